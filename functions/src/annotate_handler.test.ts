import type { AnnotateImageRequest } from '../../protocol/vision_types';
import type { AnnotateCall, AnnotateDeps, VisionClient } from './annotate_handler';
import { handleAnnotate } from './annotate_handler';
import { fakeUsageStore } from './testing/fake_usage_store';

const request: AnnotateImageRequest = {
  image: { content: 'iVBORw0KGgo=' },
  features: [{ type: 'TEXT_DETECTION' }],
  imageContext: { languageHints: ['ja', 'en'] },
};
const signedIn = { uid: 'anon-1' };
const attested = { appId: '1:123:web:abc', alreadyConsumed: false };
const call = (data: unknown = request): AnnotateCall => ({ auth: signedIn, app: attested, data });

// 2026-12-20 10:00:00 UTC: a fixed clock.
const START = Date.UTC(2026, 11, 20, 10, 0, 0);

// A stand-in for ImageAnnotatorClient that records what it was asked.
function fakeVision(answer: () => Promise<readonly unknown[]> = async () => [{}]) {
  const seen: AnnotateImageRequest[] = [];
  const vision: VisionClient = {
    annotateImage: (sent) => {
      seen.push(sent);
      return answer();
    },
  };
  return { vision, seen };
}

function setup(overrides: Partial<AnnotateDeps> = {}) {
  const { vision, seen } = fakeVision();
  const usage = fakeUsageStore();
  const clock = { now: START };
  const logged: unknown[] = [];
  const deps: AnnotateDeps = {
    vision,
    usage,
    limits: { perDay: 100, perMinute: 10 },
    appCheck: { enforce: true, consume: true },
    now: () => clock.now,
    logError: (_message, error) => logged.push(error),
    ...overrides,
  };
  return { deps, seen, usage, logged };
}

describe('handleAnnotate', () => {
  test('forwards the checked request and answers the response without the nulls gRPC adds', async () => {
    const { vision, seen } = fakeVision(async () => [
      {
        error: null,
        textAnnotations: [],
        fullTextAnnotation: {
          text: 'A\n',
          pages: [{ property: null, width: 4, height: 2, blocks: [] }],
        },
      },
    ]);
    const { deps } = setup({ vision });
    expect(await handleAnnotate(call(), deps)).toEqual({
      kind: 'ok',
      response: {
        textAnnotations: [],
        fullTextAnnotation: { text: 'A\n', pages: [{ width: 4, height: 2, blocks: [] }] },
      },
    });
    expect(seen).toEqual([request]);
  });

  test('passes an image error in the response on to the app', async () => {
    const { vision } = fakeVision(async () => [{ error: { code: 3, message: 'Bad image data.' } }]);
    expect(await handleAnnotate(call(), setup({ vision }).deps)).toEqual({
      kind: 'ok',
      response: { error: { code: 3, message: 'Bad image data.' } },
    });
  });

  test.each<[string, AnnotateCall, string]>([
    ['a caller that is not signed in', { app: attested, data: request }, 'unauthenticated'],
    ['a call without an App Check token', { auth: signedIn, data: request }, 'unauthenticated'],
    [
      'a replayed App Check token',
      { auth: signedIn, app: { ...attested, alreadyConsumed: true }, data: request },
      'permission-denied',
    ],
    [
      'an image URL',
      call({ ...request, image: { source: { imageUri: 'gs://b/x' } } }),
      'invalid-argument',
    ],
    [
      'a server file',
      call({ ...request, image: { source: { filename: '/etc/passwd' } } }),
      'invalid-argument',
    ],
    [
      'another feature',
      call({ ...request, features: [{ type: 'LABEL_DETECTION' }] }),
      'invalid-argument',
    ],
    ['no data', call(null), 'invalid-argument'],
  ])('refuses %s without calling Vision or spending quota', async (_name, refusedCall, code) => {
    const { deps, seen, usage } = setup();
    expect(await handleAnnotate(refusedCall, deps)).toEqual({
      kind: 'refused',
      code,
      message: expect.any(String),
    });
    expect(seen).toEqual([]);
    expect(usage.records.size).toBe(0);
  });

  test.each<[string, AnnotateCall]>([
    ['no App Check token', { auth: signedIn, data: request }],
    [
      'a replayed token',
      { auth: signedIn, app: { ...attested, alreadyConsumed: true }, data: request },
    ],
  ])('with App Check off, %s still passes', async (_name, offCall) => {
    const { deps, seen } = setup({ appCheck: { enforce: false, consume: false } });
    expect((await handleAnnotate(offCall, deps)).kind).toBe('ok');
    expect(seen).toHaveLength(1);
  });

  test.each<[string, string, object]>([
    ['quota', 'resource-exhausted', { code: 8, details: 'Quota exceeded for project 1234' }],
    ['a passing outage', 'unavailable', { code: 14, details: 'connect ECONNREFUSED' }],
    ['a slow service', 'deadline-exceeded', { code: 4 }],
    [
      'a refused key',
      'internal',
      { code: 7, details: 'Cloud Vision API has not been used in 1234' },
    ],
    ['a thrown error', 'internal', new Error('socket hang up')],
  ])('a Vision failure (%s) becomes %s, logged but not shown', async (_name, code, error) => {
    const { vision } = fakeVision(() => Promise.reject(error));
    const { deps, logged } = setup({ vision });
    expect(await handleAnnotate(call(), deps)).toEqual({
      kind: 'refused',
      code,
      message: 'Text recognition failed.',
    });
    expect(logged).toEqual([error]);
  });
});

describe('a recognition answered unavailable', () => {
  test.each<[string, object, number]>([
    ['an outage of Vision is given back', { code: 14 }, 0],
    ['a refusal of Vision for its own quota stays spent', { code: 8 }, 1],
    ['a thrown error stays spent', new Error('socket hang up'), 1],
  ])('%s', async (_name, error, dayCount) => {
    const { vision } = fakeVision(() => Promise.reject(error));
    const { deps, usage } = setup({ vision });
    await handleAnnotate(call(), deps);
    expect(usage.records.get(signedIn.uid)).toMatchObject({
      dayCount,
      recentGrantsMs: dayCount === 0 ? [] : [START],
    });
  });
});

// The quota's counting and its transactions run against the real Firestore emulator in
// firestore_usage_store.test.ts; the fake store here makes the one fault the emulator cannot.
describe('the per-user quota', () => {
  test('a store that fails at commit refuses the call and never calls Vision', async () => {
    const { deps, seen, usage, logged } = setup();
    const transact = usage.transact.bind(usage);
    usage.transact = (uid, step) =>
      transact(uid, (current) => {
        usage.failure = new Error('10 ABORTED: commit failed');
        return step(current);
      });
    expect(await handleAnnotate(call(), deps)).toMatchObject({
      kind: 'refused',
      code: 'unavailable',
    });
    expect(seen).toEqual([]);
    expect(usage.records.size).toBe(0);
    expect(logged).toEqual([usage.failure]);
  });
});
