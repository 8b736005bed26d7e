/**
 * The engine's integration tests: real tesseract workers on real sockets, slower than the unit
 * run, so they have their own file pattern (*.itest.ts) that the root config does not pick up.
 * Run with `npx jest -c engine/jest.config.js`.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: '<rootDir>/engine/testing/engine_environment.js',
  testMatch: ['<rootDir>/engine/**/*.itest.ts'],
  transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 120_000,
};
