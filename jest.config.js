const expoPreset = require('jest-expo/jest-preset');

// jest-expo compiles with Metro's Babel preset, which leaves import() for the bundler to split
// into chunks; jest runs modules in a vm without ES module support, so here import() becomes a
// deferred require of the same module.
const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SCRIPTS];

/** Unit and component tests; the browser suite lives in e2e/ and runs through playwright-core. */
module.exports = {
  preset: 'jest-expo',
  transform: {
    [SCRIPTS]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('@babel/plugin-transform-dynamic-import')] },
    ],
  },
  // Component tests that mount the toast and navigation libraries take seconds on a busy CI
  // machine; the default 5 s guard then fails tests that are merely slow, not hung.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/tools/corpus_note.ts',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/functions/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-google-mobile-ads|firebase|@firebase/.*|parse-exr)',
  ],
};
