// Case: the engine under abusive bodies. One engine process of its own (4 workers, the default
// ceiling) gets 8 deeply nested bodies (9.8 MB of '[') and 16 large ones (9.9 MB of base64
// that is no image) at once, while /health is asked every 20 ms. The process's peak resident
// memory must stay under the engine's memory ceiling and /health must answer within 100 ms
// throughout. `abuseEngine` takes the server file, so another checkout can be measured the same.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { repoRoot } from '../../e2e/support/paths';
import { DEFAULT_MEMORY_CEILING_MB } from '../../engine/settings';
import { spawnEngine } from '../support/engine_process';
import type { BenchCase, Series } from '../support/measure';
import { series } from '../support/measure';

const SERVER = path.join(repoRoot, 'engine', 'server.ts');
const DEEP_BODIES = 8;
const LARGE_BODIES = 16;
const HEALTH_EVERY_MS = 20;
const HEALTH_CEILING_MS = 100;

function deepBody(): string {
  const levels = 4_900_000;
  return `{"data":${'['.repeat(levels)}${']'.repeat(levels)}}`;
}

function largeBody(): string {
  const content = 'QUJD'.repeat(Math.floor(9_900_000 / 4));
  return JSON.stringify({
    data: { image: { content }, features: [{ type: 'TEXT_DETECTION' }] },
  });
}

async function post(url: string, body: Blob): Promise<number> {
  try {
    const response = await fetch(`${url}/demo-corvana/us-central1/annotateImage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(120_000),
    });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

// The /health prober runs in a process of its own: in the process that sends 24 bodies of 10 MB
// its own event loop would stall the probes and time the client, not the engine.
const PROBER = `
const [url, every] = process.argv.slice(1);
const samples = [];
let running = true;
process.stdin.on('end', () => { running = false; }).resume();
(async () => {
  while (running) {
    const started = performance.now();
    const ok = await fetch(url, { signal: AbortSignal.timeout(30000) }).then((r) => r.ok, () => false);
    samples.push(ok ? performance.now() - started : -1);
    await new Promise((resolve) => setTimeout(resolve, Number(every)));
  }
  process.stdout.write(JSON.stringify(samples));
})();
`;

async function startProber(url: string): Promise<() => Promise<number[]>> {
  const child = spawn(process.execPath, ['-e', PROBER, url, String(HEALTH_EVERY_MS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  await new Promise((resolve) => setTimeout(resolve, 200));
  return async () => {
    child.stdin.end();
    await exited;
    return (JSON.parse(output || '[]') as number[]).map((ms) => (ms < 0 ? Infinity : ms));
  };
}

/** Peak RSS, /health latencies and the statuses of the abusive bodies, on `serverFile`. */
export async function abuseEngine(
  serverFile: string,
): Promise<{ peak: Series; health: Series; statuses: Record<number, number> }> {
  // Encoded once: the bodies go out as bytes, with no copy per call in this process.
  const [deep, large] = [new Blob([deepBody()]), new Blob([largeBody()])];
  const engine = await spawnEngine(serverFile, { ENGINE_WORKERS: '4' });
  try {
    const stopProbing = await startProber(`${engine.url}/health`);
    const replies = await Promise.all([
      ...Array.from({ length: DEEP_BODIES }, () => post(engine.url, deep)),
      ...Array.from({ length: LARGE_BODIES }, () => post(engine.url, large)),
    ]);
    const health = series('/health while the bodies arrive', 'ms', await stopProbing());
    const statuses: Record<number, number> = {};
    for (const status of replies) statuses[status] = (statuses[status] ?? 0) + 1;
    const peak = series('peak RSS', 'MB', [engine.memory().peakMb]);
    return { peak, health, statuses };
  } finally {
    await engine.close();
  }
}

export const engineAbuse: BenchCase = {
  id: 'engine_abuse',
  title: 'engine under 8 deep and 16 large bodies at once',
  needs: [],
  async run(ctx) {
    const { peak, health, statuses } = await abuseEngine(SERVER);
    const slowest = Math.max(...health.samples);
    ctx.log(`engine_abuse: statuses ${JSON.stringify(statuses)}, slowest /health ${slowest} ms`);
    const note = `statuses ${JSON.stringify(statuses)}`;
    return [
      {
        case: 'engine abuse peak memory',
        measured: peak,
        ceiling: DEFAULT_MEMORY_CEILING_MB,
        note,
      },
      {
        case: 'engine abuse slowest /health',
        measured: series('slowest /health', 'ms', [slowest]),
        ceiling: HEALTH_CEILING_MS,
        note: `${health.samples.length} probes`,
      },
    ];
  },
};
