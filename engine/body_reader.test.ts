/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Lease } from './admission';
import { readingCost } from './admission';
import type { BodyRead } from './body_reader';
import { readBoundedBody } from './body_reader';

const LIMITS = { maxBytes: 1000, maxDepth: 4 };

interface Seen {
  read: BodyRead;
  admitted: number[];
  released: number;
}

/**
 * Serves one request through readBoundedBody with an admission that records what it was asked
 * and lets the body in once `gate` opens.
 */
async function readOne(
  send: (url: string) => Promise<unknown>,
  gate: Promise<void> = Promise.resolve(),
): Promise<Seen> {
  const admitted: number[] = [];
  let released = 0;
  let seen: ((read: BodyRead) => void) | undefined;
  const result = new Promise<BodyRead>((resolve) => (seen = resolve));
  const server = http.createServer((req, res) => {
    const admit = async (bytes: number): Promise<Lease> => {
      admitted.push(bytes);
      await gate;
      return { shrinkTo: () => undefined, release: () => (released += 1) };
    };
    void readBoundedBody(req, LIMITS, admit, new AbortController().signal).then((read) => {
      seen?.(read);
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    await send(`http://127.0.0.1:${port}/`);
    return { read: await result, admitted, released };
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

/**
 * Sends a body over node:http (the root suite's preset stands its own fetch in for the app's):
 * whole with its length declared, or in pieces without one.
 */
const sendBody = (pieces: string[], declared: boolean) => (url: string) =>
  new Promise((resolve, reject) => {
    const length = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0);
    const headers = declared ? { 'Content-Length': String(length) } : {};
    const req = http.request(url, { method: 'POST', headers }, (res) =>
      res.resume().on('end', resolve),
    );
    req.on('error', reject);
    for (const piece of pieces) req.write(piece);
    req.end();
  });
const post = (body: string) => sendBody([body], true);
const chunked = (pieces: string[]) => sendBody(pieces, false);

describe('readBoundedBody', () => {
  test('a body within its bounds is let in by its declared length, then read whole', async () => {
    const body = '{"data":{"features":[{"type":"TEXT_DETECTION"}]}}';
    const { read, admitted, released } = await readOne(post(body));
    expect(read).toMatchObject({ kind: 'ok' });
    if (read.kind === 'ok') expect(read.bytes.toString()).toBe(body);
    expect(admitted).toEqual([readingCost(body.length)]);
    expect(released).toBe(0);
  });

  test('a body without a declared length is let in as the largest a body may be', async () => {
    const { read, admitted } = await readOne(chunked(['{"data":', '"x"}']));
    expect(read.kind).toBe('ok');
    expect(admitted).toEqual([readingCost(LIMITS.maxBytes)]);
  });

  test.each<[string, (url: string) => Promise<unknown>, BodyRead['kind'], number]>([
    ['a declared length over the limit, never let in', post('x'.repeat(1001)), 'too-large', 0],
    [
      'a streamed body past the limit',
      chunked(['[', 'x'.repeat(600), 'x'.repeat(600)]),
      'too-large',
      1,
    ],
    ['nesting one level deeper than a request', post('{"a":[{"b":[[]]}]}'), 'too-deep', 1],
    ['nesting split across pieces', chunked(['{"a":[', '{"b":[', '['.repeat(3)]), 'too-deep', 1],
  ])('%s is refused and its room given back', async (_name, send, kind, leases) => {
    const { read, admitted, released } = await readOne(send);
    expect(read).toEqual({ kind });
    expect(admitted).toHaveLength(leases);
    expect(released).toBe(leases);
  });

  test('no byte is read before the body is let in', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let answered = false;
    const reading = readOne((url) => post('{"data":1}')(url).then(() => (answered = true)), gate);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    open();
    expect((await reading).read.kind).toBe('ok');
  });
});
