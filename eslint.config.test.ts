/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// The layer fences and the type-aware rules, proved on small texts linted as if they were the
// named file of the app (the file's own text on disk is not read).
type Case = [what: string, file: string, code: string, rules: readonly string[]];

const PORTS = `import { keyValueStorePort } from '../../../platform/key_value_store';
export const store = keyValueStorePort;
`;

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
    `import { httpPort } from '../../../platform/http';\nexport const http = httpPort;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a screen that imports the files port',
    'src/app/pages/settings/about.tsx',
    `import { filesPort } from '../../../platform/files';\nexport const files = filesPort;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a screen that imports a platform implementation',
    'src/app/pages/home/home.tsx',
    `import { createAsyncStorageKeyValueStore } from '../../../platform/android/key_value_store';\nexport const make = createAsyncStorageKeyValueStore;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a screen that loads a native module package',
    'src/app/pages/login/login.tsx',
    `import * as SecureStore from 'expo-secure-store';\nexport const s = SecureStore;\n`,
    ['no-restricted-imports'],
  ],
  [
    'a screen that uses the settings store and the logger',
    'src/app/pages/login/login.tsx',
    `import { log } from '../../../platform/logger';\nimport { Preferences } from '../../utils/preferences';\nexport const name = (): string => { log.debug('read'); return Preferences.getText('username', ''); };\n`,
    [],
  ],
  [
    'the engine service, which may reach the ports',
    'src/app/services/clash.ts',
    `import { filesPort } from '../../platform/files';\nexport const files = filesPort;\n`,
    [],
  ],
  [
    'app code that imports a stand-in',
    'src/app/services/clash.ts',
    `import { startLoopbackServer } from '../../../dev/loopback_server';\nexport const start = startLoopbackServer;\n`,
    ['import/no-restricted-paths'],
  ],
  [
    'a test that imports a stand-in',
    'src/app/services/clash.test.ts',
    `import { startLoopbackServer } from '../../../dev/loopback_server';\ntest('x', () => expect(startLoopbackServer).toBeDefined());\n`,
    [],
  ],
  [
    'a promise nobody waits for',
    'src/app/utils/registry.ts',
    `async function work(): Promise<void> {}\nexport function run(): void {\n  work();\n}\n`,
    ['@typescript-eslint/no-floating-promises'],
  ],
  [
    'a promise let go on purpose, with void',
    'src/app/utils/registry.ts',
    `async function work(): Promise<void> {}\nexport function run(): void {\n  void work();\n}\n`,
    [],
  ],
  [
    'a switch that forgets a member of a union',
    'src/app/utils/registry.ts',
    `export function f(k: 'a' | 'b'): number {\n  switch (k) {\n    case 'a':\n      return 1;\n  }\n  return 0;\n}\n`,
    ['@typescript-eslint/switch-exhaustiveness-check'],
  ],
  [
    'a type imported as a value',
    'src/app/utils/registry.ts',
    `import { Proxy } from '../models/proxies';\nexport const f = (p: Proxy): string => p.name;\n`,
    ['@typescript-eslint/consistent-type-imports'],
  ],
  [
    'a floating promise outside src/, where no type-aware rule runs',
    'dev/loopback_server.ts',
    `async function work(): Promise<void> {}\nexport function run(): void {\n  work();\n}\n`,
    [],
  ],
];

// One instance for every case: the type service it starts is the slow part. The project's
// config is handed over as it is (ESLint would load the file through a dynamic import, which
// Jest does not offer).
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: require('./eslint.config.js'),
});

// Starting the type service reads the whole project: seconds, many more on a loaded machine.
// The limit is only an upper bound; nothing here waits for time.
jest.setTimeout(120_000);

describe('lint', () => {
  beforeAll(() => eslint.lintText('', { filePath: 'src/app/utils/registry.ts' }));

  test.each(CASES)('%s (%s)', async (_what, file, code, rules) => {
    const [result] = await eslint.lintText(code, { filePath: file });
    const found = result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
    // Formatting is Prettier's business and the texts above are not formatted for it.
    expect(found.filter((r) => r !== 'prettier/prettier')).toEqual(rules);
  });
});
