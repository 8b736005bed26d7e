import path from 'node:path';

/** The repository root (this file lives in e2e/support/). */
export const repoRoot = path.resolve(__dirname, '..', '..');

/** Where the suite's web export is written and served from. */
export const webBuildDir = path.join(repoRoot, 'dist', 'web');

/** Run outputs for review (git-ignored): screenshots, logs, the test report. */
export const artifactsDir = path.join(repoRoot, 'artifacts');

/** The Expo CLI entry of the installed expo package. */
export const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

/** Settings every Expo CLI run of the suite gets: no network, no telemetry, no prompts. */
export const expoEnv: Record<string, string> = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};
