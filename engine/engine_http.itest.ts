import crypto from 'node:crypto';
import { BODY_LIMIT_BYTES } from './http_handler';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, postChunked, postHead, postRaw, requestFor } from './testing/call_engine';
import { renderTextPng } from './testing/render_text';

let engine: RunningEngine;
let card: Buffer;

beforeAll(async () => {
  [engine, card] = await Promise.all([
    startEngine({ port: 0, workers: 2 }),
    renderTextPng(['CORVANA 42'], { width: 420 }),
  ]);
});
afterAll(() => engine.close());

const invalidArgument = (message: RegExp) => ({
  error: { status: 'INVALID_ARGUMENT', message: expect.stringMatching(message) },
});

describe('bad input never crashes the engine', () => {
  test('a body over the limit gets 413 in the callable error form', async () => {
    const huge = JSON.stringify({
      data: requestFor(Buffer.alloc(0)),
      pad: 'x'.repeat(BODY_LIMIT_BYTES),
    });
    const reply = await postRaw(engine.url, huge);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual(invalidArgument(/over/));
  });

  test('so does a streamed body that says nothing of its length', async () => {
    const piece = 'x'.repeat(1024 * 1024);
    const chunks = ['{"data":"', ...Array(11).fill(piece), '"}'];
    const reply = await postChunked(engine.url, chunks);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual(invalidArgument(/over/));
  });

  test.each<[string, string, RegExp]>([
    ['malformed JSON', '{"data": {', /not valid JSON/],
    ['JSON without data', '{"image": {}}', /no "data"/],
    ['an empty image', JSON.stringify({ data: requestFor(Buffer.alloc(0)) }), /empty/],
    [
      'a face detection request',
      JSON.stringify({
        data: { ...requestFor(Buffer.from('x')), features: [{ type: 'FACE_DETECTION' }] },
      }),
      /TEXT_DETECTION/,
    ],
    [
      'an image on the server',
      JSON.stringify({
        data: { ...requestFor(Buffer.from('x')), image: { source: { filename: '/etc/hosts' } } },
      }),
      /image/,
    ],
  ])('%s gets 400 INVALID_ARGUMENT', async (_name, body, message) => {
    const reply = await postRaw(engine.url, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(invalidArgument(message));
  });

  test.each<[string, string | undefined]>([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a JSON look-alike', 'application/jsonp'],
    ['no type at all', undefined],
  ])('a body sent as %s gets 415, unread', async (_name, type) => {
    // A body declared and never sent: only a refusal that reads none of it answers.
    const reply = await postHead(engine.url, {
      ...(type === undefined ? {} : { 'Content-Type': type }),
      'Content-Length': '1000',
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual(invalidArgument(/application\/json/));
  });

  test.each([['application/json'], ['Application/JSON; charset=utf-8']])(
    'a body sent as %s is read',
    async (type) => {
      const reply = await postRaw(engine.url, JSON.stringify({ data: requestFor(card) }), {
        'Content-Type': type,
      });
      expect(reply.status).toBe(200);
    },
  );

  test.each<[string, () => Buffer]>([
    ['random bytes', () => crypto.randomBytes(4096)],
    ['a PNG cut short after its header', () => card.subarray(0, 200)],
  ])('%s: the image error Cloud Vision gives, with HTTP 200', async (_name, bytes) => {
    const reply = await callEngine(engine.url, requestFor(bytes()));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ result: { error: { code: 3, message: 'Bad image data.' } } });
  });

  test('the engine still recognises after all of that', async () => {
    const reply = await callEngine(engine.url, requestFor(card));
    expect(reply.status).toBe(200);
    expect(JSON.stringify(reply.body)).toContain('"text":"CORVANA 42\\n"');
  });
});

describe('bodies beyond a request', () => {
  test('a body nested deeper than a request gets 400 without being built', async () => {
    const levels = 4_900_000;
    const reply = await postRaw(engine.url, `{"data":${'['.repeat(levels)}${']'.repeat(levels)}}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(invalidArgument(/nests deeper/));
  });

  test('8 deep and 16 large bodies at once: each answered, /health answering throughout', async () => {
    const deep = new Blob([`{"data":${'['.repeat(4_900_000)}${']'.repeat(4_900_000)}}`]);
    const large = new Blob([
      JSON.stringify({ data: requestFor(Buffer.from('ABC'.repeat(2_470_000))) }),
    ]);
    const post = (body: Blob) =>
      fetch(`${engine.url}/demo-corvana/us-central1/annotateImage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      }).then(async (response) => ({ status: response.status, text: await response.text() }));
    let flooding = true;
    const healthStatuses: number[] = [];
    const probing = (async () => {
      while (flooding) {
        healthStatuses.push((await fetch(`${engine.url}/health`)).status);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => post(deep)),
      ...Array.from({ length: 16 }, () => post(large)),
    ]);
    flooding = false;
    await probing;
    for (const reply of replies.slice(0, 8)) {
      expect(reply).toEqual({ status: 400, text: expect.stringMatching(/nests deeper/) });
    }
    // Base64 of no image: the image error Cloud Vision gives.
    for (const reply of replies.slice(8)) {
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('"error"');
    }
    expect(healthStatuses.length).toBeGreaterThan(0);
    expect(new Set(healthStatuses)).toEqual(new Set([200]));
  });
});

