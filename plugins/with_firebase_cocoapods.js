// Config plugin: the Firebase iOS SDK from CocoaPods, for builds made without the Firebase files.
// The @react-native-firebase pods are autolinked into every iOS build, and their
// `firebase_dependency` takes Swift packages unless the Podfile sets `$RNFirebaseDisableSPM`;
// with static frameworks its post-install hook then stops `pod install` ("SPM + static linkage
// is not supported"). The library's own plugin writes that line (its `ios.disableSPM` option),
// but it also copies the Firebase files and stops without them. This writes the line alone, where
// the library's plugin puts it: right after `prepare_react_native_project!`, before any target.
const { withPodfile } = require('expo/config-plugins');

const FLAG = '$RNFirebaseDisableSPM = true';
const ANCHOR = /^prepare_react_native_project!.*$/m;

function withFirebaseCocoaPods(config) {
  return withPodfile(config, (mod) => {
    const podfile = mod.modResults.contents;
    if (podfile.includes(FLAG)) return mod;
    if (!ANCHOR.test(podfile)) {
      throw new Error('the Podfile has no prepare_react_native_project! line to follow');
    }
    mod.modResults.contents = podfile.replace(ANCHOR, (line) => `${line}\n${FLAG}`);
    return mod;
  });
}

module.exports = withFirebaseCocoaPods;
