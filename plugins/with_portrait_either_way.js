// Config plugin: portrait either way up. Expo's "portrait" allows only portrait up, so the main
// activity gets Android's sensorPortrait and iOS lists both portrait orientations.
const { withAndroidManifest, withInfoPlist, AndroidConfig } = require('expo/config-plugins');

const PORTRAIT_BOTH_WAYS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
];

module.exports = function withPortraitEitherWay(config) {
  config = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.UISupportedInterfaceOrientations = PORTRAIT_BOTH_WAYS;
    mod.modResults['UISupportedInterfaceOrientations~ipad'] = PORTRAIT_BOTH_WAYS;
    return mod;
  });
};
