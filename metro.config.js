// Metro's defaults from Expo, with inline requires: a module's factory runs when its exports are
// first used, not when the bundle starts, so the first frame does not wait for the code of the
// scan and result screens (react-native-svg, the recognizer, Firebase's callable functions).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
