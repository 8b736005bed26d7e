// The native projects that `expo prebuild` makes from app.config.ts (the same step a cloud or local
// device build runs first): what the store builds ask the user for, and in which languages.
import path from 'node:path';
import { ScratchProject, profileEnv } from './testing/scratch_project';

const PREBUILD_LIMIT_MS = 180_000;

let project: ScratchProject;
const read = (relative: string): string => project.read(relative);

const iosAppFolder = (): string => project.iosAppFolder();

/** The strings of an iOS InfoPlist.strings file: key = "value"; lines. */
function stringsOf(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const match of text.matchAll(/^\s*(\w+)\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) {
    entries[match[1]] = match[2];
  }
  return entries;
}

/** Every <uses-permission> of the Android manifest: its name and its tools:node, if any. */
function permissionsOf(manifest: string): { name: string; node?: string }[] {
  return Array.from(manifest.matchAll(/<uses-permission\b[^>]*>/g), ([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    node: /tools:node="([^"]+)"/.exec(tag)?.[1],
  }));
}

beforeAll(async () => {
  project = new ScratchProject();
  await project.prebuild(profileEnv('development'));
}, PREBUILD_LIMIT_MS);

afterAll(() => project?.remove());

describe('store builds', () => {
  it('ask for no microphone on Android: RECORD_AUDIO is only ever removed', () => {
    const permissions = permissionsOf(read('android/app/src/main/AndroidManifest.xml'));
    expect(permissions.map((p) => p.name)).toContain('android.permission.CAMERA');
    const microphone = permissions.filter((p) => p.name === 'android.permission.RECORD_AUDIO');
    expect(microphone.every((p) => p.node === 'remove')).toBe(true);
  });

  it('carry no microphone text on iOS, in the base Info.plist or any language', () => {
    const app = iosAppFolder();
    expect(read(path.join(app, 'Info.plist'))).not.toContain('NSMicrophoneUsageDescription');
    for (const language of ['en', 'ja']) {
      const strings = stringsOf(
        read(path.join(app, 'Supporting', `${language}.lproj`, 'InfoPlist.strings')),
      );
      expect(Object.keys(strings)).not.toContain('NSMicrophoneUsageDescription');
    }
  });

  it.each([
    ['en', /\bcamera\b/, /\bphoto library\b/, /advertising/],
    ['ja', /カメラ/, /フォトライブラリ/, /広告/],
  ])('give every permission text in %p', (language, camera, photos, tracking) => {
    const strings = stringsOf(
      read(path.join(iosAppFolder(), 'Supporting', `${language}.lproj`, 'InfoPlist.strings')),
    );
    expect(strings.NSCameraUsageDescription).toMatch(camera);
    expect(strings.NSPhotoLibraryUsageDescription).toMatch(photos);
    expect(strings.NSUserTrackingUsageDescription).toMatch(tracking);
  });

  it('name the app in Japanese on a Japanese device, on both platforms', () => {
    const ja = stringsOf(
      read(path.join(iosAppFolder(), 'Supporting', 'ja.lproj', 'InfoPlist.strings')),
    );
    expect(ja.CFBundleDisplayName).toBe('コルヴァナカードスキャン');
    expect(read('android/app/src/main/res/values-b+ja/strings.xml')).toMatch(
      /<string name="app_name">"?コルヴァナカードスキャン"?<\/string>/,
    );
  });

  it('keep the light appearance in dark mode', () => {
    expect(read(path.join(iosAppFolder(), 'Info.plist'))).toMatch(
      /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/,
    );
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
  });
});
