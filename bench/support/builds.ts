// The builds the bench measures, made fresh by each run outside the working tree's own outputs
// (node_modules/.cache/corvana-bench), so a browser suite running meanwhile keeps its dist/web.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { buildCodecPage } from '../../e2e/support/codec_page';
import { expoCli, expoEnv, repoRoot } from '../../e2e/support/paths';
import { freePort } from '../../e2e/support/ports';
import type { BuildName } from './measure';

export const cacheDir = path.join(repoRoot, 'node_modules', '.cache', 'corvana-bench');
export const corpusDir = path.resolve(repoRoot, '..', 'shared', 'corpus');
const blankAppDir = path.join(repoRoot, 'bench', 'blank_app');

/** A web export and the engine port baked into it (the blank app has none). */
export interface WebExport {
  dir: string;
  enginePort: number;
}

async function expoExport(
  name: string,
  projectRoot: string,
  platform: 'web' | 'android',
  env: Record<string, string> = {},
): Promise<string> {
  const outDir = path.join(cacheDir, name);
  // Metro keeps its cache under the temporary folder; one of our own keeps it apart from other
  // builds running at the same time, and --clear keeps a baked engine port from going stale.
  const tmp = path.join(cacheDir, 'tmp', name);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(tmp, { recursive: true });
  const logFile = path.join(cacheDir, `${name}.log`);
  const log = createWriteStream(logFile);
  const args = [expoCli, 'export', '--platform', platform, '--clear', '--output-dir', outDir];
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, ...expoEnv, TMPDIR: tmp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const code = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => log.end(() => resolve(status ?? 1)));
  });
  if (code !== 0)
    throw new Error(`bench: expo export ${name} failed (exit ${code}), see ${logFile}`);
  return outDir;
}

async function appWeb(): Promise<WebExport> {
  const enginePort = await freePort();
  const dir = await expoExport('app-web', repoRoot, 'web', { ENGINE_PORT: String(enginePort) });
  return { dir, enginePort };
}

async function blankWeb(): Promise<WebExport> {
  return { dir: await expoExport('blank-web', blankAppDir, 'web'), enginePort: 0 };
}

/** The app's real web codec module bundled alone, on a page that exposes it as `corvanaCodec`. */
async function codecPage(): Promise<WebExport> {
  const dir = path.join(cacheDir, 'codec-page');
  await buildCodecPage(dir);
  return { dir, enginePort: 0 };
}

const makers: Record<BuildName, () => Promise<WebExport>> = {
  appWeb,
  blankWeb,
  appAndroid: async () => ({
    dir: await expoExport('app-android', repoRoot, 'android'),
    enginePort: 0,
  }),
  blankAndroid: async () => ({
    dir: await expoExport('blank-android', blankAppDir, 'android'),
    enginePort: 0,
  }),
  codecPage,
};
const made = new Map<BuildName, Promise<WebExport>>();

/** The build, made once per run. */
export function ensureBuild(name: BuildName): Promise<WebExport> {
  let pending = made.get(name);
  if (!pending) {
    pending = makers[name]();
    made.set(name, pending);
  }
  return pending;
}

/** Every file under a folder whose name ends with the suffix, with its path. */
export async function filesEnding(dir: string, suffix: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}
