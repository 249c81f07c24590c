const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const regexp = require('eslint-plugin-regexp');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['node_modules/*', 'dist/*', 'coverage/*', 'android/*', 'ios/*', '.tmp/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // jest.mock factories are hoisted above imports and must load modules with require.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Texts keep a font scale of 1 whatever the device's font size: they come from one wrapper.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/utils/widgets/text.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from src/app/utils/widgets/text.',
            },
          ],
        },
      ],
    },
  },
  {
    // Log lines, crash records, answers and addresses pass through these patterns: none may
    // take more than linear time on a long input.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'dev/**/*.ts', 'dev/**/*.tsx'],
    plugins: { regexp },
    rules: {
      'regexp/no-super-linear-backtracking': 'error',
      'regexp/no-super-linear-move': ['error', { ignorePartial: false, ignoreSticky: false }],
    },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union of literals instead of an enum.' },
      ],
    },
  },
]);
