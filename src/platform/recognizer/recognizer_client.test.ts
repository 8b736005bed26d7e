/**
 * @jest-environment ./src/platform/recognizer/testing/node_fetch_environment.js
 */
// The Firebase SDK runs here in its Node build against a real local server (the React Native
// preset would pick its ESM build, which jest cannot load); the callable logic is the same in
// every build.
import './testing/restore_node_fetch';
import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
// Node's build of the auth SDK keeps its user in memory; durable_auth.test.ts covers the stored one.
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { RecognitionFailure } from './failures';
import { RecognitionError } from './failures';
import { anonymousSignIn } from './anonymous_sign_in';
import { callableTransport, firebaseTransport } from './firebase_transport';
import { makeTextRecognizer } from './make_recognizer';
import type { RecognitionResult, RecognizerOptions } from './types';
import { fakeCodec } from './testing/fake_codec';
import type { FakeAnswer, FakeCallableServer } from './testing/fake_callable_server';
import { closedPort, startFakeCallableServer } from './testing/fake_callable_server';

/**
 * The wire test below shows what these become: the hints go out in this order under imageContext,
 * and the sparse model as the feature TEXT_DETECTION.
 */
const OPTIONS: RecognizerOptions = { languageHints: ['ja', 'en'], model: 'sparse' };
/**
 * The content reaches the server unchanged, so tests can compare it with this string. The size
 * matters too: coordinates in a reply are held to a range worked out from 400 by 300.
 */
const PHOTO = { base64: 'iVBORw0KGgo=', width: 400, height: 300 };
const REQUEST = {
  image: { content: PHOTO.base64 },
  features: [{ type: 'TEXT_DETECTION' as const }],
};

let server: FakeCallableServer;
let app: FirebaseApp;
/**
 * Makes each app's name unique, so the Functions, Auth and App Check instances the SDK keeps per
 * app are never carried from one test to the next.
 */
let appCount = 0;

beforeAll(async () => {
  // One server serves the whole file; what it records and how it answers is put back before each
  // test instead of restarting it.
  server = await startFakeCallableServer();
});
afterAll(() => server.close());
beforeEach(() => {
  appCount += 1;
  app = initializeApp(
    { apiKey: 'test-key', projectId: 'demo-corvana', appId: '1:1:web:1' },
    `client-test-${appCount}`,
  );
  // The array is emptied in place, so the server and the tests go on looking at the same list.
  server.calls.length = 0;
  server.signUps = 0;
  server.failSignUp = undefined;
  server.answer = () => json(200, { result: {} });
});
afterEach(() => deleteApp(app));

/**
 * Builds the recognizer over a plain callable transport, with no sign-in and no App Check. Passing
 * another port points it at a place where nothing listens; leaving timeoutMs undefined leaves the
 * transport's own time limit in force.
 */
function localRecognizer(port = server.port, timeoutMs?: number) {
  const functions = getFunctions(app, 'asia-northeast1');
  // Has to come before the first call, since it is what turns the SDK from the deployed address to
  // the local server.
  connectFunctionsEmulator(functions, server.host, port);
  const transport = callableTransport(functions, { timeoutMs });
  return makeTextRecognizer(OPTIONS, { transport, codec: fakeCodec(PHOTO) });
}

/**
 * Turns an expected rejection into a value to compare. A promise that resolves gives undefined
 * here, which is no RecognitionError, so an unexpected success throws instead of passing
 * unnoticed; the same goes for an error of another class.
 */
async function failureOf(promise: Promise<unknown>): Promise<RecognitionFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof RecognitionError))
    throw new Error(`expected a RecognitionError: ${error}`);
  return error.failure;
}

const json = (status: number, body: unknown): FakeAnswer => ({
  status,
  body: JSON.stringify(body),
});
/**
 * The error body of the callable protocol: the SDK reads the status name from it and reports it as
 * a lower-case code, so INVALID_ARGUMENT arrives as invalid-argument.
 */
