/**
 * @jest-environment node
 */
import { rmSync } from 'node:fs';

import { writeFileTree } from '@dev/testing/file_tree';

import { unusedModules } from './unused_modules';

// A small project: reached by an alias, by a relative path, from dev/, as a platform variant,
// only by its own test, and not at all.
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      module: 'preserve',
      moduleResolution: 'bundler',
      noEmit: true,
      paths: { '@lib/*': ['./src/lib/*'] },
    },
    include: ['**/*.ts', '**/*.tsx'],
  }),
  'index.ts': `import { a } from '@lib/aliased';\nimport { frame } from './src/frame';\nexport { a, frame };\n`,
  'src/lib/aliased.ts': `export { b } from '../relative';\nexport const a = 1;\n`,
  'src/relative.ts': 'export const b = 2;\n',
  'src/frame.ts': 'export const frame = 3;\n',
  'src/frame.web.ts': 'export const frame = 4;\n',
  'dev/helper.ts': `import { stand } from '../src/for_dev';\nexport const h = stand;\n`,
  'src/for_dev.ts': 'export const stand = 5;\n',
  'src/tested_only.ts': 'export const t = 6;\n',
  'src/tested_only.test.ts': `import { t } from './tested_only';\ntest('t', () => expect(t).toBe(6));\n`,
  'src/pages/orphan.tsx': 'export const Orphan = () => null;\n',
};

let root: string;

beforeAll(() => {
  root = writeFileTree('unused-modules-', FILES);
});

// `recursive` is needed to delete a folder with content; `force` keeps the cleanup quiet if the
// folder is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('names the modules no start point reaches, tests not counting as users', () => {
  // From index.ts the walk reaches aliased.ts, then relative.ts through its re-export, and
  // frame.ts, which brings in frame.web.ts as its variant. dev/helper.ts is a start point of its
  // own and reaches for_dev.ts. tested_only.ts is imported only by its test, which starts nothing
  // and is itself left out of the result.
  expect(unusedModules(root)).toEqual(['src/pages/orphan.tsx', 'src/tested_only.ts']);
});
