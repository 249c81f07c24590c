/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

// The layer fences and the type-aware rules, proved on small texts linted as if they were the
// named file of the app (the file's own text on disk is not read).
type Case = [what: string, file: string, code: string, rules: readonly string[]];

/**
 * The text of the first case only. Its second line uses the import as a value, so
 * `consistent-type-imports`, which is on for src/, has nothing to report and the path rule is left
 * alone in the expected list. A later case imports the same port through
 * `../../../platform/key_value_store` and expects `import-paths/no-deep-relative` as well, so the
 * fence is shown to hold for both spellings of the path.
 */
const PORTS = `import { keyValueStorePort } from '@platform/key_value_store';
export const store = keyValueStorePort;
`;

/**
 * The file name decides which blocks of the config apply, so the same kind of code can pass in one
 * place and fail in another: the files port is refused in about.tsx and accepted in clash.ts. The
 * last item is the complete list of rule ids expected, in message order, with one entry for each
 * report: four colours in one text mean the same id four times. An empty list states that no rule
 * complains, which keeps a fence from growing too wide. A new case can go anywhere, since results
 * are matched by position.
 */
const CASES: readonly Case[] = [
  [
    'a screen that imports the store port',
    'src/app/pages/login/login.tsx',
    PORTS,
    ['import/no-restricted-paths'],
  ],
  [
    'a widget that imports the HTTP port',
    'src/app/utils/widgets/widgets.tsx',
    `import { httpPort } from '@platform/http';\nexport const http = httpPort;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a screen that imports the files port',
    'src/app/pages/settings/about.tsx',
    `import { filesPort } from '@platform/files';\nexport const files = filesPort;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a screen that imports a platform implementation',
    'src/app/pages/home/home.tsx',
    `import { createAsyncStorageKeyValueStore } from '@platform/android/key_value_store';\nexport const make = createAsyncStorageKeyValueStore;\n`,
    ['import/no-restricted-paths', 'layers/imports-go-down'],
  ],
  [
    'a screen that loads a native module package',
    'src/app/pages/login/login.tsx',
    `import * as SecureStore from 'expo-secure-store';\nexport const s = SecureStore;\n`,
    ['no-restricted-imports'],
  ],
  [
    'a screen that makes its own pressable',
    'src/app/pages/nodes/nodes.tsx',
    `import { Pressable } from 'react-native';\nexport const P = Pressable;\n`,
    ['no-restricted-imports'],
  ],
  [
    'the tappable element itself, built on the pressable',
    'src/app/utils/widgets/tappable.tsx',
    `import { Pressable } from 'react-native';\nexport const P = Pressable;\n`,
    [],
  ],
  [
    'a screen that uses the settings store and the logger',
    'src/app/pages/login/login.tsx',
    `import { Preferences } from '@app/utils/preferences';\nimport { log } from '@platform/logger';\nexport const name = (): string => { log.debug('read'); return Preferences.getText('username', ''); };\n`,
    [],
  ],
  [
    'the engine service, which may reach the ports',
    'src/app/services/clash.ts',
    `import { filesPort } from '@platform/files';\nexport const files = filesPort;\n`,
    [],
  ],
  [
    'app code that imports a stand-in',
    'src/app/services/clash.ts',
    `import { startLoopbackServer } from '@dev/loopback_server';\nexport const start = startLoopbackServer;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a test that imports a stand-in',
    'src/app/services/clash.test.ts',
    `import { startLoopbackServer } from '@dev/loopback_server';\ntest('x', () => expect(startLoopbackServer).toBeDefined());\n`,
    [],
  ],
  [
    'a test that clears the registry on its own',
    'src/app/state/pkg.test.tsx',
    `import { clearRegistryForTests } from '../utils/state/registry';\nafterEach(() => clearRegistryForTests());\n`,
    ['no-restricted-imports'],
  ],
  [
    'a test that reopens the store on its own',
    'src/app/state/pkg.test.tsx',
    `import { Preferences } from '../utils/preferences';\nbeforeEach(() => Preferences.resetForTests());\n`,
    ['no-restricted-syntax'],
  ],
  [
    'a test that resets through the entry point',
    'src/app/state/pkg.test.tsx',
    `import { resetApp } from '@dev/testing/app_reset';\nbeforeEach(() => resetApp());\n`,
    [],
  ],
  [
    'a screen helper that only assigns an observable',
    'src/app/pages/settings/setting.tsx',
    `import type { Observable } from '@app/utils/state/observable';\nexport function setTab(tab: Observable<number>, i: number): void {\n  tab.value = i;\n}\n`,
    ['no-restricted-syntax'],
  ],
  [
    'a screen that calls set on the observable',
    'src/app/pages/settings/setting.tsx',
    `import type { Observable } from '@app/utils/state/observable';\nexport const pick = (tab: Observable<number>, i: number): void => tab.set(i);\n`,
    [],
  ],
  [
    'a promise nobody waits for',
    'src/app/utils/state/registry.ts',
    `async function work(): Promise<void> {}\nexport function run(): void {\n  work();\n}\n`,
    ['@typescript-eslint/no-floating-promises'],
  ],
  [
    'a promise let go on purpose, with void',
    'src/app/utils/state/registry.ts',
    `async function work(): Promise<void> {}\nexport function run(): void {\n  void work();\n}\n`,
    [],
  ],
  [
    'an async listener where a plain callback is expected: its rejection is lost',
    'src/app/pages/login/login.tsx',
    `import { Observable } from '@app/utils/state/observable';\nasync function go(): Promise<void> {}\nexport const stop = new Observable(0).subscribe(async () => {\n  await go();\n});\n`,
    ['@typescript-eslint/no-misused-promises'],
  ],
  [
    'a listener that lets its promise go with void',
    'src/app/pages/login/login.tsx',
    `import { Observable } from '@app/utils/state/observable';\nasync function go(): Promise<void> {}\nexport const stop = new Observable(0).subscribe(() => void go());\n`,
    [],
  ],
  [
    'a switch that forgets a member of a union',
    'src/app/utils/state/registry.ts',
    `export function f(k: 'a' | 'b'): number {\n  switch (k) {\n    case 'a':\n      return 1;\n  }\n  return 0;\n}\n`,
    ['@typescript-eslint/switch-exhaustiveness-check'],
  ],
  [
    'a switch whose default branch stands in for a forgotten member',
    'src/app/utils/state/registry.ts',
    `export function f(k: 'a' | 'b'): number {\n  switch (k) {\n    case 'a':\n      return 1;\n    default:\n      return 0;\n  }\n}\n`,
    ['@typescript-eslint/switch-exhaustiveness-check'],
  ],
  [
    'a type imported as a value',
    'src/app/services/clash.ts',
    `import { Proxy } from '@app/models/proxies';\nexport const f = (p: Proxy): string => p.name;\n`,
    ['@typescript-eslint/consistent-type-imports'],
  ],
  [
    'a screen that imports the store port by a relative path',
    'src/app/pages/login/login.tsx',
    `import { keyValueStorePort } from '../../../platform/key_value_store';\nexport const store = keyValueStorePort;\n`,
    ['import/no-restricted-paths', 'import-paths/no-deep-relative'],
  ],
  [
    'a widget that imports a browser implementation',
    'src/app/utils/widgets/widgets.tsx',
    `import { createTabUrlLauncher } from '@platform/web/url_launcher';\nexport const make = createTabUrlLauncher;\n`,
    ['import/no-restricted-paths', 'layers/imports-go-down'],
  ],
  [
    'a screen that imports a test fake',
    'src/app/pages/register/legal.tsx',
    `import { createFakeWebViews } from '@dev/platform/fake_web_view';\nexport const make = createFakeWebViews;\n`,
    ['import/no-restricted-paths', 'layers/imports-go-down'],
  ],
  [
    'a test that clears the registry on its own, through the alias',
    'src/app/pages/link/link.test.tsx',
    `import { clearRegistryForTests } from '@app/utils/state/registry';\nafterEach(() => clearRegistryForTests());\n`,
    ['no-restricted-imports'],
  ],
  [
    'a test that builds its own Node platform, through the alias',
    'src/app/pages/link/link.test.tsx',
    `import { installNodePlatform } from '@dev/platform/node_platform';\nexport const make = installNodePlatform;\n`,
    ['no-restricted-imports'],
  ],
  [
    'imports from the same folder and from one folder up',
    'src/app/pages/link/link.tsx',
    `import { isPlanEmpty } from './usage';\nimport { HomePage } from '../home/home';\nexport const all = [isPlanEmpty, HomePage];\n`,
    [],
  ],
  [
    'an import that climbs two folders',
    'src/app/pages/link/link.tsx',
    `import { usePage } from '../../navigation/page';\nexport const page = usePage;\n`,
    ['import-paths/no-deep-relative'],
  ],
  [
    'a mock and a require that climb two folders, in a test under dev/',
    'dev/core/core.test.ts',
    `jest.mock('../../src/app/navigation/page');\nexport const page = require('../../src/app/navigation/page');\n`,
    ['import-paths/no-deep-relative', 'import-paths/no-deep-relative'],
  ],
  [
    'an alias that spells out the app folder',
    'src/main.ts',
    `import { MyApp } from '@src/app/my_app';\nexport const app = MyApp;\n`,
    ['import-paths/no-deep-relative'],
  ],
  [
    'a screen that writes its own colours',
    'src/app/pages/nodes/nodes.tsx',
    `export const look = (on: boolean) => ({ color: '#1F1F1F', b: 'rgba(0,0,0,0.08)', tintColor: on ? 'red' : undefined, d: \`0 2px \${'4px'} rgb(0 0 0)\` });\n`,
    [
      'colour-literals/in-theme-only',
      'colour-literals/in-theme-only',
      'colour-literals/in-theme-only',
      'colour-literals/in-theme-only',
    ],
  ],
  [
    'a screen that takes its colours by role',
    'src/app/pages/nodes/nodes.tsx',
    `import { colors } from '@app/theme/colors';\nexport const look = { a: colors.appBarDark, backgroundColor: 'transparent', c: \`0 2px 4px \${colors.toastShadow}\` };\nexport type Layer = 'blue' | 'grey';\n`,
    [],
  ],
  [
    'the colour module itself',
    'src/app/theme/colors.ts',
    `export const colors = { divider: '#E0E0E0', backdrop: 'rgba(0, 0, 0, 0.4)' } as const;\n`,
    [],
  ],
  [
    'start-up that prints to the console past the logger',
    'src/main.ts',
    `export function fail(error: unknown): void {\n  console.error('start-up failed', error);\n}\n`,
    ['no-console'],
  ],
  [
    'a screen that writes its text into the markup, untranslated',
    'src/app/pages/settings/about.tsx',
    `import { Text } from '@app/utils/widgets/text';\nexport const Title = () => <Text>About us</Text>;\n`,
    ['react/jsx-no-literals'],
  ],
  [
    'a screen that takes its text from the translation table',
    'src/app/pages/settings/about.tsx',
    `import { useTranslate } from '@app/theme/utils/translate';\nimport { Text } from '@app/utils/widgets/text';\nexport const Title = () => {\n  const tr = useTranslate();\n  return <Text>{tr('关于Velbrim')} Velbrim</Text>;\n};\n`,
    [],
  ],
  // The layer table (dev/lint/layers.js), one case a row: a climb fails, a step down passes.
  [
    'start-up, which may use every layer',
    'src/main.ts',
    `import { api } from '@app/api/api';\nimport { MyApp } from '@app/my_app';\nimport { installPlatform } from '@platform/install';\nexport const all = [MyApp, api, installPlatform];\n`,
    [],
  ],
  [
    'the application root that imports start-up',
    'src/app/my_app.tsx',
    `import { main } from '@src/main';\nexport const start = main;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a screen that imports the route table',
    'src/app/pages/login/login.tsx',
    `import { routes } from '@app/routes/routes';\nexport const table = routes;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a screen that uses the navigation helpers, a service and a model',
    'src/app/pages/login/login.tsx',
    `import { api } from '@app/api/api';\nimport { MyPackage } from '@app/models/model';\nimport { pushNamed } from '@app/navigation/navigator';\nexport const all = [pushNamed, api, MyPackage];\n`,
    [],
  ],
  [
    'a navigation helper that imports a screen',
    'src/app/navigation/navigator.ts',
    `import { Login } from '@app/pages/login/login';\nexport const page = Login;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a service that imports the navigation helpers',
    'src/app/services/clash.ts',
    `import { pushNamed } from '@app/navigation/navigator';\nexport const open = pushNamed;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a model that imports the backend client',
    'src/app/models/model.ts',
    `import { api } from '../api/api';\nexport const client = api;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a model that reads with the JSON reader beside it',
    'src/app/models/model.ts',
    `import { parseJson } from './json_reader';\nexport const read = parseJson;\n`,
    [],
  ],
  [
    'a util that imports a service',
    'src/app/utils/analytics.ts',
    `import { PkgController } from '@app/state/pkg';\nexport const plan = PkgController;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a util that imports a shared screen element by a relative path',
    'src/app/utils/crash/crash_hooks.ts',
    `import { Tappable } from '../widgets/tappable';\nexport const T = Tappable;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a port that imports the settings store',
    'src/platform/logger.ts',
    `import { Preferences } from '@app/utils/preferences';\nexport const p = Preferences;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a port that imports an implementation',
    'src/platform/http.ts',
    `import { createNodeHttpClient } from './node/http';\nexport const make = createNodeHttpClient;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'an implementation that imports a util',
    'src/platform/android/files.ts',
    `import { translate } from '@app/theme/utils/translate';\nexport const t = translate;\n`,
    ['layers/imports-go-down'],
  ],
  [
    'a floating promise outside src/, where no type-aware rule runs',
    'dev/loopback_server.ts',
    `async function work(): Promise<void> {}\nexport function run(): void {\n  work();\n}\n`,
    [],
  ],
  [
    'imports out of order: a relative path before an alias',
    'src/app/pages/settings/about.tsx',
    `import { isWebAddress } from './version';\n\nimport { log } from '@platform/logger';\nexport const both = [isWebAddress, log];\n`,
    ['import/order'],
  ],
  [
    'imports in order: packages, aliases, relative paths, each group apart',
    'src/app/pages/settings/about.tsx',
    `import { useState } from 'react';\n\nimport { log } from '@platform/logger';\n\nimport { isWebAddress } from './version';\nexport const all = [useState, isWebAddress, log];\n`,
    [],
  ],
];

/**
 * The two fields of an ESLint message that the tests read. `ruleId` is null when the message comes
 * from no rule, as with a text that fails to parse. The type is only asserted on the parsed JSON
 * and not checked at run time, so a change in what the child prints shows up as a failing
 * comparison and not as a type error.
 */
type Message = { ruleId: string | null; message: string };

// Every case in one run of the linter: starting its type service is the slow part.
function lint(texts: readonly { file: string; code: string }[]): Promise<Message[][]> {
  // Wrapped by hand because both sides of the child are needed: its handle, to write the texts,
  // and its callback, to collect the answer. The promise settles in that callback, which runs once
  // the child has ended and its output is complete. A rejection reaches `beforeAll` and fails the
  // suite with the child's own message.
  return new Promise((resolve, reject) => {
    // A process of its own keeps the linter away from Jest's module registry and mocks.
    // `process.execPath` starts the same Node binary that runs the tests, whatever PATH holds, and
    // no shell is involved. The working directory is this file's folder, against which relative
    // names such as `src/main.ts` are meant. Node stops a child whose output exceeds `maxBuffer`,
    // 1 MiB by default; the messages of all cases arrive in one piece, so the limit is raised to
    // 16 MiB.
    const child = execFile(
      process.execPath,
      [path.join(__dirname, 'dev/lint/lint_texts.mjs')],
      { cwd: __dirname, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // `error` is set when the child cannot start, is killed, overruns the buffer or exits with
        // a code other than 0. The script therefore has to exit with 0 even when it finds
        // problems, because many cases expect some. Standard output must hold one JSON document
        // and nothing else; diagnostics belong on standard error, which is added to the rejection
        // here.
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Message[][]);
      },
    );
    // The texts travel through standard input, so neither their number nor their quotes and line
    // breaks matter as they might on a command line. `end` also closes the stream: a child that
    // reads its input to the end would otherwise wait until Jest's limit. `stdin` is typed as
    // nullable for children started without a pipe, while `execFile` opens one by default.
    child.stdin!.end(JSON.stringify(texts));
  });
}

// Starting the type service reads the whole project: seconds, many more on a loaded machine.
// The limit is only an upper bound; nothing here waits for time.
jest.setTimeout(120_000);

// One linter run serves the whole block, and each test then only compares its own share of the
// answer. Picking out a single test by name still lints every text, so it takes about as long as
// the full suite.
describe('lint', () => {
  // Holds one list of messages for each case, so that `results[i]` belongs to `CASES[i]`. It is
  // still unset while Jest collects the tests and is filled just before the first of them runs.
  // That is why the table below carries an index and not the messages themselves.
  let results: Message[][];
  // Runs once, not before each test: with `beforeEach` the type service would start again for
  // every case. If it rejects, no test has results to compare and all of them are reported as
  // failed.
  beforeAll(async () => {
    // Only the file name and the code go to the child; the description and the expected rules stay
    // here. The order has to survive the trip, because several cases share a file name, login.tsx
    // among them, and the name could not tell their answers apart.
    results = await lint(CASES.map(([, file, code]) => ({ file, code })));
  });

  // Each row becomes its case plus its position: the first turns into `[what, file, code, rules,
  // 0]`. `as const` keeps the row a tuple, which gives the five parameters their own types. The
  // title uses up the first two values, so cases on the same file are told apart by their
  // description.
  test.each(CASES.map((c, i) => [...c, i] as const))('%s (%s)', (_what, _file, _code, rules, i) => {
    // A message without a rule becomes a string such as `fatal: Parsing error…`, which no case
    // expects. A broken text thus fails even where the list is empty, and the reason appears in
    // the diff. `toEqual` compares order and repeats too: `['prettier/prettier', 'import/order']`
    // is cut to `['import/order']` and passes, while a second `import/order` would fail.
    const found = results[i]!.map((m) => m.ruleId ?? `fatal: ${m.message}`);
    // Formatting is Prettier's business and the texts above are not formatted for it.
    expect(found.filter((r) => r !== 'prettier/prettier')).toEqual(rules);
  });
});
