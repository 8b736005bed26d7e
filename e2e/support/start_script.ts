import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths';

/** A running `npm start` (scripts/start.mjs): its process, what it printed, and its exit. */
export interface StartedScript {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

/**
 * Runs scripts/start.mjs with the environment given on top of this one: directly, or as a user
 * or a service manager would, through `npm start` (in a process group of its own with `detached`,
 * as a supervisor starts a service).
 */
export function startScript(
  env: Record<string, string>,
  how: { throughNpm?: boolean; detached?: boolean } = {},
): StartedScript {
  const [command, args] = how.throughNpm
    ? ['npm', ['start', '--silent']]
    : [process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')]];
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, CI: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: how.detached ?? false,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/** Stops a run that is still going the way Ctrl-C would, and waits for it to end. */
export async function stopScript(started: StartedScript): Promise<void> {
  if (started.child.exitCode === null && started.child.signalCode === null) {
    started.child.kill('SIGTERM');
    await started.exit;
  }
}

/** Polls until the probe answers a value; fails naming what never happened. */
export async function eventually<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  limitMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether a process runs; a zombie (ended, not yet reaped by its new parent) counts as gone. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
