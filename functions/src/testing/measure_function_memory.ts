import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import readline from 'node:readline';
import { MAX_CALLABLE_BODY_BYTES } from '../../../protocol/limits';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore_emulator';

/**
 * `[BODY=deep|accepted] tsx measure_function_memory.ts <built index.js> <calls at once>...`: the
 * function's peak
 * resident memory under that many unauthenticated 30 MB posts at once (or 10 MB calls the app
 * could make, signed in, each of its own user, with BODY=accepted), each count in a fresh
 * process behind the platform's parser (platform_server.ts). A process past GUARD_MB is stopped
 * and reported as such, so a measurement cannot take the machine's memory.
 */
const GUARD_MB = Number(process.env.GUARD_MB ?? 1800);
const BODY_BYTES = 30_000_000;
const SERVER = path.join(__dirname, 'platform_server.ts');

const ACCEPTED = process.env.BODY === 'accepted';

/** A request of 30 MB of base64, with BODY=deep 30 MB of nested lists, or one the app sends. */
function body(): Buffer {
  if (ACCEPTED) {
    const shell = '{"data":{"image":{"content":""},"features":[{"type":"TEXT_DETECTION"}]}}';
    const size = MAX_CALLABLE_BODY_BYTES - shell.length;
    return Buffer.from(shell.replace('""', `"${'A'.repeat(Math.floor(size / 4) * 4)}"`));
  }
  if (process.env.BODY === 'deep') {
    const levels = Math.floor((BODY_BYTES - '{"data":}'.length) / 2);
    return Buffer.from(`{"data":${'['.repeat(levels)}${']'.repeat(levels)}}`);
  }
  const shell = '{"data":{"image":{"content":""},"features":[{"type":"TEXT_DETECTION"}]}}';
  const content = 'A'.repeat(Math.floor((BODY_BYTES - shell.length) / 4) * 4);
  return Buffer.from(shell.replace('""', `"${content}"`));
}

const unsignedJwt = (claims: object): string =>
  ['{"alg":"none"}', JSON.stringify(claims), 'sig']
    .map((part) => Buffer.from(part).toString('base64url'))
    .join('.');

let callNumber = 0;

/** Tokens of a user of its own for an accepted call; none for the unauthenticated posts. */
function tokens(): Record<string, string> {
  if (!ACCEPTED) return {};
  callNumber += 1;
  return {
    Authorization: `Bearer ${unsignedJwt({ sub: `measure-${callNumber}` })}`,
    'X-Firebase-AppCheck': unsignedJwt({ sub: '1:123:web:abc' }),
  };
}

/** Posts the one shared buffer (fetch would copy it for every call) and answers the status. */
function post(url: string, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': payload.length,
          ...tokens(),
        },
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

/**
 * For accepted calls: the Firestore emulator for the quota and a Vision REST stand-in that
 * answers each request after half a second, as the service takes about that for a photo.
 */
async function acceptedSetting(): Promise<{
  env: Record<string, string>;
  stop: () => Promise<void>;
}> {
  const lookup = findFirestoreEmulator();
  if (!lookup.found) throw new Error(lookup.reason);
  const emulator = await startFirestoreEmulator(
    lookup.launcher,
    path.join(__dirname, '..', '..', 'firestore.rules'),
  );
  const vision = http.createServer((req, res) => {
    req.resume();
    req.on('end', () =>
      setTimeout(() => {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"responses":[{}]}');
      }, 500),
    );
  });
  await new Promise<void>((resolve) => vision.listen(0, '127.0.0.1', resolve));
  const { port } = vision.address() as AddressInfo;
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: emulator.host,
      VISION_API_ENDPOINT: `http://127.0.0.1:${port}`,
      FIREBASE_DEBUG_MODE: 'true',
      FIREBASE_DEBUG_FEATURES: '{"skipTokenVerification":true}',
    },
    stop: async () => {
      vision.close();
      await emulator.stop();
    },
  };
}

async function measure(
  modulePath: string,
  calls: number,
  payload: Buffer,
  extraEnv: Record<string, string>,
) {
  // Node itself runs the server (tsx as its loader), so the measured process is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, modulePath], {
    cwd: path.dirname(require.resolve('tsx/package.json')),
    env: {
      PATH: process.env.PATH,
      GCLOUD_PROJECT: 'demo-corvana',
      NODE_ENV: 'production',
      ...extraEnv,
    },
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
  const setting = ACCEPTED ? await acceptedSetting() : undefined;
  try {
    for (const count of counts) {
      const figures = await measure(
        path.resolve(modulePath),
        Number(count),
        payload,
        setting?.env ?? {},
      );
      process.stdout.write(`${JSON.stringify(figures)}\n`);
    }
  } finally {
    await setting?.stop();
  }
}

void main();
