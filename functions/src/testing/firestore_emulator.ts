import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Where the Firestore emulator's launcher is, or why the tests that need it cannot run. */
export type EmulatorLookup = { found: true; launcher: string } | { found: false; reason: string };

/** A running emulator on a loopback port; `stop` ends it and everything it started. */
export interface RunningEmulator {
  host: string;
  /** Freezes the emulator (SIGSTOP): connections stay open and nothing is answered. */
  pause(): void;
  /** Lets a frozen emulator go on with what it was sent meanwhile. */
  resume(): void;
  stop(): Promise<void>;
}

const LAUNCHER = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
// Debian's google-cloud-cli package puts the SDK here when gcloud itself is not on PATH.
const DEBIAN_SDK_ROOT = '/usr/lib/google-cloud-sdk';

function sdkRoot(): string {
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  const root = info.status === 0 ? info.stdout.trim() : '';
  return root || DEBIAN_SDK_ROOT;
}

/**
 * Finds the emulator that the Google Cloud SDK's `cloud-firestore-emulator` component installs
 * (`FIRESTORE_EMULATOR_LAUNCHER` names another one), and the Java it runs on.
 */
export function findFirestoreEmulator(): EmulatorLookup {
  const launcher = process.env.FIRESTORE_EMULATOR_LAUNCHER || path.join(sdkRoot(), LAUNCHER);
  if (!fs.existsSync(launcher))
    return { found: false, reason: `no Firestore emulator at ${launcher}` };
  const java = spawnSync(process.env.JAVA || 'java', ['-version'], { timeout: 20_000 });
  if (java.status !== 0)
    return { found: false, reason: 'the Firestore emulator needs Java on PATH' };
  return { found: true, launcher };
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('no port was assigned'))));
    });
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// Leads the process group of the emulator (the launcher is a shell script that runs Java as its
// child) and ends the whole group when the test process goes, however it goes (a crash or a
// signal closes the pipe on the watchdog's stdin), or when it is sent SIGTERM.
const WATCHDOG = `
const { spawn } = require('node:child_process');
const [launcher, ...args] = process.argv.slice(1);
const emulator = spawn(launcher, args, { stdio: ['ignore', 'inherit', 'inherit'] });
const end = () => process.kill(-process.pid, 'SIGKILL');
emulator.on('exit', (code) => process.exit(code ?? 1));
process.stdin.on('end', end).on('error', end).resume();
process.on('SIGTERM', end);
`;

const READY = /Dev App Server is now running/;
const START_TIMEOUT_MS = 60_000;

/**
 * Starts the emulator on a free loopback port with the given rules and waits until it serves.
 * It is stopped by `stop`, and also when this process ends, whatever ended the tests.
 */
export async function startFirestoreEmulator(
  launcher: string,
  rules: string,
): Promise<RunningEmulator> {
  const port = await freeLoopbackPort();
  const child = spawn(
    process.execPath,
    ['-e', WATCHDOG, launcher, '--host=127.0.0.1', `--port=${port}`, `--rules=${rules}`],
    { detached: true, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the Firestore emulator did not start:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (READY.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the Firestore emulator exited (${code}):\n${output}`));
      });
    });
  } catch (error) {
    killGroup(child, 'SIGKILL');
    throw error;
  }
  child.stdout?.resume();
  child.stderr?.resume();

  return {
    host: `127.0.0.1:${port}`,
    pause: () => killGroup(child, 'SIGSTOP'),
    resume: () => killGroup(child, 'SIGCONT'),
    async stop() {
      killGroup(child, 'SIGCONT');
      killGroup(child, 'SIGTERM');
      const forced = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
      killGroup(child, 'SIGKILL');
    },
  };
}
