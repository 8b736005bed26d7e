// `npm run e2e`: finds Chromium, builds the web export once, runs every *.e2e.ts file with Node's
// test runner, and ends with one summary line. `npm run e2e -- e2e/home.e2e.ts` runs chosen files.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { corpusNote } from '../tools/corpus_note';
import { locateChromium } from './support/chromium';
import { artifactsDir, repoRoot } from './support/paths';
import { ensureWebBuild } from './support/web_build';

const REPORT = path.join(artifactsDir, 'e2e', 'report.tap');
// A guard against a hung browser or server, far above a normal run; not a speed goal.
const RUN_LIMIT_MS = 20 * 60_000;
const TEST_LIMIT_MS = 5 * 60_000;

/**
 * Chosen paths pass through unchecked and unsorted. Relative ones resolve against the repo root,
 * because runTests starts the child there. Without a choice, sorting the directory listing fixes
 * the order of the files.
 */
function suiteFiles(chosen: string[]): string[] {
  if (chosen.length > 0) return chosen;
  const dir = path.join(repoRoot, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

/**
 * Node pairs each reporter with the destination at the same position, so spec output goes to the
 * console while the TAP copy goes to REPORT, where counts() reads it afterwards. Concurrency 1
 * runs the test files one at a time.
 */
function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    `--test-timeout=${TEST_LIMIT_MS}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${REPORT}`,
    ...files,
  ];
  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: 'inherit' });
  const guard = setTimeout(() => {
    console.error(`e2e: stopped after ${RUN_LIMIT_MS / 60_000} minutes without finishing`);
    child.kill('SIGKILL');
  }, RUN_LIMIT_MS);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(guard);
      // A child ended by a signal has a null code, so a run killed by the guard resolves to 1 and
      // counts as failed.
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Reads the totals from TAP comment lines such as "# pass 12", which gives 12. An unreadable
 * report or an absent line gives 0, so zeros alone don't prove a clean run; main also checks the
 * exit code.
 */
async function counts(): Promise<Record<'pass' | 'fail' | 'skipped' | 'cancelled', number>> {
  const tap = await readFile(REPORT, 'utf8').catch(() => '');
  const read = (key: string): number =>
    Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return {
    pass: read('pass'),
    fail: read('fail'),
    skipped: read('skipped'),
    cancelled: read('cancelled'),
  };
}

/**
 * Looks for Chromium first, so a missing browser ends the run before the build is spent.
 */
async function main(): Promise<number> {
  const chromium = locateChromium();
  if (chromium.kind === 'missing') {
    console.error(chromium.message);
    return 1;
  }
  await mkdir(path.dirname(REPORT), { recursive: true });
  // Without this, a run that dies before writing its report would be summed up with the previous
  // run's numbers.
  await rm(REPORT, { force: true });
  const build = await ensureWebBuild();
  console.log(
    build.reused
      ? 'e2e: reusing the web export in dist/web (E2E_SKIP_BUILD=1)'
      : `e2e: web export built in ${build.seconds.toFixed(1)} s`,
  );
  const started = performance.now();
  const code = await runTests(suiteFiles(process.argv.slice(2)), {
    ...process.env,
    CHROMIUM_PATH: chromium.path,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const n = await counts();
  const failed = code !== 0 || n.fail > 0 || n.cancelled > 0;
  const note = corpusNote(repoRoot);
  if (note) console.log(`e2e: ${note}`);
  console.log(
    `e2e: ${failed ? 'FAILED' : 'passed'}: ${n.pass} passed, ${n.fail} failed, ${n.cancelled} cancelled, ${n.skipped} skipped in ${seconds} s`,
  );
  // Keeps the runner's own non-zero code; code 0 with a failed or cancelled count becomes 1.
  return failed ? code || 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
