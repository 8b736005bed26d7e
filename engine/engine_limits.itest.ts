import net from 'node:net';
import sharp from 'sharp';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
import { renderTextPng } from './testing/render_text';

// Beyond a budget, the time for the answer to be written and read on a busy machine.
const SLACK_MS = 3000;

let card: Buffer;
let huge: Buffer;

beforeAll(async () => {
  card = await renderTextPng(['CORVANA 42'], { width: 420 });
  // 10000 x 6000 and full of long lines: a small file whose decoding and reading take far
  // longer than the tight budgets here, whichever way it is read.
  const text = Array.from({ length: 60 }, (_, i) => `CORVANA TRADING CO ${i} Tel 03 5555 0142`);
  const lines = await renderTextPng(text, { width: 9000, fontSize: 60 });
  huge = await sharp({ create: { width: 10_000, height: 6000, channels: 3, background: '#fff' } })
    .composite([{ input: lines, left: 500, top: 100 }])
    .png()
    .toBuffer();
});

async function health(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${url}/health`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function timedCall(url: string, image: Buffer) {
  const started = Date.now();
  const reply = await callEngine(url, requestFor(image));
  return { ...reply, ms: Date.now() - started };
}

describe.each([800, 1500])('a budget of %i ms', (budgetMs) => {
  let engine: RunningEngine;
  beforeAll(async () => {
    engine = await startEngine({ port: 0, workers: 2, timeBudgetMs: budgetMs });
  });
  afterAll(() => engine.close());

  test.each([1, 4])(
    'overrun by %i large images at once: each answers in its budget, the engine lives on',
    async (count) => {
      const replies = await Promise.all(
        Array.from({ length: count }, () => timedCall(engine.url, huge)),
      );
      for (const reply of replies) {
        expect(reply.status).toBe(504);
        expect(reply.body).toEqual({
          error: { status: 'DEADLINE_EXCEEDED', message: expect.any(String) },
        });
        expect(reply.ms).toBeLessThan(budgetMs + SLACK_MS);
      }
      // Work given up on goes on ending in the background (a decode cannot be interrupted):
      // the engine must stay up and honest through it, and read again after.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      const after = await health(engine.url);
      expect(after).toEqual({
        status: 200,
        body: expect.objectContaining({ status: 'ok', unhandledRejections: 0 }),
      });
      const read = await callEngine(engine.url, requestFor(card));
      expect(JSON.stringify(read.body)).toContain('CORVANA 42');
    },
  );
});

describe('a client that leaves', () => {
  let engine: RunningEngine;
  const lines: string[] = [];
  beforeAll(async () => {
    engine = await startEngine({ port: 0, workers: 1, log: (line) => lines.push(line) });
  });
  afterAll(() => engine.close());

  // About seven seconds of recognition; a small card takes a tenth of a second.
  const longPage = () =>
    renderTextPng(
      Array.from({ length: 60 }, (_, i) => `Line ${i} of a long receipt with 12345 numbers`),
      { width: 2400, fontSize: 30 },
    );

  test('cancels its call, running or queued, and the worker serves the next one', async () => {
    const page = await longPage();
    const leave = (controller: AbortController) =>
      fetch(`${engine.url}/demo-corvana/us-central1/annotateImage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: requestFor(page) }),
        signal: controller.signal,
      }).catch((error: unknown) => error);
    const running = new AbortController();
    const queued = new AbortController();
    const first = leave(running);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const second = leave(queued);
    await new Promise((resolve) => setTimeout(resolve, 300));
    running.abort();
    queued.abort();
    await Promise.all([first, second]);
    // Had either gone on, the card would wait for one or two long pages on the one worker.
    const started = Date.now();
    const reply = await callEngine(engine.url, requestFor(card));
    expect(JSON.stringify(reply.body)).toContain('CORVANA 42');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lines.filter((line) => line.includes('the client left'))).toHaveLength(2);
    expect((await health(engine.url)).body).toMatchObject({ status: 'ok', queued: 0 });
  });
});

describe('a slow client', () => {
  let engine: RunningEngine;
  beforeAll(async () => {
    engine = await startEngine({
      port: 0,
      workers: 1,
      headersTimeoutMs: 1000,
      bodyTimeoutMs: 2000,
    });
  });
  afterAll(() => engine.close());

  // Sends `first`, then one byte of `drip` every 200 ms; resolves when the engine ends the
  // connection, with what it answered and how long the socket stayed open.
  function trickle(first: string, drip: string): Promise<{ ms: number; answer: string }> {
    const { hostname, port } = new URL(engine.url);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(Number(port), hostname);
      let answer = '';
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]);
      }, 200);
      const done = () => {
        clearInterval(timer);
        socket.destroy();
        resolve({ ms: Date.now() - started, answer });
      };
      socket.on('connect', () => socket.write(first));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('end', done);
      socket.on('close', done);
      socket.on('error', (error) => {
        clearInterval(timer);
        reject(error);
      });
    });
  }

  const endless = 'x'.repeat(200);

  test.each<[string, string, string, number]>([
    [
      'headers',
      'POST /demo-corvana/us-central1/annotateImage HTTP/1.1\r\n',
      `X-Slow: ${endless}`,
      1000,
    ],
    [
      'a body',
      'POST /demo-corvana/us-central1/annotateImage HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      endless,
      2000,
    ],
  ])('sending %s byte by byte is cut off in its time', async (_name, first, drip, limitMs) => {
    const cut = await trickle(first, drip);
    expect(cut.answer).toMatch(/^HTTP\/1\.1 408/);
    // Node looks at its timeouts once a second.
    expect(cut.ms).toBeGreaterThanOrEqual(limitMs);
    expect(cut.ms).toBeLessThan(limitMs + 1000 + SLACK_MS);
    expect((await health(engine.url)).status).toBe(200);
  });
});