const callableError = (status: number, name: string): FakeAnswer =>
  json(status, { error: { status: name, message: `refused with ${name}` } });

/**
 * Builds one block with a single paragraph and a single word, one symbol for each code point of
 * the text. An undefined text gives a word with an empty symbol list, which is how the tests make
 * a block that has a box but nothing to read.
 */
function block(vertices: object[], text: string | undefined): object {
  const symbols = text === undefined ? [] : [...text].map((glyph) => ({ text: glyph }));
  return { boundingBox: { vertices }, paragraphs: [{ words: [{ symbols }] }] };
}
/**
 * Corners run clockwise from the top left, with y growing downwards.
 */
const box = (left: number, top: number, right: number, bottom: number) => [
  { x: left, y: top },
  { x: right, y: top },
  { x: right, y: bottom },
  { x: left, y: bottom },
];
/**
 * Puts all blocks on a single page. The annotation's own text is left empty, so the text the tests
 * expect can only come from the symbols.
 */
const reply = (...blocks: object[]) =>
  json(200, { result: { fullTextAnnotation: { pages: [{ blocks }], text: '' } } });

describe('a recognition that fails', () => {
  // Each row gives an answer and the failure it must become. The string 'closed port' is not an
  // answer but a mark that the call should go to a port without a listener. Where the SDK words
  // the message itself, the row matches only part of it or just its type.
  test.each<[string, FakeAnswer | 'closed port', RecognitionFailure]>([
    ['nothing listening', 'closed port', { kind: 'unreachable' }],
    [
      'HTTP 400',
      callableError(400, 'INVALID_ARGUMENT'),
      { kind: 'refused', code: 'invalid-argument', message: 'refused with INVALID_ARGUMENT [400]' },
    ],
    [
      'HTTP 401',
      callableError(401, 'UNAUTHENTICATED'),
      { kind: 'refused', code: 'unauthenticated', message: 'refused with UNAUTHENTICATED [401]' },
    ],
    [
      'HTTP 403',
      callableError(403, 'PERMISSION_DENIED'),
      { kind: 'refused', code: 'permission-denied', message: expect.any(String) },
    ],
    [
      'HTTP 429',
      callableError(429, 'RESOURCE_EXHAUSTED'),
      { kind: 'refused', code: 'resource-exhausted', message: expect.any(String) },
    ],
    [
      'HTTP 500 with a plain-text page',
      { status: 500, body: 'Internal Server Error' },
      { kind: 'refused', code: 'internal', message: 'internal [500]' },
    ],
    ['HTTP 503', { status: 503, body: '' }, { kind: 'unreachable' }],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>captive portal</html>' },
      { kind: 'refused', code: 'internal', message: expect.stringMatching(/not valid JSON/) },
    ],
    [
      'JSON without a result',
      json(200, { ok: true }),
      { kind: 'refused', code: 'internal', message: expect.stringMatching(/missing data/) },
    ],
    [
      'a result that is not a response',
      json(200, { result: 'done' }),
      expect.objectContaining({ kind: 'bad-reply' }),
    ],
    [
      'an error for the image',
      json(200, { result: { error: { code: 3, message: 'Bad image data.' } } }),
      { kind: 'image', code: 3, message: 'Bad image data.' },
    ],
    // The SDK decodes typed values in the result itself, and fails on what it cannot decode.
    [
      'an Int64Value of "NaN"',
      json(200, {
        result: {
          fullTextAnnotation: {
            pages: [
              {
                width: { '@type': 'type.googleapis.com/google.protobuf.Int64Value', value: 'NaN' },
              },
            ],
          },
        },
      }),
      { kind: 'bad-reply', message: expect.stringMatching(/cannot be decoded/) },
    ],
    [
      'an unknown @type',
      json(200, { result: { '@type': 'type.googleapis.com/google.protobuf.Timestamp' } }),
      { kind: 'bad-reply', message: expect.stringMatching(/cannot be decoded/) },
    ],
    [
      'nesting deeper than the decoder can recurse',
      { status: 200, body: `{"result":{"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}}` },
      { kind: 'bad-reply', message: expect.any(String) },
    ],
  ])('%s', async (_name, answer, failure) => {
    // The server stays up in this case too; the call simply goes to a different port, so the
    // connection is refused before any HTTP is spoken.
    const port = answer === 'closed port' ? await closedPort() : server.port;
    if (answer !== 'closed port') server.answer = () => answer;
    expect(await failureOf(localRecognizer(port).processImage('/photo.jpg'))).toEqual(failure);
  });

  test('a call with no answer fails once its time limit passes', async () => {
    // The server takes the request and never replies, so only the client's own limit can end the
    // call; 200 ms keeps the wait short.
    server.answer = () => 'hang';
    expect(await failureOf(localRecognizer(server.port, 200).processImage('/photo.jpg'))).toEqual({
      kind: 'timeout',
    });
  });

  test('the time limit is 60 seconds', async () => {
    // The clock is faked, but these three stay real because Node's sockets and streams depend on
    // them; with them frozen the request would never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.answer = () => 'hang';
      const outcome = failureOf(localRecognizer().processImage('/photo.jpg'));
      let settled = false;
      // Watches the outcome without awaiting it, so the test can check that the promise is still
      // pending one millisecond before the limit.
      void outcome.then(() => (settled = true));
      // Real event loop turns pass until the server has the request, by which time the limit is
      // being counted. Advancing the fake clock sooner could use up time before the timer exists.
      while (server.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // At 59,999 ms the call must still be waiting; the single millisecond added below brings it
      // to 60,000 and ends it.
      await jest.advanceTimersByTimeAsync(60_000 - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ kind: 'timeout' });
    } finally {
      // Restored even when an expectation fails, since the app's deletion and the later tests need
      // a working clock.
      jest.useRealTimers();
    }
  });
});

