/**
 * @jest-environment node
 */
import { rmSync } from 'node:fs';

import { writeFileTree } from '@dev/testing/file_tree';

import { unusedExports } from './unused_exports';

// A small project: exports used by name, by an alias, through a re-export, by a namespace
// import, a require, a type import and a platform file's sibling; and exports nobody imports.
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      module: 'preserve',
      moduleResolution: 'bundler',
      jsx: 'react-jsx',
      noEmit: true,
      paths: { '@lib/*': ['./src/lib/*'] },
    },
    include: ['**/*.ts', '**/*.tsx'],
  }),
  'index.ts': `import { used, type Shape } from '@lib/things';\nimport * as all from './src/whole';\nexport { kept } from './src/again';\nexport const x: Shape = { used, all };\n`,
  'src/lib/things.ts': `export const used = 1;\nexport const forgotten = 2;\nexport type Shape = object;\nexport type Unread = string;\nexport function selfOnly(): number { return forgotten; }\nexport const y = selfOnly();\n`,
  'src/whole.ts': 'export const a = 1;\nexport const b = 2;\n',
  'src/again.ts': 'export const kept = 1;\nexport const dropped = 2;\n',
  'src/required.ts': 'export const r = 1;\n',
  'dev/helper.ts': `const m = require('../src/required');\nimport { frame } from '../src/frame';\nexport const h = [m, frame];\n`,
  'src/frame.ts': 'export const frame = 3;\n',
  'src/frame.web.ts': 'export const frame = 4;\n',
  'src/tested.ts': 'export const t = 6;\n',
  'src/tested.test.ts': `import { t } from './tested';\ntest('t', () => expect(t).toBe(6));\n`,
  'src/proofs.typecheck.ts': 'export function proof(): void {}\n',
};

let root: string;

beforeAll(() => {
  // One tree serves the whole file, since unusedExports only reads it.
  root = writeFileTree('unused-exports-', FILES);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

test('names the exports no other file imports, values and types alike', () => {
  // `forgotten` and `selfOnly` do have a user, but within things.ts itself, which does not count.
  // Missing from the list are `a` and `b` (namespace import), `r` (require), `t` (its test),
  // `kept` (re-export) and the `frame` of frame.web.ts, used through frame.ts. `proof` is skipped
  // for its .typecheck.ts name, `x` and `h` for being outside src/. The sort goes by character
  // code, so `Unread` comes before `forgotten`. A new export in FILES needs either a user there or
  // a line here.
  expect(unusedExports(root)).toEqual([
    'src/again.ts: dropped',
    'src/lib/things.ts: Unread',
    'src/lib/things.ts: forgotten',
    'src/lib/things.ts: selfOnly',
    'src/lib/things.ts: y',
  ]);
});
