/**
 * @jest-environment node
 */
import { rewriteSpecifier, rewriteText } from './alias_imports';

// Cases on the project's own tree: a file, an import as it was written before the moves, and
// the import as it must read now.
describe('rewriteSpecifier', () => {
  test.each([
    [
      'a climb into the platform',
      'src/app/pages/link/link.tsx',
      '../../../platform/logger',
      '@platform/logger',
    ],
    [
      'a climb to a moved module',
      'src/app/pages/link/link.tsx',
      '../../utils/observable',
      '@app/utils/state/observable',
    ],
    ['a module at the root of src/', 'src/app/api/api.ts', '../../settings', '@src/settings'],
    [
      'a packaged picture, extension kept',
      'src/app/utils/screen/assets.ts',
      '../../../assets/images/logo.png',
      '@assets/images/logo.png',
    ],
    [
      'a stand-in from a test',
      'src/app/pages/nodes/nodes.test.tsx',
      '../../../../dev/core/testing',
      '@dev/core/testing',
    ],
    [
      'one folder up to a moved module stays relative',
      'src/app/state/pkg.ts',
      '../utils/registry',
      '../utils/state/registry',
    ],
    ['the same folder', 'src/app/pages/link/link.tsx', './usage', './usage'],
    [
      'a moved file, from its old place',
      'dev/platform/fake_web_view.tsx',
      '../web_view',
      '@platform/web_view',
    ],
    [
      'a moved module reached from dev/',
      'dev/platform/node_platform.ts',
      '../../src/platform/memory',
      './memory',
    ],
    ['an alias already written', 'src/app/pages/link/link.tsx', '@app/api/api', '@app/api/api'],
    [
      'an alias where one folder up would do',
      'src/app/api/api.ts',
      '@app/api/client',
      '@app/api/client',
    ],
    [
      'an alias to a moved module',
      'src/app/api/api.ts',
      '@app/utils/registry',
      '@app/utils/state/registry',
    ],
    ['a package', 'src/app/pages/link/link.tsx', 'react-native', 'react-native'],
  ])('%s', (_what, file, specifier, expected) => {
    // The specifier comes first in the call, whereas the table lists the file first.
    expect(rewriteSpecifier(specifier, file)).toBe(expected);
  });
});

test('rewriteText rewrites every kind of import and leaves the rest of the text alone', () => {
  // registry and turns have moved, so their paths change along with the prefix; the other three
  // imports only trade the climb for an alias. In the last line `from` stands inside the string,
  // so that line must come back as it was.
  const before = [
    "import { log } from '../../../platform/logger';",
    "export { Text } from '../../utils/widgets/text';",
    "jest.mock('../../utils/registry');",
    "const turns = require('../../utils/turns');",
    "const kind = import('../../models/proxies');",
    "const text = 'from ../../settings';",
  ].join('\n');
  // Comparing the whole text also checks that quotes, semicolons and line breaks survive. The path
  // is needed because relative specifiers are resolved from the importing file.
  expect(rewriteText(before, 'src/app/pages/link/link.tsx')).toBe(
    [
      "import { log } from '@platform/logger';",
      "export { Text } from '@app/utils/widgets/text';",
      "jest.mock('@app/utils/state/registry');",
      "const turns = require('@app/utils/state/turns');",
      "const kind = import('@app/models/proxies');",
      "const text = 'from ../../settings';",
    ].join('\n'),
  );
});
