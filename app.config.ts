import type { ConfigContext, ExpoConfig } from 'expo/config';
import en from './locales/en.json';

// Build settings come from the environment of the build (EAS secrets or a local shell), never
// from the repository. Development builds fall back to Google's published test ids, so a fresh
// clone runs without an AdMob account.
const env = process.env;
const isProduction = env.APP_VARIANT === 'production' || env.EAS_BUILD_PROFILE === 'production';

// Google's sample ids for development and testing (developers.google.com/admob).
const TEST_ADMOB_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';
const TEST_ADMOB_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER_IOS = 'ca-app-pub-3940256099942544/2934735716';
const TEST_BANNER_ANDROID = 'ca-app-pub-3940256099942544/6300978111';

// App Check on iOS and Android runs in the native Firebase SDKs, which read the platforms'
// Firebase files; their config plugins refuse to run without them. A build that talks to the
// deployed backend needs them; one that talks to the local engine needs no App Check.
const recognitionServer = env.RECOGNITION_SERVER ?? (isProduction ? 'cloud' : 'local');
const hasNativeFirebaseFiles = Boolean(env.GOOGLE_SERVICES_JSON && env.GOOGLE_SERVICES_PLIST);
if (isProduction && recognitionServer === 'cloud' && !hasNativeFirebaseFiles) {
  throw new Error('build settings GOOGLE_SERVICES_JSON and GOOGLE_SERVICES_PLIST are required');
}
const nativeFirebasePlugins: NonNullable<ExpoConfig['plugins']> = hasNativeFirebaseFiles
  ? [
      // CocoaPods rather than Swift packages for the Firebase iOS SDK, with static frameworks.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/app-check',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ]
  : [];

function setting(name: string, developmentDefault: string): string {
  const value = env[name];
  if (value) return value;
  if (isProduction) throw new Error(`build setting ${name} is required for a production build`);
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
    ...nativeFirebasePlugins,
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
    // Integrity on phones; development builds use the debug provider.
    appCheck: {
      recaptchaSiteKey: env.RECAPTCHA_ENTERPRISE_SITE_KEY,
      debug: (env.APP_VARIANT ?? 'development') === 'development',
      debugToken: env.APP_CHECK_DEBUG_TOKEN,
    },
  },
});
