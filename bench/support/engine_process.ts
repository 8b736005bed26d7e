// The engine in a process of its own (`npm run engine`'s entry), so its resident memory is its
// own and can be read from /proc while requests run.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { engineProcessEnv } from '../../engine/process_env';
import { freePort } from '../../e2e/support/ports';

const READY_LIMIT_MS = 120_000;

export interface EngineProcess {
  url: string;
  /** Resident memory now and at its peak so far, in MB (Linux /proc). */
  memory(): { rssMb: number; peakMb: number };
  /** Whether the process is still running. */
  alive(): boolean;
  close(): Promise<void>;
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const file = `/proc/${pid}/status`;
  if (!existsSync(file)) return NaN;
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(file, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + READY_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the engine exited: ${output()}`);
    const ok = await fetch(`${url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the engine never became healthy: ${output()}`);
}

/** Starts `serverFile` (engine/server.ts of some checkout) with these settings on a free port. */
export async function spawnEngine(
  serverFile: string,
  env: Record<string, string> = {},
): Promise<EngineProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', serverFile], {
    env: engineProcessEnv({ ...process.env, ENGINE_PORT: String(port), ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(url, child, () => output);
  } catch (error) {
    await stop(child);
    throw error;
  }
  const pid = child.pid ?? -1;
  return {
    url,
    memory: () => ({ rssMb: statusMb(pid, 'VmRSS'), peakMb: statusMb(pid, 'VmHWM') }),
    alive: () => child.exitCode === null && child.signalCode === null,
    close: () => stop(child),
  };
}