describe('a recognition that answers', () => {
  // These rows must all resolve: an empty annotation is a result with no blocks, not a failure. In
  // the row with missing coordinates the points are (0, 7), (50, 0), (50, 20) and (0, 0), so the
  // bounds run from 0, 0 to 50, 20.
  test.each<[string, FakeAnswer, RecognitionResult]>([
    ['no fullTextAnnotation: no text found', json(200, { result: {} }), { blocks: [] }],
    [
      'an explicit null error and annotation, as a gRPC client writes them',
      json(200, { result: { error: null, fullTextAnnotation: null } }),
      { blocks: [] },
    ],
    [
      'blocks without a box or without text are left out',
      reply(
        block(box(1, 2, 30, 40), 'A'),
        block([], 'no box'),
        { paragraphs: [{ words: [{ symbols: [{ text: 'x' }] }] }] },
        block(box(5, 5, 9, 9), undefined),
        block(box(5, 5, 9, 9), ' '),
        block(box(10, 20, 30, 40), 'B'),
      ),
      {
        blocks: [
          { bounds: { left: 1, top: 2, right: 30, bottom: 40 }, text: 'A' },
          { bounds: { left: 10, top: 20, right: 30, bottom: 40 }, text: 'B' },
        ],
      },
    ],
    [
      'a missing x or y is 0',
      reply(block([{ y: 7 }, { x: 50 }, { x: 50, y: 20 }, {}], 'edge')),
      { blocks: [{ bounds: { left: 0, top: 0, right: 50, bottom: 20 }, text: 'edge' }] },
    ],
  ])('%s', async (_name, answer, result) => {
    server.answer = () => answer;
    await expect(localRecognizer().processImage('/photo.jpg')).resolves.toEqual(result);
  });

  test('a reply of several megabytes', async () => {
    // The boxes are spread so that they stay inside the 400 by 300 photo: right is at most 249 +
    // 100 = 349 and bottom at most 248 + 30 = 278. No coordinate is altered by the clamp, and each
    // can be worked out from its index.
    const blocks = Array.from({ length: 8000 }, (_, i) =>
      block(
        box(i % 250, (i * 2) % 250, (i % 250) + 100, ((i * 2) % 250) + 30),
        `block number ${i} with some words on it`,
      ),
    );
    const answer = reply(...blocks);
    // Narrows the type: an answer may also be the word 'hang', which has no body to measure.
    if (answer === 'hang') throw new Error('unreachable');
    // Guards the fixture itself, so that shortening the block text cannot quietly turn this into a
    // test of a small reply.
    expect(answer.body.length).toBeGreaterThan(4_000_000);
    server.answer = () => answer;
    const result = await localRecognizer().processImage('/photo.jpg');
    expect(result.blocks).toHaveLength(8000);
    // For i = 7999, left is 7999 % 250 = 249 and top is 15998 % 250 = 248; adding 100 and 30 gives
    // 349 and 278. Checking the last block shows that the order held and nothing was cut off.
    expect(result.blocks[7999]).toEqual({
      bounds: { left: 249, top: 248, right: 349, bottom: 278 },
      text: 'block number 7999 with some words on it',
    });
  });
});

