import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { artifactsDir, expoCli, expoEnv, repoRoot, webBuildDir } from './paths';
import { freePort, isPortFree } from './ports';

/** A web export the suites serve, and the engine port its build settings point at. */
export interface WebBuild {
  dir: string;
  enginePort: number;
}

/** What ensureWebBuild did, for the run's summary. */
export interface WebBuildOutcome {
  build: WebBuild;
  reused: boolean;
  seconds: number;
}

const INFO_FILE = path.join(repoRoot, 'dist', 'web-build.json');
const LOG_FILE = path.join(artifactsDir, 'e2e', 'web-build.log');

function parseInfo(text: string): WebBuild | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || !('enginePort' in value)) return null;
  const port = value.enginePort;
  return typeof port === 'number' && Number.isInteger(port)
    ? { dir: webBuildDir, enginePort: port }
    : null;
}

/** The web export a previous ensureWebBuild made, or null when there is none. */
export function readWebBuild(): WebBuild | null {
  if (!existsSync(path.join(webBuildDir, 'index.html')) || !existsSync(INFO_FILE)) return null;
  return parseInfo(readFileSync(INFO_FILE, 'utf8'));
}

async function logTail(lines: number): Promise<string> {
  const text = await readFile(LOG_FILE, 'utf8').catch(() => '');
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

function runExport(env: NodeJS.ProcessEnv): Promise<number> {
  const log = createWriteStream(LOG_FILE);
  const child = spawn(
    process.execPath,
    // No --clear: metro.config.js keys the transform cache on the app config, so a build with
    // another ENGINE_PORT transforms anew while the cached entries of other settings are kept.
    [expoCli, 'export', '--platform', 'web', '--output-dir', path.relative(repoRoot, webBuildDir)],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => log.end(() => resolve(code ?? 1)));
  });
}

/**
 * The previous build's engine port while it is free, else a free one: the same port keeps the
 * build's transforms in the bundler cache (which keys on the app config) from run to run.
 */
async function reusablePort(previous: WebBuild | null): Promise<number> {
  if (previous && (await isPortFree(previous.enginePort))) return previous.enginePort;
  return freePort();
}

/**
 * Builds the web export once per run (`expo export --platform web`), or reuses the last one when
 * E2E_SKIP_BUILD=1. The build's engine port is ENGINE_PORT when set, else a reusable free port.
 */
export async function ensureWebBuild(): Promise<WebBuildOutcome> {
  const started = performance.now();
  const existing = readWebBuild();
  if (process.env.E2E_SKIP_BUILD === '1' && existing) {
    return { build: existing, reused: true, seconds: 0 };
  }
  await mkdir(path.dirname(LOG_FILE), { recursive: true });
  await rm(INFO_FILE, { force: true });
  await rm(webBuildDir, { recursive: true, force: true });
  const enginePort = Number(process.env.ENGINE_PORT ?? (await reusablePort(existing)));
  const code = await runExport({ ...process.env, ...expoEnv, ENGINE_PORT: String(enginePort) });
  if (code !== 0 || !existsSync(path.join(webBuildDir, 'index.html'))) {
    throw new Error(
      `e2e: the web export failed (exit ${code}); log: ${path.relative(repoRoot, LOG_FILE)}\n${await logTail(40)}`,
    );
  }
  await writeFile(INFO_FILE, JSON.stringify({ enginePort }) + '\n');
  const seconds = (performance.now() - started) / 1000;
  return { build: { dir: webBuildDir, enginePort }, reused: false, seconds };
}
