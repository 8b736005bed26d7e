// What the native tools make of this project, read offline: `expo prebuild` into a scratch copy
// (the same step a cloud or local device build runs first), the app config as each EAS build
// profile reads it, and autolinking's answer for each platform.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export const root = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);
const nodeModules = path.join(root, 'node_modules');
const expoCli = path.join(nodeModules, 'expo', 'bin', 'cli');

/** What prebuild reads of the project; node_modules is linked, not copied. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'locales', 'plugins'];

/**
 * Every setting app.config.ts reads, and EAS's own markers: none of them may leak into a case
 * from the shell that runs the tests.
 */
const BUILD_SETTINGS = [
  'APP_VARIANT',
  'EAS_BUILD',
  'EAS_BUILD_PROFILE',
  'EAS_PROJECT_ID',
  'RECOGNITION_SERVER',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICES_PLIST',
  'APP_CHECK_DEBUG_TOKEN',
  'ADMOB_IOS_APP_ID',
  'ADMOB_ANDROID_APP_ID',
  'IOS_BANNER_AD_UNIT_ID',
  'ANDROID_BANNER_AD_UNIT_ID',
  'IOS_BUNDLE_ID',
  'ANDROID_PACKAGE',
  'ENGINE_PUBLIC_HOST',
  'ENGINE_PORT',
  'RECAPTCHA_ENTERPRISE_SITE_KEY',
];

/** The environment of an offline Expo CLI run, with no build setting from the caller's shell. */
export function toolEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of BUILD_SETTINGS) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('FIREBASE_')) delete env[name];
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    ...settings,
  };
}

export type Profile = 'development' | 'preview' | 'production';
export const PROFILES: Profile[] = ['development', 'preview', 'production'];

interface EasJson {
  build: Record<string, { env?: Record<string, string> }>;
}

/** The variables an EAS build profile sets, and the profile's name as EAS passes it. */
export function profileEnv(profile: Profile): Record<string, string> {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as EasJson;
  const build = eas.build[profile];
  if (!build) throw new Error(`eas.json has no build profile ${profile}`);
  return { ...build.env, EAS_BUILD_PROFILE: profile };
}

/** Where the platforms' Firebase files lie in a scratch project (EAS writes file secrets so). */
export const FIREBASE_FILES = {
  GOOGLE_SERVICES_JSON: './secrets/google-services.json',
  GOOGLE_SERVICES_PLIST: './secrets/GoogleService-Info.plist',
};

/** The secrets a release build is given on EAS: the Firebase files, the debug token, the ids. */
export const EAS_SECRETS: Record<string, string> = {
  ...FIREBASE_FILES,
  APP_CHECK_DEBUG_TOKEN: '00000000-0000-4000-8000-000000000000',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~1111111111',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  IOS_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  ANDROID_BANNER_AD_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
};

function writeFirebaseFiles(dir: string): void {
  cpSync(path.join(__dirname, 'firebase_files'), path.join(dir, 'secrets'), { recursive: true });
}

/** A scratch copy of the project in a temporary folder, with fake Firebase files beside it. */
export class ScratchProject {
  readonly dir: string;

  constructor() {
    this.dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-native-'));
    for (const name of PROJECT_FILES) {
      cpSync(path.join(root, name), path.join(this.dir, name), { recursive: true });
    }
    symlinkSync(nodeModules, path.join(this.dir, 'node_modules'), 'dir');
    writeFirebaseFiles(this.dir);
  }

  /** `expo prebuild --no-install` for both platforms with these build settings. */
  async prebuild(settings: Record<string, string>): Promise<void> {
    await run(process.execPath, [expoCli, 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: this.dir,
      env: toolEnv(settings),
      maxBuffer: 16 * 1024 * 1024,
    });
  }

  read(relative: string): string {
    return readFileSync(path.join(this.dir, relative), 'utf8');
  }

  /** The iOS app target's folder: prebuild names it after the app. */
  iosAppFolder(): string {
    const ios = path.join(this.dir, 'ios');
    const found = readdirSync(ios, { withFileTypes: true }).find(
      (entry) => entry.isDirectory() && existsSync(path.join(ios, entry.name, 'Info.plist')),
    )?.name;
    if (!found) throw new Error('prebuild made no iOS app target');
    return path.join('ios', found);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The app config as one reading saw it, or the message it stopped with. */
export type ConfigReading =
  | { config: { plugins?: unknown[]; extra?: Record<string, unknown>; ios?: unknown } }
  | { error: string };

/**
 * Reads the app config once per set of build settings, each in a fresh evaluation of
 * app.config.ts (it reads the environment when it loads), all in one child process.
 */
export async function readAppConfigs(
  dir: string,
  readings: Record<string, string>[],
): Promise<ConfigReading[]> {
  const { stdout } = await run(
    process.execPath,
    [path.join(__dirname, 'read_app_config.js'), dir, JSON.stringify(readings)],
    { cwd: dir, env: toolEnv(), maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as ConfigReading[];
}

/** `expo-modules-autolinking resolve --json` for a platform, run as the native builds run it. */
export async function resolveAutolinking(platform: 'ios' | 'android'): Promise<unknown> {
  const { stdout } = await run(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      platform,
      '--json',
    ],
    { cwd: root, env: toolEnv(), maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout);
}
