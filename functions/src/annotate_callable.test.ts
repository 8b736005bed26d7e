import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AnnotateImageRequest } from '../../protocol/vision_types';
import { annotateCallable } from './annotate_callable';
import type { AnnotateDeps } from './annotate_handler';
import { fakeUsageStore } from './testing/fake_usage_store';

// The Admin SDK's verifiers, modelled: an ID token "id:<uid>" is valid; an App Check token
// "ac:<name>" is valid and, verified with `consume`, reports whether it was seen before.
const mockConsumed = new Set<string>();
// The SDK logs every verification; the answers are what is checked here.
jest.mock('firebase-functions/logger', () => ({
  ...jest.requireActual('firebase-functions/logger'),
  debug: () => undefined,
  warn: () => undefined,
}));
jest.mock('firebase-admin/app', () => ({
  getApp: () => ({ name: '[DEFAULT]' }),
  initializeApp: () => ({ name: '[DEFAULT]' }),
  applicationDefault: () => ({}),
}));
jest.mock('firebase-admin/auth', () => ({
  getAuth: () => ({
    verifyIdToken: async (token: string) => {
      if (!token.startsWith('id:')) throw new Error('auth/argument-error');
      return { uid: token.slice(3) };
    },
  }),
}));
jest.mock('firebase-admin/app-check', () => ({
  getAppCheck: () => ({
    verifyToken: async (token: string, options?: { consume?: boolean }) => {
      if (!token.startsWith('ac:')) throw new Error('app-check/invalid-argument');
      const answer = { appId: '1:123:web:abc', token: { sub: '1:123:web:abc' } };
      if (!options?.consume) return answer;
      const alreadyConsumed = mockConsumed.has(token);
      mockConsumed.add(token);
      return { ...answer, alreadyConsumed };
    },
  }),
}));

const request: AnnotateImageRequest = {
  image: { content: 'iVBORw0KGgo=' },
  features: [{ type: 'TEXT_DETECTION' }],
};

let server: http.Server;
let url: string;
let visionCalls: number;

// Serves the callable as Cloud Run would: the body parsed as JSON, Express's req.header and
// res.status/send, which the Functions SDK uses.
function serve(handler: ReturnType<typeof annotateCallable>): Promise<void> {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const shaped = Object.assign(req, {
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        header: (name: string) => req.headers[name.toLowerCase()],
      });
      const reply = Object.assign(res, {
        status: (code: number) => {
          res.statusCode = code;
          return reply;
        },
        send: (body: unknown) => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(body));
        },
      });
      void handler(shaped as never, reply as never);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      resolve();
    }),
  );
}

beforeAll(() => {
  const usage = fakeUsageStore();
  const deps: AnnotateDeps = {
    vision: {
      annotateImage: async () => {
        visionCalls += 1;
        return [{ fullTextAnnotation: { text: '' } }];
      },
    },
    usage,
    limits: { perDay: 100, perMinute: 10 },
    appCheck: { enforce: true, consume: true },
    now: Date.now,
  };
  const callable = annotateCallable(
    { region: 'us-central1', appCheck: { enforce: true, consume: true } },
    () => deps,
  );
  return serve(callable);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  visionCalls = 0;
});

async function post(headers: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ data: request }),
  });
  return { status: response.status, body: await response.json() };
}

describe('the deployed callable with App Check enforced and tokens consumed', () => {
  test('a signed-in call with a fresh App Check token is answered', async () => {
    const answer = await post({ Authorization: 'Bearer id:anon-1', 'X-Firebase-AppCheck': 'ac:1' });
    expect(answer).toEqual({ status: 200, body: { result: { fullTextAnnotation: { text: '' } } } });
    expect(visionCalls).toBe(1);
  });

  test.each<[string, Record<string, string>, number, string]>([
    ['no ID token', { 'X-Firebase-AppCheck': 'ac:2' }, 401, 'UNAUTHENTICATED'],
    [
      'an invalid ID token',
      { Authorization: 'Bearer forged', 'X-Firebase-AppCheck': 'ac:3' },
      401,
      'UNAUTHENTICATED',
    ],
    ['no App Check token', { Authorization: 'Bearer id:anon-1' }, 401, 'UNAUTHENTICATED'],
    [
      'an invalid App Check token',
      { Authorization: 'Bearer id:anon-1', 'X-Firebase-AppCheck': 'forged' },
      401,
      'UNAUTHENTICATED',
    ],
    [
      'a replayed App Check token',
      { Authorization: 'Bearer id:anon-1', 'X-Firebase-AppCheck': 'ac:1' },
      403,
      'PERMISSION_DENIED',
    ],
  ])('%s is refused before Vision', async (_name, headers, status, code) => {
    const answer = await post(headers);
    expect(answer).toEqual({ status, body: { error: expect.objectContaining({ status: code }) } });
    expect(visionCalls).toBe(0);
  });
});
