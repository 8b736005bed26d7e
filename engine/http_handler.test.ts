/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AnnotateImageResponse } from '../protocol/vision_types';
import type { HandlerDeps } from './http_handler';
import { createHandler } from './http_handler';
import { requestFor } from './testing/call_engine';
import { DeadlineExceeded } from './worker_pool';

// The handler's routing and refusals over a real socket, with recognition faked: which answer
// each kind of call gets, and in which route's error form.

const CALLABLE = '/demo/us-central1/annotateImage';
const REST = '/v1/images:annotate';
const ALLOWED = 'http://localhost:8081';
const JSON_TYPE = { 'Content-Type': 'application/json' };

const RESPONSE: AnnotateImageResponse = {
  fullTextAnnotation: { text: 'HI\n', pages: [{ blocks: [{}, {}] }] },
} as AnnotateImageResponse;

const callableBody = JSON.stringify({ data: requestFor(Buffer.from('x')) });
const restBody = (count: number): string =>
  JSON.stringify({ requests: Array(count).fill(requestFor(Buffer.from('x'))) });

type Fault = 'none' | 'error' | 'deadline';

interface Setup {
  health?: Record<string, unknown>;
  closing?: boolean;
  fault?: Fault;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

function depsFor({ health, closing = false, fault = 'none' }: Setup, log: string[]): HandlerDeps {
  return {
    annotate: async () => {
      if (fault === 'error') throw new Error('worker died');
      if (fault === 'deadline') throw new DeadlineExceeded(10);
      return { response: RESPONSE, queueMs: 1, recognizeMs: 2 };
    },
    budgetMs: 10_000,
    allowedOrigins: ['http://localhost:*'],
    health: () => health,
    closing: () => closing,
    log: (line) => log.push(line),
  };
}

/** Sends one request to a handler of its own on a real socket and reads the reply. */
async function call(
  setup: Setup,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply & { log: string[] }> {
  const log: string[] = [];
  const server = http.createServer(createHandler(depsFor(setup, log)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = http.request({ port, host: '127.0.0.1', method, path, headers, agent: false });
      req.once('error', reject);
      req.once('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.once('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text ? JSON.parse(text) : undefined,
          });
        });
      });
      req.end(body);
    });
    return { ...reply, log };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const callableError = (status: string) => ({
  error: { status, message: expect.any(String) },
});
const restError = (code: number, status: string) => ({
  error: { code, status, message: expect.any(String) },
});