describe("Vision's REST images:annotate, as the function's Vision client calls it", () => {
  const restUrl = () => `${engine.url}/v1/images:annotate?$alt=json%3Benum-encoding%3Dint`;
  const postRest = async (body: unknown) => {
    const response = await fetch(restUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  test('one request with its feature as a number is read and answered as a batch', async () => {
    const { features: _named, ...request } = requestFor(card);
    const reply = await postRest({ requests: [{ ...request, features: [{ type: 5 }] }] });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      responses: [expect.objectContaining({ fullTextAnnotation: expect.anything() })],
    });
    expect(JSON.stringify(reply.body)).toContain('CORVANA 42');
  });

  test.each<[string, unknown]>([
    ['a batch of two', { requests: [requestFor(Buffer.from('x')), requestFor(Buffer.from('x'))] }],
    [
      'a face detection',
      { requests: [{ ...requestFor(Buffer.from('x')), features: [{ type: 1 }] }] },
    ],
  ])('%s is refused in the REST error form', async (_name, body) => {
    const reply = await postRest(body);
    expect(reply).toEqual({
      status: 400,
      body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: expect.any(String) } },
    });
  });
});

describe('serving', () => {
  test('health answers once the workers are ready', async () => {
    const response = await fetch(`${engine.url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      status: 'ok',
      workers: { 'eng+jpn': expect.any(Number), 'jpn+eng': expect.any(Number) },
      queued: 0,
      unhandledRejections: 0,
    });
  });

  test('any project id and region reach the callable; other paths are not found', async () => {
    const body = JSON.stringify({ data: requestFor(card) });
    const headers = { 'Content-Type': 'application/json' };
    const other = await fetch(`${engine.url}/my-project/europe-west1/annotateImage`, {
      method: 'POST',
      headers,
      body,
    });
    expect(other.status).toBe(200);
    const wrong = await fetch(`${engine.url}/my-project/europe-west1/somethingElse`, {
      method: 'POST',
      headers,
      body,
    });
    expect(wrong.status).toBe(404);
    const get = await fetch(`${engine.url}/p/r/annotateImage`);
    expect(get.status).toBe(405);
  });

  test('replies carry the recognition time for the benchmark', async () => {
    const reply = await callEngine(engine.url, requestFor(card));
    expect(reply.headers.get('server-timing')).toMatch(/^queue;dur=[\d.]+, recognize;dur=[\d.]+$/);
  });

  test('50 concurrent requests are all answered, each with its own image', async () => {
    const images = await Promise.all(
      Array.from({ length: 5 }, (_, i) => renderTextPng([`CARD ${i}7${i}`], { width: 360 })),
    );
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => callEngine(engine.url, requestFor(images[i % 5]))),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(50).fill(200));
    replies.forEach((reply, i) => {
      const text = (reply.body as { result: { fullTextAnnotation?: { text?: string } } }).result
        .fullTextAnnotation?.text;
      expect(text).toBe(`CARD ${i % 5}7${i % 5}\n`);
    });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${engine.url}/demo/us-central1/annotateImage`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });

  test('the web app on a local port may call', async () => {
    const response = await preflight('http://localhost:8081');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,authorization');
    const reply = await postRaw(engine.url, JSON.stringify({ data: requestFor(card) }), {
      Origin: 'http://127.0.0.1:19006',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
  });

  test('any other site may not', async () => {
    const response = await preflight('https://evil.example');
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const reply = await postRaw(engine.url, JSON.stringify({ data: requestFor(card) }), {
      Origin: 'http://localhost.evil.example:8081',
    });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({
      error: { status: 'PERMISSION_DENIED', message: expect.any(String) },
    });
  });
});

describe('shutdown', () => {
  test('close lets a running recognition finish, then stops listening', async () => {
    const own = await startEngine({ port: 0, workers: 1 });
    // A page long enough to be still recognising when close is called.
    const lines = Array.from({ length: 24 }, (_, i) => `Line ${i} of a long receipt text`);
    const page = await renderTextPng(lines, { width: 1000, fontSize: 28 });
    const running = callEngine(own.url, requestFor(page));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const closed = own.close();
    const reply = await running;
    expect(reply.status).toBe(200);
    await closed;
    await expect(fetch(`${own.url}/health`)).rejects.toThrow();
  });
});
