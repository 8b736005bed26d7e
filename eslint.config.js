// Flat ESLint config: Expo's rules, strict TypeScript, Prettier formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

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
    files: ['{src,engine,functions/src,protocol}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.itest.{ts,tsx}', '**/testing/**', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/tools/**'], message: 'Shipped code does not import tools/.' },
            {
              group: ['**/testing/**', '**/test/**', '**/*_fakes', '**/fake_*'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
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
