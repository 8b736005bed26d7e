// The app config as each EAS build profile reads it: on EAS's build servers, which have the
// secrets (the Firebase files among them), and on a developer's machine, where `eas build`,
// `expo prebuild` and expo-doctor read it without them.
import type { ConfigReading } from './testing/scratch_project';
import {
  EAS_SECRETS,
  FIREBASE_FILES,
  ScratchProject,
  profileEnv,
  readAppConfigs,
} from './testing/scratch_project';

const ON_EAS = { EAS_BUILD: 'true' };
const { APP_CHECK_DEBUG_TOKEN } = EAS_SECRETS;
const ADMOB_IDS = {
  ADMOB_IOS_APP_ID: EAS_SECRETS.ADMOB_IOS_APP_ID,
  ADMOB_ANDROID_APP_ID: EAS_SECRETS.ADMOB_ANDROID_APP_ID,
  IOS_BANNER_AD_UNIT_ID: EAS_SECRETS.IOS_BANNER_AD_UNIT_ID,
  ANDROID_BANNER_AD_UNIT_ID: EAS_SECRETS.ANDROID_BANNER_AD_UNIT_ID,
};

interface Readable {
  server: 'local' | 'cloud';
  appCheckDebug: boolean;
  /** Read with the Firebase files, so the native Firebase plugins run. */
  nativeFirebase: boolean;
}

/** A reading, and what it gives: the settings a build takes from it, or why it stops. */
const READINGS: [string, Record<string, string>, Readable | RegExp][] = [
  [
    'development, locally',
    profileEnv('development'),
    { server: 'local', appCheckDebug: true, nativeFirebase: false },
  ],
  [
    'development on EAS, without secrets',
    { ...profileEnv('development'), ...ON_EAS },
    { server: 'local', appCheckDebug: true, nativeFirebase: false },
  ],
  [
    'preview, locally without secrets',
    profileEnv('preview'),
    { server: 'cloud', appCheckDebug: true, nativeFirebase: false },
  ],
  [
    'preview on EAS',
    { ...profileEnv('preview'), ...ON_EAS, ...FIREBASE_FILES, APP_CHECK_DEBUG_TOKEN },
    { server: 'cloud', appCheckDebug: true, nativeFirebase: true },
  ],
  [
    'preview on EAS, without the Firebase files',
    { ...profileEnv('preview'), ...ON_EAS, APP_CHECK_DEBUG_TOKEN },
    /build setting GOOGLE_SERVICES_JSON is required for a preview build/,
  ],
  [
    'preview on EAS, without a debug token',
    { ...profileEnv('preview'), ...ON_EAS, ...FIREBASE_FILES },
    /build setting APP_CHECK_DEBUG_TOKEN is required for a preview build/,
  ],
  [
    'production, locally without secrets',
    profileEnv('production'),
    { server: 'cloud', appCheckDebug: false, nativeFirebase: false },
  ],
  [
    'production on EAS',
    { ...profileEnv('production'), ...ON_EAS, ...FIREBASE_FILES, ...ADMOB_IDS },
    { server: 'cloud', appCheckDebug: false, nativeFirebase: true },
  ],
  [
    'production on EAS, without the Firebase files',
    { ...profileEnv('production'), ...ON_EAS, ...ADMOB_IDS },
    /build setting GOOGLE_SERVICES_JSON is required for a production build/,
  ],
  [
    'production on EAS, without the AdMob ids',
    { ...profileEnv('production'), ...ON_EAS, ...FIREBASE_FILES },
    /build setting ADMOB_IOS_APP_ID is required for a production build/,
  ],
];

type Plugin = string | [string, unknown];
const pluginName = (plugin: Plugin): string => (typeof plugin === 'string' ? plugin : plugin[0]);
const pluginOptions = (plugins: Plugin[], name: string): unknown => {
  const found = plugins.find((plugin) => pluginName(plugin) === name);
  return typeof found === 'string' ? {} : found?.[1];
};

let project: ScratchProject;
let readings: ConfigReading[];

beforeAll(async () => {
  project = new ScratchProject();
  readings = await readAppConfigs(
    project.dir,
    READINGS.map(([, settings]) => settings),
  );
});

afterAll(() => project?.remove());

describe('the app config', () => {
  it.each(READINGS.map((reading, i) => [...reading, i] as const))(
    '%s',
    (_name, _settings, expected, i) => {
      const reading = readings[i];
      if (expected instanceof RegExp) {
        expect('error' in reading ? reading.error : 'read without an error').toMatch(expected);
        return;
      }
      if ('error' in reading) throw new Error(reading.error);
      const { plugins = [], extra = {} } = reading.config as {
        plugins?: Plugin[];
        extra?: { recognition?: { server?: string }; appCheck?: Record<string, unknown> };
      };
      expect(extra.recognition?.server).toBe(expected.server);
      expect(extra.appCheck?.debug).toBe(expected.appCheckDebug);
      // A build made on EAS with the debug provider attests with the token it was given.
      if (expected.appCheckDebug && expected.nativeFirebase) {
        expect(extra.appCheck?.debugToken).toBe(APP_CHECK_DEBUG_TOKEN);
      }
      // Every iOS build links the Firebase pods, so every one takes them from CocoaPods with
      // static frameworks: through the library's own plugin, or ours where it cannot run.
      expect(pluginOptions(plugins, 'expo-build-properties')).toEqual({
        ios: { useFrameworks: 'static' },
      });
      const names = plugins.map(pluginName);
      if (expected.nativeFirebase) {
        expect(pluginOptions(plugins, '@react-native-firebase/app')).toEqual({
          ios: { disableSPM: true },
        });
        expect(names).toContain('@react-native-firebase/app-check');
        expect(names).not.toContain('./plugins/with_firebase_cocoapods');
      } else {
        expect(names.filter((name) => name.startsWith('@react-native-firebase/'))).toEqual([]);
        expect(names).toContain('./plugins/with_firebase_cocoapods');
      }
    },
  );
});
