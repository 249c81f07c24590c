/* global __dirname -- this file is loaded as CommonJS */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const regexp = require('eslint-plugin-regexp');

const colourLiterals = require('./dev/lint/colour_literals');
const importPaths = require('./dev/lint/import_paths');
const layers = require('./dev/lint/layers');

const SOURCES = ['src/**/*.ts', 'src/**/*.tsx'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// Screens and the shared screen elements: they reach devices only through services and `Api`.
const SCREENS = ['src/app/pages/**', 'src/app/utils/widgets/**'];

const textWrapper = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput from src/app/utils/widgets/text.',
};

// Every tappable element gives the same feedback, has a role and a finger's size: one element.
const tappableWrapper = {
  name: 'react-native',
  importNames: [
    'Pressable',
    'TouchableOpacity',
    'TouchableHighlight',
    'TouchableNativeFeedback',
    'TouchableWithoutFeedback',
  ],
  message: 'Use Tappable from src/app/utils/widgets/tappable.',
};
// The element itself, and the backdrop of sheets and dialogs, which closes them at a tap.
const TAPPABLE_OWNERS = ['src/app/utils/widgets/tappable.tsx', 'src/app/utils/widgets/sheets.tsx'];

// Device packages that only the platform implementations may load.
const DEVICE_PACKAGES = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-application',
  'expo-asset',
  'expo-crypto',
  'expo-modules-core',
  '@react-native-firebase/*',
];
const devicePackages = {
  group: DEVICE_PACKAGES,
  message: 'Screens and widgets reach the device through services and Api, not native modules.',
};

// The ports that reach storage, HTTP, files or native code, and their implementations.
const DEVICE_PORTS = [
  'key_value_store',
  'secret_store',
  'stored_value',
  'http',
  'http_body',
  'fetch_http',
  'files',
  'assets',
  'packaged_assets',
  'app_directories',
  'native_library',
  'plugin_channel',
  'device_info',
  'random',
  'crypto_random',
  'url_launcher',
  'install',
  'install.web',
].map((port) => `./src/platform/${port}.ts`);

