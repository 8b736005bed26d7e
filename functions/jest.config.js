/**
 * The callable's tests. They run with the root's jest and babel (`npx jest -c
 * functions/jest.config.js` from the root, or `npm test` here) over this folder's own packages
 * (the Admin and Functions SDKs, and firebase-tools for the deploy's upload set), which the
 * root's install brings in. The usage store's tests also start the Firestore emulator where it
 * is installed (src/testing/firestore_emulator.ts).
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/functions/src/**/*.test.ts'],
  transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