describe('each call gets its answer, in its route’s form', () => {
  test.each<
    [string, Setup, string, string, Record<string, string>, string | undefined, number, unknown]
  >([
    ['the callable', {}, 'POST', CALLABLE, JSON_TYPE, callableBody, 200, { result: RESPONSE }],
    [
      'the callable with a query',
      {},
      'POST',
      `${CALLABLE}?x=1`,
      JSON_TYPE,
      callableBody,
      200,
      { result: RESPONSE },
    ],
    ['the REST route', {}, 'POST', REST, JSON_TYPE, restBody(1), 200, { responses: [RESPONSE] }],
    [
      'a warm engine’s health',
      { health: { workers: 2 } },
      'GET',
      '/health',
      {},
      undefined,
      200,
      { status: 'ok', workers: 2 },
    ],
    ['health while starting', {}, 'GET', '/health', {}, undefined, 503, { status: 'starting' }],
    [
      'health while closing',
      { health: { workers: 2 }, closing: true },
      'GET',
      '/health',
      {},
      undefined,
      503,
      { status: 'closing' },
    ],
    [
      'a POST to /health',
      { health: { workers: 2 } },
      'POST',
      '/health',
      JSON_TYPE,
      '{}',
      404,
      callableError('NOT_FOUND'),
    ],
    [
      'another function',
      {},
      'POST',
      '/demo/us-central1/other',
      JSON_TYPE,
      callableBody,
      404,
      callableError('NOT_FOUND'),
    ],
    [
      'a GET of the REST route',
      {},
      'GET',
      REST,
      {},
      undefined,
      405,
      callableError('INVALID_ARGUMENT'),
    ],
    [
      'text to the REST route',
      {},
      'POST',
      REST,
      { 'Content-Type': 'text/plain' },
      'x',
      415,
      callableError('INVALID_ARGUMENT'),
    ],
    [
      'a call while closing',
      { closing: true },
      'POST',
      REST,
      JSON_TYPE,
      restBody(1),
      503,
      callableError('UNAVAILABLE'),
    ],
    [
      'a callable body without data',
      {},
      'POST',
      CALLABLE,
      JSON_TYPE,
      '{}',
      400,
      callableError('INVALID_ARGUMENT'),
    ],
    [
      'a REST batch of two',
      {},
      'POST',
      REST,
      JSON_TYPE,
      restBody(2),
      400,
      restError(400, 'INVALID_ARGUMENT'),
    ],
    [
      'a REST body that is no JSON',
      {},
      'POST',
      REST,
      JSON_TYPE,
      '{',
      400,
      restError(400, 'INVALID_ARGUMENT'),
    ],
    [
      'a callable whose recognition fails',
      { fault: 'error' },
      'POST',
      CALLABLE,
      JSON_TYPE,
      callableBody,
      500,
      callableError('INTERNAL'),
    ],
    [
      'a REST call whose recognition fails',
      { fault: 'error' },
      'POST',
      REST,
      JSON_TYPE,
      restBody(1),
      500,
      restError(500, 'INTERNAL'),
    ],
    [
      'a call out of time',
      { fault: 'deadline' },
      'POST',
      CALLABLE,
      JSON_TYPE,
      callableBody,
      504,
      callableError('DEADLINE_EXCEEDED'),
    ],
  ])('%s', async (_name, setup, method, path, headers, body, status, expected) => {
    const reply = await call(setup, method, path, headers, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(expected);
  });

  test('a GET of the callable is told to POST; a call while closing ends its connection', async () => {
    const get = await call({}, 'GET', CALLABLE);
    expect(get.headers.allow).toBe('POST, OPTIONS');
    const closing = await call({ closing: true }, 'POST', CALLABLE, JSON_TYPE, callableBody);
    expect(closing.headers.connection).toBe('close');
  });

  test('an answer carries its timing and is logged with its hints and blocks', async () => {
    const reply = await call({}, 'POST', REST, JSON_TYPE, restBody(1));
    expect(reply.headers['server-timing']).toBe('queue;dur=1.0, recognize;dur=2.0');
    expect(reply.log).toEqual([
      expect.stringMatching(/^images:annotate \[en,ja\] 2 blocks in \d+ ms$/),
    ]);
  });
});

describe('CORS', () => {
  test.each<
    [string, string | undefined, Record<string, string>, number, Record<string, string | undefined>]
  >([
    [
      'a preflight from an allowed origin',
      ALLOWED,
      {},
      204,
      {
        'access-control-allow-origin': ALLOWED,
        'access-control-allow-methods': 'POST, GET, OPTIONS',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
      },
    ],
    [
      'one asking for its own headers',
      ALLOWED,
      { 'Access-Control-Request-Headers': 'x-a' },
      204,
      {
        'access-control-allow-headers': 'x-a',
      },
    ],
    [
      'a preflight without an origin',
      undefined,
      {},
      204,
      { 'access-control-allow-origin': undefined },
    ],
    [
      'a preflight from another site',
      'https://evil.example',
      {},
      403,
      {
        'access-control-allow-origin': undefined,
        'access-control-allow-methods': undefined,
      },
    ],
  ])('%s', async (_name, origin, extra, status, expected) => {
    const headers = { ...(origin === undefined ? {} : { Origin: origin }), ...extra };
    const reply = await call({}, 'OPTIONS', CALLABLE, headers);
    expect(reply.status).toBe(status);
    expect(reply.body).toBeUndefined();
    for (const [name, value] of Object.entries(expected)) expect(reply.headers[name]).toBe(value);
  });

  test.each<[string, string, number, unknown]>([
    ['health from another site', '/health', 403, callableError('PERMISSION_DENIED')],
    ['an unknown path from another site', '/nowhere', 403, callableError('PERMISSION_DENIED')],
  ])('%s is refused before anything else', async (_name, path, status, expected) => {
    const reply = await call({ health: {} }, 'GET', path, { Origin: 'https://evil.example' });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(expected);
  });

  test('an allowed origin’s answers and refusals carry its CORS headers', async () => {
    const origin = { Origin: ALLOWED };
    const replies = await Promise.all([
      call({}, 'POST', CALLABLE, { ...JSON_TYPE, ...origin }, callableBody),
      call({}, 'GET', '/nowhere', origin),
      call({}, 'GET', '/health', origin),
      call({ fault: 'deadline' }, 'POST', REST, { ...JSON_TYPE, ...origin }, restBody(1)),
    ]);
    for (const reply of replies) {
      expect(reply.headers['access-control-allow-origin']).toBe(ALLOWED);
      expect(reply.headers['access-control-expose-headers']).toBe('Server-Timing');
    }
  });
});
