// Metro's transform cache lives under the OS temp folder and is shared by every run and every
// checkout on the machine. Its key covers the source files and the transformer, but not the app
// config, which babel-preset-expo inlines into the web bundle (process.env.APP_MANIFEST, read by
// expo-constants as Constants.expoConfig). Without the config in the key, a run with other build
// settings (such as another ENGINE_PORT) is served transforms that carry an earlier run's settings.
// So the key includes a hash of the public config: the same settings hit the cache, other ones
// transform anew, and the entries of every earlier setting are kept.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// The same reading of the config as the inlining plugin's.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const configHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}:app-config-${configHash}`;
// Inline requires: a module's factory runs when its exports are first used, not when the bundle
// starts, so the first frame does not wait for the code of the scan and result screens
// (react-native-svg, the recognizer, Firebase's callable functions).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
