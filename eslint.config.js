// Flat ESLint config: Expo's rules, strict TypeScript, Prettier formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// The folders whose code ships (the app, the local engine, the backend's functions and the
// protocol they share), and their tests and test support.
const SHIPPED = '{src,engine,functions/src,protocol}/**/*.{ts,tsx}';
const TESTS = ['**/*.test.{ts,tsx}', '**/*.itest.{ts,tsx}', '**/testing/**', 'src/test/**'];
const SRC_TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/test/**'];
const CODEC = 'src/platform/codec/**';

// Patterns of no-restricted-imports.
const TOOLS = { group: ['**/tools/**'], message: 'Shipped code does not import tools/.' };
const TEST_SUPPORT = {
  group: ['**/testing/**', '**/test/**', '**/*_fakes', '**/fake_*'],
  message: 'Test support is for tests only.',
};
// Any path into the codec's folder ('../codec/types', '../codec/formats/...') but the folder itself
// (its index) and its adapters ('./codec/codec', './codec/codec.web'), which the list of adapters
// takes and the check of the web twins compares.
const CODEC_INTERNALS = {
  regex: '(^|/)codec/(?!codec(\\.web)?$).',
  message: 'Outside the codec, import it through its index (src/platform/codec/index.ts).',
};

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true }],
      'no-restricted-syntax': ['error', { selector: 'TSEnumDeclaration', message: 'Use a union.' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // App code logs through the app logger, never the bare console.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/util/log.ts',
      'src/util/debug_console.ts',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    // Shipped code never reaches into the developer tools or the test support (fakes, fixtures):
    // the app, the local engine, the backend's functions and the protocol they share.
    files: [SHIPPED],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TOOLS, TEST_SUPPORT] }] },
  },
  // The codec is used through its index. ESLint keeps one setting of a rule per file (the last
  // block that matches), so the blocks for files outside the codec repeat the patterns above.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [CODEC, ...SRC_TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [TOOLS, TEST_SUPPORT, CODEC_INTERNALS] }],
    },
  },
  {
    files: SRC_TESTS,
    ignores: [CODEC],
    rules: { 'no-restricted-imports': ['error', { patterns: [CODEC_INTERNALS] }] },
  },
  prettier,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'artifacts/',
      '.expo/',
      'functions/lib/',
      'functions/node_modules/',
      // Expo's config lints every *.web.* file as web code, this JSON one included.
      'tsconfig.web.json',
    ],
  },
]);
