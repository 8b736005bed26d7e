import http from 'node:http';
import { MAX_CALLABLE_BODY_BYTES, MAX_CALLABLE_JSON_DEPTH } from '../../protocol/limits';
import { annotateCallable } from './annotate_callable';
import type { AnnotateDeps } from './annotate_handler';
import { guardRawBodies } from './raw_body_guard';
import { fakeUsageStore } from './testing/fake_usage_store';
import { servePlatform } from './testing/platform_server';

// The SDK logs every token check; the answers are what is checked here.
jest.mock('firebase-functions/logger', () => ({
  ...jest.requireActual('firebase-functions/logger'),
  debug: () => undefined,
  warn: () => undefined,
}));

// The guard on the platform's own parser (firebase-tools' express and body-parser, as the
// emulator runtime sets them up): what it refuses is never parsed, what it passes reaches the
// callable as before.
let handlerRuns = 0;
let platform: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  guardRawBodies({ maxBytes: MAX_CALLABLE_BODY_BYTES, maxDepth: MAX_CALLABLE_JSON_DEPTH });
  const deps: AnnotateDeps = {
    vision: { annotateImage: async () => [{}] },
    usage: fakeUsageStore(),
    limits: { perDay: 100, perMinute: 10 },
    appCheck: { enforce: false, consume: false },
    now: Date.now,
  };
  const callable = annotateCallable(
    { region: 'us-central1', appCheck: { enforce: false, consume: false } },
    () => {
      handlerRuns += 1;
      return deps;
    },
  );
  platform = await servePlatform(callable as never);
});
afterAll(() => platform.close());

/** Posts over node:http (a body as large as these, sent once, without fetch's copies). */
function post(url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const request = (content: string) =>
  JSON.stringify({ data: { image: { content }, features: [{ type: 'TEXT_DETECTION' }] } });

describe('bodies refused between the platform reading and parsing them', () => {
  beforeEach(() => {
    handlerRuns = 0;
  });

  test.each<[string, string, RegExp]>([
    ['a body one byte over a request', request('A'.repeat(MAX_CALLABLE_BODY_BYTES)), /over/],
    [
      'a body nested one level deeper than a request',
      '{"data":{"features":[{"type":[1]}]}}',
      /nests deeper/,
    ],
    [
      'ten megabytes of nested lists',
      `{"data":${'['.repeat(4_900_000)}${']'.repeat(4_900_000)}}`,
      /nests deeper/,
    ],
  ])('%s', async (_name, body, message) => {
    const answer = await post(platform.url, body);
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(message);
    expect(handlerRuns).toBe(0);
  });

  test('a request of the largest size the app sends reaches the callable (which wants a sign-in)', async () => {
    const envelope = request('').length;
    const largest = request('A'.repeat(Math.floor((MAX_CALLABLE_BODY_BYTES - envelope) / 4) * 4));
    const answer = await post(platform.url, largest);
    expect(answer).toEqual({ status: 401, text: expect.stringMatching(/Sign in/) });
    expect(handlerRuns).toBe(1);
  });
});
