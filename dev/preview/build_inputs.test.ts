/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildOrReuse,
  buildSettingsOf,
  type Environment,
  reuseDecision,
  stampOf,
  webBuildFingerprint,
} from './build_inputs';

/**
 * Set anew by beforeEach for every test. It is still undefined while the tables below are built,
 * so whatever uses it there has to sit inside a function.
 */
let root: string;

// A small project: sources, an asset, the config files, installed packages and the outputs
// that sit beside them.
const PROJECT: Record<string, string> = {
  'src/main.ts': 'export const a = 1;\n',
  'src/app/pages/home.tsx': 'export const b = 2;\n',
  'assets/images/logo.png': 'PNG',
  'app.config.ts': 'export default {};\n',
  'metro.config.js': 'module.exports = {};\n',
  'babel.config.js': 'module.exports = {};\n',
  'package-lock.json': '{"lockfileVersion":3}\n',
  'node_modules/.package-lock.json': '{"packages":{"node_modules/expo":{"version":"58.1.4"}}}\n',
  'node_modules/expo/index.js': 'module.exports = 1;\n',
  'README.md': '# app\n',
  'docs/preview.md': 'how\n',
  '.tmp/preview-build/index.html': '<html>',
  '.expo/google-services.json': '{}',
};

/**
 * Makes missing parent folders first, so a test can add a file under a folder the project lacks,
 * such as tools/aliases.json. An existing file is overwritten, which is how the tests edit one.
 */
function write(relative: string, text: string): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Passing a fixed environment keeps the variables of the machine running the tests out of the
 * result. Of these two only the VELBRIM_ one is counted; PATH matches no counted prefix or name.
 */
const ENV = { VELBRIM_SERVICE_ORIGIN: 'http://127.0.0.1:8700', PATH: '/usr/bin' };
const fingerprint = (env: Environment = ENV) => webBuildFingerprint(root, env);

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'build-inputs-'));
  for (const [relative, text] of Object.entries(PROJECT)) write(relative, text);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the fingerprint of the inputs of a web build', () => {
  test('is the same for the same project and settings', async () => {
    expect(await fingerprint()).toBe(await fingerprint());
  });

  // The rename row holds because the relative path is hashed next to the digest of the content.
  // The tools/ row holds because the walk takes in every folder that is not on the skip list, so a
  // new folder counts without being registered anywhere.
  test.each<[string, () => void]>([
    ['a source edited', () => write('src/app/pages/home.tsx', 'export const b = 3;\n')],
    ['a source added', () => write('src/app/pages/about.tsx', '')],
    ['a source removed', () => rmSync(path.join(root, 'src/main.ts'))],
    [
      'a source renamed, content unchanged',
      () => renameSync(path.join(root, 'src/main.ts'), path.join(root, 'src/index.ts')),
    ],
    ['an asset replaced', () => write('assets/images/logo.png', 'PNG2')],
    ['the app config', () => write('app.config.ts', 'export default { name: "x" };\n')],
    ['the Metro config', () => write('metro.config.js', '// changed\n')],
    ['the Babel config', () => write('babel.config.js', '// changed\n')],
    ['the lockfile', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}\n')],
    [
      'the installed packages (another npm install)',
      () => write('node_modules/.package-lock.json', '{"packages":{}}\n'),
    ],
    ['an environment file Expo loads', () => write('.env', 'EXPO_PUBLIC_X=1\n')],
    ['a file in a folder added later', () => write('tools/aliases.json', '{}')],
  ])('changes with %s', async (_, change) => {
    const before = await fingerprint();
    change();
    expect(await fingerprint()).not.toBe(before);
  });

  // These edits land on what the walk leaves out: Markdown by its ending, and docs, .tmp, .expo
  // and node_modules by their top-level names. From node_modules only .package-lock.json is
  // hashed, so a hand edit inside a package does not cause a rebuild.
  test.each<[string, () => void]>([
    ['the README', () => write('README.md', '# changed\n')],
    ['a doc', () => write('docs/preview.md', 'changed\n')],
    ['the last build itself', () => write('.tmp/preview-build/index.html', '<html>2')],
    ['the generated native config', () => write('.expo/google-services.json', '{"a":1}')],
    ['a file inside an installed package', () => write('node_modules/expo/index.js', '2')],
  ])('stays with %s', async (_, change) => {
    const before = await fingerprint();
    change();
    expect(await fingerprint()).toBe(before);
  });

  // Each `env` is laid over ENV, so a row either adds a variable or replaces one.
  // VELBRIM_DEV_NODES and VELBRIM_WEB_BUILD do have a counted prefix and stay out only because
  // they are listed as tool-only settings.
  const settings: { name: string; env: Environment; changes: boolean }[] = [
    {
      name: 'a build setting',
      env: { VELBRIM_SERVICE_ORIGIN: 'https://x.example' },
      changes: true,
    },
    { name: 'a setting no build reads yet', env: { VELBRIM_SOMETHING_NEW: '1' }, changes: true },
    { name: 'an Expo variable', env: { EXPO_UNSTABLE_TREE_SHAKING: '0' }, changes: true },
    { name: 'the Node mode', env: { NODE_ENV: 'development' }, changes: true },
    {
      name: "the backend stand-in's node count",
      env: { VELBRIM_DEV_NODES: '5000' },
      changes: false,
    },
    { name: 'a build to serve instead', env: { VELBRIM_WEB_BUILD: '/tmp/x' }, changes: false },
    { name: 'an unrelated variable', env: { PATH: '/bin' }, changes: false },
  ];
  test.each(settings)(
    '$name in the environment (changes it: $changes)',
    async ({ env, changes }) => {
      // Both fingerprints are taken from the same untouched folder, so a difference can come only
      // from the environment.
      expect((await fingerprint({ ...ENV, ...env })) !== (await fingerprint())).toBe(changes);
    },
  );

  test('settings are taken in name order, whatever order the environment lists them in', () => {
    // HOME is dropped and EXPO_A moves ahead of VELBRIM_B. Without the sort, the same settings
    // listed in another order would hash differently and cost a rebuild.
    expect(buildSettingsOf({ VELBRIM_B: '2', EXPO_A: '1', HOME: '/root' })).toEqual([
      ['EXPO_A', '1'],
      ['VELBRIM_B', '2'],
    ]);
  });
});