const noEnums = {
  selector: 'TSEnumDeclaration',
  message: 'Use a union of literals instead of an enum.',
};
const resetMessage = 'Reset through dev/testing/app_reset.ts (resetApp, openApp, releaseApp).';

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['node_modules/*', 'dist/*', 'coverage/*', 'android/*', 'ios/*', '.tmp/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The compiler checks what these check, and import/namespace alone parsed every
      // package a file imports, which was most of a lint run.
      'import/namespace': 'off',
      'import/named': 'off',
      'import/default': 'off',
      'import/no-named-as-default-member': 'off',
      'import/no-named-as-default': 'off',
    },
  },
  {
    // Rules that read the types, on the app's own code only: the type service is the slow part
    // of a lint run, so dev/, scripts/ and the config files go without it.
    files: SOURCES,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise nobody awaits says so with `void`.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      // An async function where a plain callback is expected: its rejection would be lost.
      // Write `() => void work()`. (React Native types press handlers as returning unknown,
      // so this cannot see an async onPress.)
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // Every member of a union has its case, even where a default branch is there for values
      // from outside.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above imports and must load modules with require.
    files: ['jest.setup.ts', ...TESTS],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Texts keep a font scale of 1 whatever the device's font size: they come from one wrapper.
    files: SOURCES,
    ignores: ['src/app/utils/widgets/text.tsx', ...TAPPABLE_OWNERS, ...TESTS],
    rules: { 'no-restricted-imports': ['error', { paths: [textWrapper, tappableWrapper] }] },
  },
  {
    files: TAPPABLE_OWNERS,
    rules: { 'no-restricted-imports': ['error', { paths: [textWrapper] }] },
  },
  {
    files: SCREENS,
    ignores: [...TAPPABLE_OWNERS, ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [textWrapper, tappableWrapper], patterns: [devicePackages] },
      ],
    },
  },
  {
    files: TAPPABLE_OWNERS,
    rules: {
      'no-restricted-imports': ['error', { paths: [textWrapper], patterns: [devicePackages] }],
    },
  },
  {
    files: ['src/app/utils/widgets/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePackages] }] },
  },
  {
    // The layers, by where a file is and what it imports (both zones in one place: a later
    // setting of a rule replaces an earlier one rather than adding to it).
    files: SOURCES,
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: SCREENS.map((glob) => `./${glob}`),
              from: [
                ...DEVICE_PORTS,
                './src/platform/android',
                './src/platform/node',
                './src/platform/web',
              ],
              message:
                'Screens and widgets reach storage, HTTP, files and native code through services and Api.',
            },
            {
              // The stand-ins and test helpers under dev/ build on the app, never the other way.
              target: './src',
              from: './dev',
              message: 'App code never imports dev/: the stand-ins depend on the app, not back.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layer table of docs/architecture.md, one row a layer (dev/lint/layers.js): every
    // import of the app runs down it.
    files: [...SOURCES, 'index.ts', 'dev/platform/**/*.ts', 'dev/platform/**/*.tsx'],
    ignores: TESTS,
    plugins: { layers },
    rules: { 'layers/imports-go-down': 'error' },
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
    rules: { 'no-restricted-syntax': ['error', noEnums] },
  },
  {
    // Colours are named by role in one module.
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['src/app/theme/colors.ts', ...TESTS],
    plugins: { 'colour-literals': colourLiterals },
    rules: { 'colour-literals/in-theme-only': 'error' },
  },
  {
    // One order of imports everywhere: Node's modules and packages, then the app's aliases,
    // then relative paths, each group apart and in alphabetical order (`eslint --fix` sorts).
    settings: { 'import/internal-regex': '^@(app|platform|src|dev|assets)/' },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // No import climbs more than one folder: further ones go through the aliases of tsconfig.json.
    plugins: { 'import-paths': importPaths },
    rules: { 'import-paths/no-deep-relative': 'error' },
  },
  {
    // Every diagnostic line goes through `log`, whose filters keep secrets out of it; only the
    // logger and the console sink it writes to on a device reach the console.
    files: SOURCES,
    ignores: ['src/platform/logger.ts', 'src/platform/console_log_sink.ts', ...TESTS],
    rules: { 'no-console': 'error' },
  },
  {
    // Text on screen comes from the translation table (useTranslate, translate): a screen that
    // writes its words into the markup shows them untranslated in every language. The app's
    // name and the brackets around a document's title are the same in all of them.
    files: SCREENS,
    ignores: TESTS,
    rules: { 'react/jsx-no-literals': ['error', { allowedStrings: ['Velbrim', '《', '》'] }] },
  },
  {
    // A function that only assigns an observable's value, to keep the React
    // Compiler's lint quiet, hides the write; components call `set` instead.
    files: SCREENS,
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        noEnums,
        {
          selector:
            'FunctionDeclaration > BlockStatement > ExpressionStatement > AssignmentExpression > MemberExpression.left[property.name=/^(value|text)$/]',
          message: 'Call set() on the observable (or text controller) where it is used.',
        },
      ],
    },
  },
  {
    // Tests and their helpers start from a clean app through dev/testing/app_reset.ts only, so
    // a new piece of shared state needs forgetting in one place.
    files: [...TESTS, 'dev/**/*.ts', 'dev/**/*.tsx'],
    ignores: ['dev/testing/app_reset.ts', 'dev/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\.?|@app)/(.*/)?(registry|analytics|scrub|translate)$',
              importNames: [
                'clearRegistryForTests',
                'resetFaForTests',
                'clearNotedSecretsForTests',
                'clearTranslationsForTests',
              ],
              message: resetMessage,
            },
            {
              regex: '^(\\.\\.?/(.*/)?(dev/)?|@dev/)platform/node_platform$',
              message: resetMessage,
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        noEnums,
        {
          selector: "MemberExpression[object.name='Preferences'][property.name='resetForTests']",
          message: resetMessage,
        },
      ],
    },
  },
]);
