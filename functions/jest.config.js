/**
 * The callable's tests. They load only the handler and the shared protocol code, so they run
 * with the root's jest and babel (`npx jest -c functions/jest.config.js` from the root, or
 * `npm test` here) and need no install in this folder.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/functions/src/**/*.test.ts'],
  transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