describe('a malformed reply', () => {
  const good = reply(block(box(1, 2, 30, 40), 'A'));
  // Wraps a bare result, for shapes that reply cannot express because it always writes a proper
  // list of pages.
  const fields = (value: object) => json(200, { result: value });
  // One wrong type at each depth of the reply, then the two size limits. The block count is just
  // one over its limit, and the long text alone is 10,000,000 characters before the JSON around it
  // is added.
  test.each<[string, FakeAnswer]>([
    ['pages that are not a list', fields({ fullTextAnnotation: { pages: 'x' } })],
    ['blocks that are an object', fields({ fullTextAnnotation: { pages: [{ blocks: {} }] } })],
    [
      'a coordinate that is a string',
      reply(
        block(
          [
            { x: '5', y: 1 },
            { x: 9, y: 9 },
          ],
          'A',
        ),
      ),
    ],
    [
      'a symbol text that is a list',
      reply({ paragraphs: [{ words: [{ symbols: [{ text: [] }] }] }] }),
    ],
    ['an error that is a number', fields({ error: 7 })],
    [
      'more than 20,000 blocks',
      reply(...Array.from({ length: 20_001 }, () => block(box(1, 1, 2, 2), 'a'))),
    ],
    [
      'over 10 MB of JSON',
      fields({ fullTextAnnotation: { pages: [], text: 'x'.repeat(10_000_000) } }),
    ],
  ])('%s fails as a bad reply, and the next call can succeed', async (_name, malformed) => {
    // Both calls go through this one recognizer, so a bad reply that left it in a broken state
    // would show in the second call.
    const recognizer = localRecognizer();
    server.answer = () => malformed;
    expect(await failureOf(recognizer.processImage('/photo.jpg'))).toEqual({
      kind: 'bad-reply',
      message: expect.any(String),
    });
    server.answer = () => good;
    await expect(recognizer.processImage('/photo.jpg')).resolves.toEqual({
      blocks: [{ bounds: { left: 1, top: 2, right: 30, bottom: 40 }, text: 'A' }],
    });
  });

  // With a 400 by 300 photo, x is held to -400 through 800 and y to -300 through 600. So -1e308
  // becomes -400, 1e308 becomes 800 and 1e12 becomes 600, while the top of 5 is in range and
  // stays.
  test('a wild coordinate is held within the photo widened by its size each way', async () => {
    server.answer = () =>
      reply(
        block(
          [
            { x: -1e308, y: 5 },
            { x: 1e308, y: 1e12 },
          ],
          'wide',
        ),
      );
    await expect(localRecognizer().processImage('/photo.jpg')).resolves.toEqual({
      blocks: [{ bounds: { left: -400, top: 5, right: 800, bottom: 600 }, text: 'wide' }],
    });
  });
});

