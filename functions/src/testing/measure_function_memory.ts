import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

/**
 * `[BODY=deep] tsx measure_function_memory.ts <built index.js> <calls at once>...`: the function's peak
 * resident memory under that many unauthenticated 30 MB posts at once, each count in a fresh
 * process behind the platform's parser (platform_server.ts). A process past GUARD_MB is stopped
 * and reported as such, so a measurement cannot take the machine's memory.
 */
const GUARD_MB = Number(process.env.GUARD_MB ?? 1800);
const BODY_BYTES = 30_000_000;
const SERVER = path.join(__dirname, 'platform_server.ts');

/** A request of 30 MB of base64, or with BODY=deep, 30 MB of nested lists. */
function body(): Buffer {
  if (process.env.BODY === 'deep') {
    const levels = Math.floor((BODY_BYTES - '{"data":}'.length) / 2);
    return Buffer.from(`{"data":${'['.repeat(levels)}${']'.repeat(levels)}}`);
  }
  const shell = '{"data":{"image":{"content":""},"features":[{"type":"TEXT_DETECTION"}]}}';
  const content = 'A'.repeat(Math.floor((BODY_BYTES - shell.length) / 4) * 4);
  return Buffer.from(shell.replace('""', `"${content}"`));
}

/** Posts the one shared buffer (fetch would copy it for every call) and answers the status. */
function post(url: string, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(payload);
  });
}

function residentMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function measure(modulePath: string, calls: number, payload: Buffer) {
  // Node itself runs the server (tsx as its loader), so the measured process is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, modulePath], {
    cwd: path.dirname(require.resolve('tsx/package.json')),
    env: { PATH: process.env.PATH, GCLOUD_PROJECT: 'demo-corvana', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const lines = readline.createInterface({ input: child.stdout });
    const url = await new Promise<string>((resolve) => lines.once('line', resolve));
    const pid = child.pid ?? 0;
    const idleMb = residentMb(pid);
    let peakMb = idleMb;
    let stopped = false;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, residentMb(pid));
      if (peakMb > GUARD_MB && !stopped) {
        stopped = true;
        child.kill('SIGKILL');
      }
    }, 10);
    const statuses = await Promise.all(Array.from({ length: calls }, () => post(url, payload)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    clearInterval(sampler);
    const answered: Record<string, number> = {};
    for (const status of statuses) answered[status] = (answered[status] ?? 0) + 1;
    return {
      calls,
      idleMb: Math.round(idleMb),
      peakMb: Math.round(peakMb),
      stoppedAtGuard: stopped,
      answered,
    };
  } finally {
    child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const [modulePath, ...counts] = process.argv.slice(2);
  const payload = body();
  for (const count of counts) {
    const figures = await measure(path.resolve(modulePath), Number(count), payload);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  }
}

void main();
