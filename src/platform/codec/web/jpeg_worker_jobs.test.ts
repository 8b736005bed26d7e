import type { JpegJob, JpegReply } from './jpeg_messages';
import { jpegWorkerHandler } from './jpeg_worker_jobs';

// Stand-ins for the worker's canvas and bitmaps: the draw and the encoder themselves are the
// browser's, and the browser suite runs them; these show which answers a job gets and what it
// lets go of. A Blob decodes to the size named in its text, or fails when the text says so.

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

const canvases: FakeCanvas[] = [];
class FakeCanvas {
  drawn: unknown[] = [];
  smoothing: boolean | undefined;
  constructor(
    public width: number,
    public height: number,
  ) {
    canvases.push(this);
  }
  getContext(): object {
    const canvas = this;
    return {
      fillRect: () => undefined,
      set imageSmoothingEnabled(on: boolean) {
        canvas.smoothing = on;
      },
      set imageSmoothingQuality(_quality: string) {
        canvas.smoothing = true;
      },
      drawImage: (image: unknown) => canvas.drawn.push(image),
    };
  }
  async convertToBlob(): Promise<Blob> {
    if (this.width === 13) throw new Error('the encoder gave up');
    return new Blob(['jpeg'], { type: 'image/jpeg' });
  }
}

const decodes: unknown[] = [];
async function fakeCreateImageBitmap(source: unknown, options?: unknown): Promise<FakeBitmap> {
  if (source instanceof Blob) {
    decodes.push(options);
    const text = await source.text();
    if (text === 'broken') throw new Error('the source image cannot be decoded');
    const [width, height] = text.split('x').map(Number);
    return new FakeBitmap(width, height);
  }
  const { width, height } = source as FakeBitmap;
  return new FakeBitmap(width, height);
}

const globals = globalThis as unknown as Record<string, unknown>;
beforeAll(() => {
  globals.OffscreenCanvas = FakeCanvas;
  globals.createImageBitmap = fakeCreateImageBitmap;
});
afterAll(() => {
  delete globals.OffscreenCanvas;
  delete globals.createImageBitmap;
});
beforeEach(() => {
  canvases.length = 0;
  decodes.length = 0;
});

/** A worker's handler whose answers are recorded with what each one moves. */
function worker(): {
  send: ReturnType<typeof jpegWorkerHandler>;
  replies: JpegReply[];
  moved: Transferable[][];
  settled: () => Promise<void>;
} {
  const replies: JpegReply[] = [];
  const moved: Transferable[][] = [];
  const send = jpegWorkerHandler({
    postMessage: (message, transfer = []) => {
      replies.push(message);
      moved.push(transfer);
    },
  });
  const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { send, replies, moved, settled };
}

function job(id: number, source: JpegJob['source'], overrides: Partial<JpegJob> = {}): JpegJob {
  return {
    kind: 'job',
    id,
    source,
    width: 40,
    height: 30,
    quality: 1,
    show: true,
    previewMaxPixels: 10_000,
    asDecoded: false,
    imageOrientation: 'from-image',
    ...overrides,
  };
}

const kinds = (replies: JpegReply[]): string[] => replies.map((reply) => reply.kind);
const file = (text: string): Blob => new Blob([text]);

describe('the JPEG worker', () => {
  test.each<[string, Partial<JpegJob>, string, string[]]>([
    [
      'a small photo scaled and shown: a preview, a copy of the canvas',
      {},
      '80x60',
      ['decoded', 'drawn', 'encoded'],
    ],
    ['a photo only encoded: nothing to show', { show: false }, '80x60', ['decoded', 'encoded']],
    [
      'a photo too large to preview',
      { previewMaxPixels: 100 },
      '80x60',
      ['decoded', 'drawn', 'encoded'],
    ],
    ['a photo at its own size', {}, '40x30', ['decoded', 'drawn', 'encoded']],
    [
      'a file that is not a JPEG, decoded with no turn',
      { imageOrientation: 'none' },
      '80x60',
      ['decoded', 'drawn', 'encoded'],
    ],
  ])('%s', async (_name, overrides, decodesTo, expected) => {
    const { send, replies, settled } = worker();
    send(job(1, file(decodesTo), overrides));
    await settled();
    expect(kinds(replies)).toEqual(expected);
    const decoded = replies[0] as Extract<JpegReply, { kind: 'decoded' }>;
    const previewed =
      decodesTo === '80x60' && overrides.show !== false && !overrides.previewMaxPixels;
    expect(decoded.preview !== undefined).toBe(previewed);
    expect(decodes).toEqual([{ imageOrientation: overrides.imageOrientation ?? 'from-image' }]);
    // The decoded bitmap is drawn once and closed; the canvas is let go once encoded.
    const [canvas] = canvases;
    expect(canvas.drawn).toHaveLength(1);
    expect((canvas.drawn[0] as FakeBitmap).closed).toBe(true);
    expect(canvas.smoothing).toBe(decodesTo !== '40x30');
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  test('a photo at its own size that needs no turn is shown as decoded, moved without a copy', async () => {
    const { send, replies, moved, settled } = worker();
    send(job(1, file('40x30'), { asDecoded: true }));
    await settled();
    const drawn = replies.find((reply) => reply.kind === 'drawn');
    const [canvas] = canvases;
    expect(drawn && drawn.shown).toBe(canvas.drawn[0]);
    expect((canvas.drawn[0] as FakeBitmap).closed).toBe(false);
    expect(moved[replies.indexOf(drawn!)]).toEqual([canvas.drawn[0]]);
  });

  test.each<[string, JpegJob, JpegReply]>([
    [
      'a file the browser cannot decode fails as a decode',
      job(4, file('broken')),
      { id: 4, kind: 'failed', decode: true, message: 'the source image cannot be decoded' },
    ],
    [
      'an encoder that gives up fails as an encode, after the drawn pixels',
      job(5, file('80x60'), { width: 13 }),
      { id: 5, kind: 'failed', message: 'the encoder gave up' },
    ],
  ])('%s; the canvas is let go', async (_name, sent, failure) => {
    const { send, replies, settled } = worker();
    send(sent);
    await settled();
    expect(replies.at(-1)).toEqual(failure);
    expect(replies.filter((reply) => reply.kind === 'failed')).toHaveLength(1);
    expect(canvases.every((canvas) => canvas.width === 0 && canvas.height === 0)).toBe(true);
  });

  test('a job without a source waits for the page to hand its bitmap over', async () => {
    const { send, replies, settled } = worker();
    send(job(7, undefined, { show: false }));
    await settled();
    // The canvas is made while the page decodes; nothing is answered yet.
    expect(canvases).toHaveLength(1);
    expect(replies).toEqual([]);
    const bitmap = new FakeBitmap(40, 30);
    send({ kind: 'bitmap', id: 7, bitmap: bitmap as unknown as ImageBitmap });
    await settled();
    expect(kinds(replies)).toEqual(['encoded']);
    expect(canvases[0].drawn).toEqual([bitmap]);
  });

  test('no bitmap for a waiting job lets its canvas go; a bitmap for no job is closed', async () => {
    const { send, replies, settled } = worker();
    send(job(8, undefined));
    await settled();
    send({ kind: 'bitmap', id: 8, bitmap: undefined });
    const stray = new FakeBitmap(4, 4);
    send({ kind: 'bitmap', id: 99, bitmap: stray as unknown as ImageBitmap });
    await settled();
    expect(replies).toEqual([]);
    expect([canvases[0].width, canvases[0].height]).toEqual([0, 0]);
    expect(stray.closed).toBe(true);
  });
});
