// `npm run check:native`: compiles the Android and the iOS JS bundle with `expo export` into a
// temporary folder, so every native import resolves and compiles; prints the time each took and
// fails when either does not build. Each platform's full output goes to artifacts/native-bundles/.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const logDir = path.join(root, 'artifacts', 'native-bundles');
const PLATFORMS = ['android', 'ios'];
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function exportBundle(platform, outDir, logFile) {
  const log = createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    [expoCli, 'export', '--platform', platform, '--output-dir', outDir],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  return new Promise((resolve) => {
    child.once('error', (error) => log.end(`\n${error.message}\n`, () => resolve(1)));
    child.once('close', (code) => log.end(() => resolve(code ?? 1)));
  });
}

function tail(file, lines) {
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

async function main() {
  mkdirSync(logDir, { recursive: true });
  const outRoot = mkdtempSync(path.join(os.tmpdir(), 'corvana-native-bundles-'));
  let failed = 0;
  try {
    for (const platform of PLATFORMS) {
      const logFile = path.join(logDir, `${platform}.log`);
      const started = performance.now();
      const code = await exportBundle(platform, path.join(outRoot, platform), logFile);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        console.log(`check:native: ${platform} bundle compiled in ${seconds} s`);
      } else {
        failed += 1;
        console.error(`check:native: ${platform} bundle FAILED (exit ${code}) after ${seconds} s`);
        console.error(tail(logFile, 40));
        console.error(`(full output: ${path.relative(root, logFile)})`);
      }
    }
  } finally {
    rmSync(outRoot, { recursive: true, force: true });
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`check:native: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
