/**
 * The callable's tests. They run with the root's jest and babel (`npx jest -c
 * functions/jest.config.js` from the root, or `npm test` here) over this folder's own packages
 * (the Admin and Functions SDKs, and firebase-tools for the deploy's upload set), which the
 * root's install brings in. The usage store's tests also start the Firestore emulator where it
 * is installed (src/testing/firestore_emulator.ts). The end-to-end test runs the local engine in
 * this process, whose text detector needs the engine's test environment (the process's own
 * Float32Array, engine/testing/engine_environment.js); the other tests do not mind it.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: '<rootDir>/engine/testing/engine_environment.js',
  testMatch: ['<rootDir>/functions/src/**/*.test.ts'],
  transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