describe('reusing the last build', () => {
  const dir = () => path.join(root, '.tmp/preview-build');
  // Writes index.html because that is the one file reuseDecision looks for when it judges whether
  // the folder is complete.
  const fakeExport = async (into: string) => {
    mkdirSync(into, { recursive: true });
    writeFileSync(path.join(into, 'index.html'), '<html>');
  };

  test('a finished build with the same inputs is reused', async () => {
    await buildOrReuse(dir(), 'abc', fakeExport);
    expect(await reuseDecision(dir(), 'abc')).toEqual({ reuse: true });
  });

  // The sample project already holds .tmp/preview-build/index.html, so the first row shows that a
  // folder without a record is not enough. reuseDecision checks the record, then index.html, then
  // the fingerprint, and the reason names the first check that failed.
  test.each<[string, () => Promise<void>, string]>([
    ['nothing was ever recorded', async () => {}, 'no finished build to reuse'],
    [
      'an export started and never finished',
      async () => {
        // The first call records 'abc'. The second has to be forced, or it would reuse that build
        // and never run the failing export. Its record is removed before the export starts, and
        // the rejection skips the write, so no record remains.
        await buildOrReuse(dir(), 'abc', async () => {});
        await buildOrReuse(dir(), 'abc', () => Promise.reject(new Error('stopped')), true).catch(
          () => undefined,
        );
      },
      'no finished build to reuse',
    ],
    [
      'the record cannot be read',
      async () => writeFileSync(stampOf(dir()), '{"finger'),
      'no finished build to reuse',
    ],
    [
      'the build folder was emptied',
      async () => {
        // The record lies beside the folder, so deleting the folder leaves a matching 'abc'
        // behind. Only the missing index.html prevents reuse here.
        await buildOrReuse(dir(), 'abc', fakeExport);
        rmSync(dir(), { recursive: true });
      },
      'the last build is incomplete',
    ],
    [
      'the inputs changed',
      async () => void (await buildOrReuse(dir(), 'older', fakeExport)),
      'its inputs changed',
    ],
  ])('builds again when %s', async (_, setUp, reason) => {
    await setUp();
    expect(await reuseDecision(dir(), 'abc')).toEqual({ reuse: false, reason });
  });

  test('builds again when asked to, even with the same inputs', async () => {
    await buildOrReuse(dir(), 'abc', fakeExport);
    expect(await reuseDecision(dir(), 'abc', true)).toEqual({
      reuse: false,
      reason: 'a fresh build was asked for',
    });
  });
});

describe('building or reusing', () => {
  const dir = () => path.join(root, '.tmp/preview-build');
  // An export that writes the folder, or fails halfway through writing it.
  const exports: string[] = [];
  // Logs its label before it writes, so `exports` also counts runs that fail. A failing run throws
  // after index.html exists, leaving a folder that passes the completeness check; only the absent
  // record can then stop it from being served.
  const exporter =
    (content: string, fails = false) =>
    async (into: string) => {
      exports.push(content);
      mkdirSync(into, { recursive: true });
      writeFileSync(path.join(into, 'index.html'), content);
      if (fails) throw new Error('export failed');
    };

  beforeEach(() => {
    exports.length = 0;
  });

  test('exports once, then serves that export while the inputs stay the same', async () => {
    await buildOrReuse(dir(), 'A', exporter('A'));
    expect(await buildOrReuse(dir(), 'A', exporter('A'))).toEqual({ reuse: true });
    // A single entry shows that the second call never ran its exporter.
    expect(exports).toEqual(['A']);
  });

  test('a failed export is never served, even once the inputs are back to those of the last good one', async () => {
    await buildOrReuse(dir(), 'A', exporter('A'));
    await expect(buildOrReuse(dir(), 'B', exporter('B', true))).rejects.toThrow('export failed');
    // The folder now holds half of B; A's record must not vouch for it.
    await buildOrReuse(dir(), 'A', exporter('A'));
    // The second 'A' is the point: the fingerprint asked for equals the last good one and
    // index.html is present, yet the export runs again because the attempt at B had already
    // removed the record.
    expect(exports).toEqual(['A', 'B', 'A']);
  });

  test('a forced export replaces the record', async () => {
    await buildOrReuse(dir(), 'A', exporter('A'));
    await buildOrReuse(dir(), 'B', exporter('B'), true);
    // The record now holds 'B', so this call finds a match and adds nothing to `exports`.
    expect(await buildOrReuse(dir(), 'B', exporter('B'))).toEqual({ reuse: true });
    expect(exports).toEqual(['A', 'B']);
  });
});
