// Flat ESLint config: Expo's rules, strict TypeScript, Prettier formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// Test files and test support under src/.
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/test/**'];
const CODEC = 'src/platform/codec/**';

// Patterns of no-restricted-imports.
const TOOLS = { group: ['**/tools/**'], message: 'Shipped code does not import tools/.' };
const TEST_SUPPORT = {
  group: ['**/testing/**', '**/test/**', '**/*_fakes'],
  message: 'Test support is for tests only.',
};
// Any path into the codec's folder ('../codec/types', '../codec/formats/...') but the folder itself
// (its index) and its adapter ('./codec/codec'), which the list of adapters takes.
const CODEC_INTERNALS = {
  regex: '(^|/)codec/(?!codec$).',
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
    // Shipped code never reaches into the developer tools or the test support (fakes, fixtures).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TOOLS, TEST_SUPPORT] }] },
  },
  // The codec is used through its index. ESLint keeps one setting of a rule per file (the last
  // block that matches), so the blocks for files outside the codec repeat the patterns above.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [CODEC, ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [TOOLS, TEST_SUPPORT, CODEC_INTERNALS] }],
    },
  },
  {
    files: TESTS,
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
    ],
  },
]);