describe('the call on the wire', () => {
  test('the local engine gets the request at the emulator path, with no sign-in', async () => {
    // A complete attestation is handed over even though the server is local, so the test proves
    // that it is left alone and not merely absent.
    const activate = jest.fn();
    const attestation = {
      load: async () => ({ appCheck: { activate }, signIn: () => async () => undefined }),
      settings: { debug: true },
    };
    const transport = firebaseTransport(
      app,
      'asia-northeast1',
      { server: 'local', engineHost: server.host, enginePort: server.port },
      attestation,
    );
    const recognizer = makeTextRecognizer(OPTIONS, { transport, codec: fakeCodec(PHOTO) });
    await recognizer.processImage('/photo.jpg');
    expect(server.signUps).toBe(0);
    expect(activate).not.toHaveBeenCalled();
    // Compares the whole record: project, region and function name in the path, neither credential
    // header, and the request wrapped in data as the callable protocol has it.
    expect(server.calls).toEqual([
      {
        path: '/demo-corvana/asia-northeast1/annotateImage',
        authorization: undefined,
        appCheck: undefined,
        body: {
          data: {
            image: { content: PHOTO.base64 },
            features: [{ type: 'TEXT_DETECTION' }],
            imageContext: { languageHints: ['ja', 'en'] },
          },
        },
      },
    ]);
  });

  describe('with the cloud backend', () => {
    // App Check through the JS SDK with a custom provider standing in for the attestation; it
    // counts the tokens it makes, as each must serve one call only.
    let attestations: number;
    // Starts App Check on the current app and resets the counter. It must run once per app, which
    // holds because each test has an app of its own.
    function startAppCheck(): void {
      attestations = 0;
      initializeAppCheck(app, {
        provider: new CustomProvider({
          getToken: async () => {
            attestations += 1;
            // The number makes every token distinct, so a reused one shows as a duplicate. Each
            // token expires as it is made, which leaves the SDK no valid one to hand out from its
            // cache.
            return { token: `attested-${attestations}`, expireTimeMillis: Date.now() };
          },
        }),
        isTokenAutoRefreshEnabled: false,
      });
    }

    function cloudRecognizer() {
      startAppCheck();
      const auth = getAuth(app);
      // Sign-in and function calls go to the same fake server, which counts them apart: sign-ups
      // in signUps, recognitions in calls.
      connectAuthEmulator(auth, server.origin, { disableWarnings: true });
      // A custom domain stands in for the deployed function's address.
      const functions = getFunctions(app, server.origin);
      // The two cloud options together: beforeCall holds a request back until the anonymous user
      // exists, and the limited-use flag asks for a new App Check token for each call.
      const transport = callableTransport(functions, {
        beforeCall: anonymousSignIn(auth),
        limitedUseAppCheckTokens: true,
      });
      return makeTextRecognizer(OPTIONS, { transport, codec: fakeCodec(PHOTO) });
    }

    test('each call carries an App Check token of its own', async () => {
      const recognizer = cloudRecognizer();
      await recognizer.processImage('/a.jpg');
      await recognizer.processImage('/b.jpg');
      // The auth SDK's own requests take tokens too; each recognition has a fresh one.
      const sent = server.calls.map((call) => call.appCheck);
      expect(sent).toEqual([
        expect.stringMatching(/^attested-/),
        expect.stringMatching(/^attested-/),
      ]);
      // The pattern alone would accept the same token twice; the size of the set is what proves
      // the two differ.
      expect(new Set(sent).size).toBe(2);
    });

    test('the cloud transport starts App Check once, before its sign-in and first call', async () => {
      connectAuthEmulator(getAuth(app), server.origin, { disableWarnings: true });
      const settings = { debug: false, recaptchaSiteKey: 'site-key' };
      // App Check begins only when the transport calls this, so the tokens seen later also prove
      // that activate ran before the calls went out.
      const activate = jest.fn(() => startAppCheck());
      const transport = firebaseTransport(
        app,
        server.origin,
        { server: 'cloud', engineHost: '', enginePort: 0 },
        {
          load: async () => ({
            appCheck: { activate },
            signIn: (signInApp) => anonymousSignIn(getAuth(signInApp)),
          }),
          settings,
        },
      );
      // Building the transport must cost nothing; loading and activation wait for the first
      // annotate.
      expect(activate).not.toHaveBeenCalled();
      // Two calls at once, then a third: the pair would start App Check or sign in twice if the
      // work in progress were not shared, and the third if its result were not kept.
      await Promise.all([transport.annotate(REQUEST), transport.annotate(REQUEST)]);
      await transport.annotate(REQUEST);
      expect(activate.mock.calls).toEqual([[app, settings]]);
      expect(server.signUps).toBe(1);
      const sent = server.calls.map((call) => call.appCheck);
      expect(new Set(sent).size).toBe(3);
      expect(sent).toEqual(Array(3).fill(expect.stringMatching(/^attested-/)));
    });

    test('a failed load of App Check and Auth fails the call and is tried again next time', async () => {
      connectAuthEmulator(getAuth(app), server.origin, { disableWarnings: true });
      const gone = new Error('chunk load failed');
      // Rejects the first time and works from then on, as a chunk does when the network returns.
      const load = jest
        .fn()
        .mockRejectedValueOnce(gone)
        .mockImplementation(async () => ({
          appCheck: { activate: () => startAppCheck() },
          signIn: (signInApp: typeof app) => anonymousSignIn(getAuth(signInApp)),
        }));
      const transport = firebaseTransport(
        app,
        server.origin,
        { server: 'cloud', engineHost: '', enginePort: 0 },
        { load, settings: { debug: true } },
      );
      // The transport is called directly here, so the very same error object must come through
      // unwrapped.
      await expect(transport.annotate(REQUEST)).rejects.toBe(gone);
      expect(server.calls).toHaveLength(0);
      await expect(transport.annotate(REQUEST)).resolves.toEqual({});
      // The count of two shows that the rejected load was not kept for the second call.
      expect(load).toHaveBeenCalledTimes(2);
    });

    test('signs in once, before the first call, and sends the token with every call', async () => {
      const recognizer = cloudRecognizer();
      // Both calls begin with no user signed in, so they have to wait for one shared sign-in
      // rather than create an account each.
      await Promise.all([recognizer.processImage('/a.jpg'), recognizer.processImage('/b.jpg')]);
      await recognizer.processImage('/c.jpg');
      expect(server.signUps).toBe(1);
      expect(server.calls.map((call) => call.authorization)).toEqual(
        Array(3).fill(expect.stringMatching(/^Bearer .+/)),
      );
    });

    test('a failed sign-in fails the recognition and is tried again next time', async () => {
      const recognizer = cloudRecognizer();
      // The error name the auth server sends; the SDK reports it as
      // auth/admin-restricted-operation, and that code is what the failure carries.
      server.failSignUp = 'ADMIN_ONLY_OPERATION';
      expect(await failureOf(recognizer.processImage('/a.jpg'))).toEqual({
        kind: 'sign-in',
        code: 'auth/admin-restricted-operation',
      });
      // No photo was sent without a user: the refusal came before the function call.
      expect(server.calls).toHaveLength(0);
      server.failSignUp = undefined;
      await expect(recognizer.processImage('/a.jpg')).resolves.toEqual({ blocks: [] });
      // The refused attempt is counted as well, so two means one failure and one success.
      expect(server.signUps).toBe(2);
    });
  });
});
