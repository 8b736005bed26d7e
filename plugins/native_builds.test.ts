// The native projects that `expo prebuild` makes for each EAS build profile, as EAS's servers
// and a developer's machine would make them: what CocoaPods, Gradle and the App Store get.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { EAS_SECRETS, ScratchProject, profileEnv } from './testing/scratch_project';

const PREBUILD_LIMIT_MS = 180_000;
const TEST_ADMOB_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';

interface Build {
  name: string;
  settings: Record<string, string>;
  /** Built with the platforms' Firebase files, for the deployed backend. */
  firebase: boolean;
  admobIosAppId: string;
}

const BUILDS: Build[] = [
  {
    name: 'a development build without the Firebase files',
    settings: profileEnv('development'),
    firebase: false,
    admobIosAppId: TEST_ADMOB_APP_ID_IOS,
  },
  {
    name: 'a preview build on EAS',
    settings: { ...profileEnv('preview'), EAS_BUILD: 'true', ...EAS_SECRETS },
    firebase: true,
    admobIosAppId: EAS_SECRETS.ADMOB_IOS_APP_ID,
  },
  {
    name: 'a production build on EAS',
    settings: { ...profileEnv('production'), EAS_BUILD: 'true', ...EAS_SECRETS },
    firebase: true,
    admobIosAppId: EAS_SECRETS.ADMOB_IOS_APP_ID,
  },
  {
    name: 'a production prebuild on a machine without the secrets',
    settings: profileEnv('production'),
    firebase: false,
    admobIosAppId: TEST_ADMOB_APP_ID_IOS,
  },
];

const projects = new Map<string, ScratchProject>();
/** A prebuild that stopped fails that build's cases only. */
const failures = new Map<string, unknown>();

beforeAll(async () => {
  for (const build of BUILDS) projects.set(build.name, new ScratchProject());
  const outcomes = await Promise.allSettled(
    BUILDS.map((build) => projects.get(build.name)!.prebuild(build.settings)),
  );
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') failures.set(BUILDS[i].name, outcome.reason);
  });
}, PREBUILD_LIMIT_MS);

afterAll(() => {
  for (const project of projects.values()) project.remove();
});

/** The value that follows `<key>name</key>` in a property list, as its XML text. */
function plistValue(plist: string, key: string): string | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`).exec(plist)?.[1];
}

describe.each(BUILDS)('$name', (build) => {
  const project = (): ScratchProject => {
    if (failures.has(build.name)) throw failures.get(build.name);
    return projects.get(build.name)!;
  };

  it('takes the Firebase iOS SDK from CocoaPods, before any target, with static frameworks', () => {
    const podfile = project().read('ios/Podfile').split('\n');
    const flags = podfile.filter((line) => line.includes('$RNFirebaseDisableSPM'));
    expect(flags).toEqual(['$RNFirebaseDisableSPM = true']);
    const flag = podfile.indexOf(flags[0]);
    expect(flag).toBeGreaterThan(podfile.indexOf('prepare_react_native_project!'));
    expect(flag).toBeLessThan(podfile.findIndex((line) => line.startsWith('target ')));
    const properties = JSON.parse(project().read('ios/Podfile.properties.json'));
    expect(properties['ios.useFrameworks']).toBe('static');
  });

  it('asks for App Attest against the production servers', () => {
    const entitlements = project().read(path.join(project().iosAppFolder(), 'app.entitlements'));
    expect(plistValue(entitlements, 'com.apple.developer.devicecheck.appattest-environment')).toBe(
      '<string>production</string>',
    );
  });

  it(
    build.firebase
      ? 'configures the native default Firebase app from the Firebase files on both platforms'
      : 'carries no Firebase files and no Firebase start-up code',
    () => {
      const app = project().iosAppFolder();
      const files = [
        path.join(app, 'GoogleService-Info.plist'),
        'android/app/google-services.json',
      ].filter((file) => existsSync(path.join(project().dir, file)));
      const delegate = project().read(path.join(app, 'AppDelegate.swift'));
      const gradle = project().read('android/app/build.gradle');
      if (build.firebase) {
        expect(files).toHaveLength(2);
        expect(delegate).toContain('FirebaseApp.configure()');
        expect(gradle).toContain("apply plugin: 'com.google.gms.google-services'");
      } else {
        expect(files).toEqual([]);
        expect(delegate).not.toContain('FirebaseApp');
        expect(gradle).not.toContain('google-services');
      }
    },
  );

  it('offers portrait up on every iPhone and iPad, and portrait either way on Android', () => {
    const plist = project().read(path.join(project().iosAppFolder(), 'Info.plist'));
    for (const key of [
      'UISupportedInterfaceOrientations',
      'UISupportedInterfaceOrientations~ipad',
    ]) {
      expect(plistValue(plist, key)).toContain('<string>UIInterfaceOrientationPortrait</string>');
    }
    // Without an initial mask, expo-screen-orientation starts from the list above.
    expect(plist).not.toContain('EXDefaultScreenOrientationMask');
    expect(project().read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /<activity android:name=".MainActivity"[^>]*android:screenOrientation="sensorPortrait"/,
    );
  });

  it('gives the ads SDK its app id and the tracking prompt its text', () => {
    const plist = project().read(path.join(project().iosAppFolder(), 'Info.plist'));
    expect(plistValue(plist, 'GADApplicationIdentifier')).toBe(
      `<string>${build.admobIosAppId}</string>`,
    );
    expect(plistValue(plist, 'NSUserTrackingUsageDescription')).toMatch(/advertising/);
    expect(project().read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-/,
    );
  });
});
