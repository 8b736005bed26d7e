// Metro's transform cache lives under the OS temp folder and is shared by every run and every
// checkout on the machine. Its key covers the source files and the transformer, but not the app
// config, which babel-preset-expo inlines into the web bundle (process.env.APP_MANIFEST, read by
// expo-constants as Constants.expoConfig). Without the config in the key, a run with other build
// settings (such as another ENGINE_PORT) is served transforms that carry an earlier run's settings.
// So the key includes a hash of the public config: the same settings hit the cache, other ones
// transform anew, and the entries of every earlier setting are kept.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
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
// Each inlined use is a module lookup, though, and the frames' drawing and hit test use their
// helpers in loops over every block, twice per tap: with hundreds of blocks that is thousands of
// lookups a tap. These files take their imports once, when they are first required themselves,
// which is no earlier than the frames are first drawn.
const eagerImports = [
  'src/page/scan_image/recognition_overlay.tsx',
  'src/page/scan_image/svg_drawing.ts',
  'src/page/scan_image/touch_detector.ts',
];
// A moved or renamed file would silently lose its eager imports: fail the bundle instead.
const missing = eagerImports.filter((file) => !fs.existsSync(path.join(__dirname, file)));
if (missing.length > 0) throw new Error(`metro.config.js: no such file ${missing.join(', ')}`);
const blockList = Object.fromEntries(
  eagerImports.map((file) => [path.join(__dirname, file), true]),
);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: { blockList } },
});
module.exports = config;
