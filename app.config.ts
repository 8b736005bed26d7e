import type { ConfigContext, ExpoConfig } from 'expo/config';
import en from './locales/en.json';

// Build settings come from the environment of the build (EAS environment variables or a local
// shell), never from the repository. Development builds fall back to Google's published test
// ids, so a fresh clone runs without an AdMob account.
const env = process.env;
const variant = env.APP_VARIANT ?? env.EAS_BUILD_PROFILE ?? 'development';
const isProduction = variant === 'production';

// EAS sets EAS_BUILD on its build servers (`eas build --local` too): the only place where the
// build's secret variables, the Firebase files among them, can be read. `eas build` first reads
// this config on the developer's machine, where they cannot, so only on the build servers does a
// missing setting stop the reading; any other reading (`eas build` before the upload, a local
// prebuild, `expo config`, expo-doctor) goes on without it.
const onEasBuildServer = env.EAS_BUILD === 'true';

// Google's sample ids for development and testing (developers.google.com/admob).
const TEST_ADMOB_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';
const TEST_ADMOB_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER_IOS = 'ca-app-pub-3940256099942544/2934735716';
const TEST_BANNER_ANDROID = 'ca-app-pub-3940256099942544/6300978111';

function required(name: string, reason: string): void {
  if (!onEasBuildServer || env[name]) return;
  throw new Error(`build setting ${name} is required ${reason}`);
}

// Development builds talk to the local engine; preview and production builds to the deployed
// backend, which takes a call only with an App Check token.
const recognitionServer = env.RECOGNITION_SERVER ?? (variant === 'development' ? 'local' : 'cloud');
// App Check on iOS and Android runs in the native Firebase SDKs, which read the platforms'
// Firebase files; their config plugins refuse to run without them.
const hasNativeFirebaseFiles = Boolean(env.GOOGLE_SERVICES_JSON && env.GOOGLE_SERVICES_PLIST);
// Only a store copy attests for real: a preview copy comes from an internal link, not from Google
// Play, so Play Integrity calls it unrecognised, and an ad hoc iOS copy would attest against the
// App Attest sandbox. Every build but production uses App Check's debug provider instead, with a
// token registered in the Firebase console; nobody could read one that the SDK made up on a
// tester's phone, so a build made on EAS for the deployed backend brings its own.
const appCheckDebug = !isProduction;
if (recognitionServer === 'cloud') {
  const reason = `for a ${variant} build that uses the deployed backend`;
  required('GOOGLE_SERVICES_JSON', reason);
  required('GOOGLE_SERVICES_PLIST', reason);
  if (appCheckDebug) required('APP_CHECK_DEBUG_TOKEN', reason);
}

// The @react-native-firebase pods are linked into every iOS build, Firebase files or not, so
// every build sets what the library documents for Expo: the Firebase iOS SDK from CocoaPods
// (not Swift packages, which its pod install refuses with static frameworks) and static
// frameworks. Without the files the library's own plugin cannot run; ours writes the same
// Podfile line.
type Plugins = NonNullable<ExpoConfig['plugins']>;
const nativeFirebasePlugins: Plugins = hasNativeFirebaseFiles
  ? [
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/app-check',
    ]
  : ['./plugins/with_firebase_cocoapods'];
const firebasePlugins: Plugins = [
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ...nativeFirebasePlugins,
];

function setting(name: string, developmentDefault: string): string {
  const value = env[name];
  if (value) return value;
  if (isProduction) required(name, 'for a production build');
  return developmentDefault;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'コルヴァナカードスキャン',
  slug: 'corvana-card-scan',
  version: '1.0.0',
  orientation: 'default',
  // The app has one light theme; dark mode must not restyle the system parts (bars, pickers).
  userInterfaceStyle: 'light',
  backgroundColor: '#7A4032',
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? 'com.corvana.cardscan',
    supportsTablet: true,
    // Portrait only on iPad too: multitasking would require every orientation.
    requireFullScreen: true,
    googleServicesFile: env.GOOGLE_SERVICES_PLIST,
    // App Attest against Apple's production servers, as Firebase App Check asks for. Every
    // build carries it, as EAS makes the App ID's capabilities match each build's entitlements;
    // a store copy uses the production servers whatever it says.
    entitlements: { 'com.apple.developer.devicecheck.appattest-environment': 'production' },
    infoPlist: {
      CFBundleDisplayName: 'コルヴァナカードスキャン',
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ],
      'UISupportedInterfaceOrientations~ipad': [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ],
      // The English texts are also the base ones; locales/ gives each language its own.
      ...en.ios,
    },
  },
  // Store texts per device language: the permission texts on iOS (InfoPlist.strings), the app's
  // name on both platforms. Android shows the system's own permission texts.
  locales: {
    en: './locales/en.json',
    ja: './locales/ja.json',
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.corvana.cardscan',
    googleServicesFile: env.GOOGLE_SERVICES_JSON,
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    name: 'コルヴァナカードスキャン',
    shortName: 'コルヴァナカードスキャン',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    './plugins/with_portrait_either_way',
    'expo-localization',
    'expo-screen-orientation',
    [
      'expo-image-picker',
      {
        cameraPermission: en.ios.NSCameraUsageDescription,
        photosPermission: en.ios.NSPhotoLibraryUsageDescription,
        // The app takes still photos only: no RECORD_AUDIO on Android (it is blocked, so no
        // library can merge it back in) and no microphone text on iOS.
        microphonePermission: false,
      },
    ],
    [
      'expo-tracking-transparency',
      { userTrackingPermission: en.ios.NSUserTrackingUsageDescription },
    ],
    [
      'react-native-google-mobile-ads',
      {
        iosAppId: setting('ADMOB_IOS_APP_ID', TEST_ADMOB_APP_ID_IOS),
        androidAppId: setting('ADMOB_ANDROID_APP_ID', TEST_ADMOB_APP_ID_ANDROID),
        userTrackingUsageDescription: en.ios.NSUserTrackingUsageDescription,
      },
    ],
    ...firebasePlugins,
  ],
  extra: {
    // The EAS project (`eas init` prints its id; a dynamic config cannot be written by it).
    ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
    iosBannerAdUnitId: setting('IOS_BANNER_AD_UNIT_ID', TEST_BANNER_IOS),
    androidBannerAdUnitId: setting('ANDROID_BANNER_AD_UNIT_ID', TEST_BANNER_ANDROID),
    // The Firebase web options of the app; the native SDKs read the google-services files above.
    firebase: {
      apiKey: env.FIREBASE_API_KEY ?? 'demo-api-key',
      authDomain: env.FIREBASE_AUTH_DOMAIN,
      projectId: env.FIREBASE_PROJECT_ID ?? 'demo-corvana',
      storageBucket: env.FIREBASE_STORAGE_BUCKET,
      messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID,
      appId: env.FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
      functionsRegion: env.FIREBASE_FUNCTIONS_REGION ?? 'us-central1',
    },
    // Text recognition: the local engine (development default) or the deployed backend.
    recognition: {
      server: recognitionServer,
      engineHost: env.ENGINE_PUBLIC_HOST ?? '127.0.0.1',
      enginePort: Number(env.ENGINE_PORT ?? 8787),
    },
    // App Check for the deployed backend: reCAPTCHA Enterprise on web, App Attest and Play
    // Integrity on phones; every build but production uses the debug provider (see above).
    appCheck: {
      recaptchaSiteKey: env.RECAPTCHA_ENTERPRISE_SITE_KEY,
      debug: appCheckDebug,
      debugToken: env.APP_CHECK_DEBUG_TOKEN,
    },
  },
});
