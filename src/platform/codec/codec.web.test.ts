import sharp from 'sharp';
import { failureKind } from './testing/failure_kind';

import {
  exifPayload,
  insertAfterSoi,
  orientedJpeg,
  quadrantPicture,
  segment,
} from '../../../tools/reference_codec/fixture_images';
import { exrOf, psdOf, tgaOf, tiffOf } from '../../../tools/reference_codec/format_fixtures';
import { buildHostileFiles } from '../../../tools/reference_codec/hostile_files';
import { photoCodec } from './codec.web';
import { readJpegMetadata } from './formats/jpeg/jpeg_metadata';
import { JFIF_APP0 } from './formats/jpeg/jpeg_rebuild';

// The raster worker: the browser suite runs the real one; here its decoders run in the test's own
// thread, as they do inside the worker.
jest.mock('./web/worker_decode', () => ({
  decodeRasterInWorker: (format: string, bytes: Uint8Array) =>
    jest.requireActual('./formats/decode_raster').decodeRaster(format, bytes),
}));

// Browser stand-ins: fetch of blob URLs, createImageBitmap, OffscreenCanvas and object URLs. The
// canvas "encodes" with sharp, adding EXIF and an ICC profile as a browser encoder might.

const blobs = new Map<string, Blob>();
let nextUrl = 0;
const canvasLog: string[] = [];
const bitmapCalls: { options: ImageBitmapOptions | undefined }[] = [];
let decodedSize: { width: number; height: number } | undefined;
let decodeFails = false;
let encodeFails = false;
const revoked: string[] = [];
const fetched: string[] = [];
const decodedBlobSizes: number[] = [];

function register(blob: Blob): string {
  const url = `blob:test/${++nextUrl}`;
  blobs.set(url, blob);
  return url;
}

/** Pixels handed to the browser, as ImageData holds them. */
class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
const bitmapSources: unknown[] = [];

class FakeCanvas {
  fillStyle = '';
  imageSmoothingQuality = '';
  imageSmoothingEnabled = true;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    canvasLog.push(`canvas ${width}x${height}`);
  }
  getContext(): FakeCanvas {
    return this;
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    canvasLog.push(`fill ${this.fillStyle} ${x},${y},${w},${h}`);
  }
  drawImage(_image: unknown, x: number, y: number, w: number, h: number): void {
    const sampling = this.imageSmoothingEnabled
      ? `smoothed ${this.imageSmoothingQuality}`
      : 'unsmoothed';
    canvasLog.push(`draw ${x},${y},${w},${h} ${sampling}`);
  }
  async convertToBlob(options: { type: string; quality: number }): Promise<Blob> {
    canvasLog.push(`encode ${options.type} ${options.quality}`);
    if (encodeFails) throw new Error('encoder failed');
    const jpeg = await sharp({
      create: { width: this.width, height: this.height, channels: 3, background: '#808080' },
    })
      .jpeg({ quality: Math.round(options.quality * 100) })
      .withMetadata({ orientation: 1 })
      .toBuffer();
    return new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
  }
}

Object.assign(globalThis, {
  fetch: async (url: string) => {
    fetched.push(url);
    const blob = blobs.get(url);
    return blob ? { ok: true, status: 200, blob: async () => blob } : { ok: false, status: 404 };
  },
  createImageBitmap: async (source: unknown, options?: ImageBitmapOptions) => {
    // The copy of the drawn canvas that the scan screen shows while the JPEG is encoded.
    if (source instanceof FakeCanvas) {
      canvasLog.push('copy to show');
      return { width: source.width, height: source.height, close: () => undefined };
    }
    // A second handle on a decoded bitmap, shown while the scaled pixels are drawn.
    if (typeof source === 'object' && source !== null && 'close' in source) {
      const { width, height } = source as unknown as { width: number; height: number };
      return { width, height, close: () => undefined };
    }
    bitmapCalls.push({ options });
    bitmapSources.push(source);
    if (source instanceof Blob) decodedBlobSizes.push(source.size);
    if (decodeFails) throw new Error('The source image could not be decoded.');
    const size = options?.resizeWidth
      ? { width: options.resizeWidth, height: options.resizeHeight ?? 0 }
      : (decodedSize ?? { width: 48, height: 32 });
    let open = true;
    const close = (): void => {
      if (open) canvasLog.push('close bitmap');
      open = false;
    };
    return { ...size, close };
  },
  OffscreenCanvas: FakeCanvas,
  ImageData: FakeImageData,
});
URL.createObjectURL = (blob: Blob) => register(blob);
URL.revokeObjectURL = (url: string) => void revoked.push(url);

beforeEach(() => {
  blobs.clear();
  canvasLog.length = 0;
  bitmapCalls.length = 0;
  bitmapSources.length = 0;
  revoked.length = 0;
  fetched.length = 0;
  decodedBlobSizes.length = 0;
  decodedSize = undefined;
  decodeFails = false;
  encodeFails = false;
});

const picture = quadrantPicture(48, 32);
const pick = (bytes: Uint8Array): string => register(new Blob([Uint8Array.from(bytes)]));
const bytesAt = async (url: string): Promise<Uint8Array> =>
  new Uint8Array(await (blobs.get(url) as Blob).arrayBuffer());

describe('preparePhoto on the web', () => {
  test('decodes a turned JPEG once, draws it scaled to the upright bound over white, as a new blob', async () => {
    const path = pick(await orientedJpeg(picture, 6, false));
    const prepared = await photoCodec.preparePhoto({ path, maxWidth: 24, maxHeight: 24 });
    expect(prepared).not.toBe(path);
    // Decoded at its own size: the draw does the scaling, and the bitmap goes before the encode.
    // Nothing is copied to show: the caller asked for the file alone.
    expect(bitmapCalls).toEqual([{ options: { imageOrientation: 'from-image' } }]);
    expect(canvasLog).toEqual([
      'canvas 24x16',
      'fill #ffffff 0,0,24,16',
      'draw 0,0,24,16 smoothed high',
      'close bitmap',
      'encode image/jpeg 1',
    ]);
    const file = await bytesAt(prepared);
    expect(Array.from(file.subarray(2, 2 + JFIF_APP0.length))).toEqual(Array.from(JFIF_APP0));
    expect(readJpegMetadata(file).app1Blocks).toEqual([]);
    expect(readJpegMetadata(file).frame).toMatchObject({ width: 24, height: 16, baseline: true });
    expect(revoked).toEqual([]);
    expect(blobs.has(path)).toBe(true);
  });

  test('keeps the APP1 blocks of an upright JPEG and does not scale one that fits', async () => {
    const original = await orientedJpeg(picture, 1, true);
    const prepared = await photoCodec.preparePhoto({
      path: pick(original),
      maxWidth: 480,
      maxHeight: 320,
    });
    expect(bitmapCalls[0].options).toEqual({ imageOrientation: 'from-image' });
    expect(readJpegMetadata(await bytesAt(prepared)).app1Blocks).toEqual(
      readJpegMetadata(original).app1Blocks,
    );
  });

  test('draws a photo that fits at its own size without smoothing, which changes no pixel', async () => {
    await photoCodec.preparePhoto({
      path: pick(await orientedJpeg(picture, 6, false)),
      maxWidth: 480,
      maxHeight: 320,
    });
    expect(canvasLog).toContain('draw 0,0,48,32 unsmoothed');
  });

  test('writes the same file when shown first, and copies the drawn pixels only then', async () => {
    const original = await orientedJpeg(picture, 1, true);
    const request = { maxWidth: 24, maxHeight: 24 };
    const written = await bytesAt(
      await photoCodec.preparePhoto({ path: pick(original), ...request }),
    );
    expect(canvasLog).not.toContain('copy to show');
    canvasLog.length = 0;
    const { preparePhotoShownFirst } = photoCodec;
    if (!preparePhotoShownFirst) throw new Error('the web codec shows the photo first');
    const shown = await preparePhotoShownFirst({ path: pick(original), ...request });
    await expect(shown.pixels).resolves.toMatchObject({ width: 24, height: 16 });
    expect(canvasLog).toEqual([
      'canvas 24x16',
      'fill #ffffff 0,0,24,16',
      'draw 0,0,24,16 smoothed high',
      'close bitmap',
      'copy to show',
      'encode image/jpeg 1',
    ]);
    expect(shown.size).toEqual({ width: 24, height: 16 });
    expect(await bytesAt(await shown.path)).toEqual(written);
  });

  test('fetches the picked file once and hands the decoder only the JPEG, not a trailer after EOI', async () => {
    const jpeg = await orientedJpeg(picture, 1, false);
    const withTrailer = new Uint8Array(jpeg.length + 3_000_000);
    withTrailer.set(jpeg);
    const path = pick(withTrailer);
    await photoCodec.preparePhoto({ path, maxWidth: 480, maxHeight: 320 });
    expect(fetched).toEqual([path]);
    expect(decodedBlobSizes).toEqual([jpeg.length]);
  });

  test('answers measure and readBase64 of the prepared photo without fetching it back', async () => {
    const prepared = await photoCodec.preparePhoto({
      path: pick(await orientedJpeg(picture, 6, false)),
      maxWidth: 24,
      maxHeight: 24,
    });
    fetched.length = 0;
    await expect(photoCodec.measure(prepared)).resolves.toEqual({ width: 24, height: 16 });
    await expect(photoCodec.readBase64(prepared)).resolves.toBe(
      Buffer.from(await bytesAt(prepared)).toString('base64'),
    );
    expect(fetched).toEqual([]);
  });

  test('hands the browser a PNG without its eXIf, asking for no turn, and sizes it by its IHDR', async () => {
    // Chromium turns a PNG by its eXIf orientation whatever imageOrientation says.
    const png = new Uint8Array(
      await sharp(picture.data, { raw: { width: 48, height: 32, channels: 3 } })
        .withMetadata({ orientation: 6 })
        .png()
        .toBuffer(),
    );
    expect(Buffer.from(png).includes(Buffer.from('eXIf'))).toBe(true);
    await photoCodec.preparePhoto({ path: pick(png), maxWidth: 480, maxHeight: 480 });
    expect(bitmapCalls[0].options).toEqual({ imageOrientation: 'none' });
    const [source] = bitmapSources;
    if (!(source instanceof Blob)) throw new Error('the PNG goes to the browser as a Blob');
    const given = Buffer.from(await source.arrayBuffer());
    expect(given.includes(Buffer.from('eXIf'))).toBe(false);
    expect((await sharp(given).metadata()).orientation).toBeUndefined();
    expect(canvasLog.slice(0, 1)).toEqual(['canvas 48x32']);
  });

  test('sizes a format the browser may turn by itself from the decoded bitmap', async () => {
    const webp = new Uint8Array(
      await sharp(picture.data, { raw: { width: 48, height: 32, channels: 3 } })
        .webp()
        .toBuffer(),
    );
    decodedSize = { width: 32, height: 48 }; // the browser applied a rotation stored in the file
    await photoCodec.preparePhoto({ path: pick(webp), maxWidth: 16, maxHeight: 100 });
    // Asked for no turn, as for every format but JPEG; a browser that turns it anyway is measured.
    expect(bitmapCalls[0].options).toEqual({ imageOrientation: 'none' });
    expect(canvasLog.slice(0, 3)).toEqual([
      'canvas 16x24',
      'fill #ffffff 0,0,16,24',
      'draw 0,0,16,24 smoothed high',
    ]);
  });

  test.each([
    ['TIFF', () => tiffOf(picture)],
    ['PSD', () => psdOf(picture)],
    ['OpenEXR', () => exrOf(picture)],
    ['TGA', () => tgaOf(picture)],
  ])(
    'decodes a %s in JavaScript and lets the browser scale and encode it over white',
    async (_name, make) => {
      const path = pick(await make());
      await photoCodec.preparePhoto({ path, maxWidth: 24, maxHeight: 24 });
      expect(bitmapCalls).toEqual([
        { options: { resizeWidth: 24, resizeHeight: 16, resizeQuality: 'high' } },
      ]);
      const [source] = bitmapSources;
      expect(source).toBeInstanceOf(FakeImageData);
      const pixels = source as FakeImageData;
      expect([pixels.width, pixels.height]).toEqual([48, 32]);
      // Top left stays the red corner: the rows reached the browser upright.
      expect(Array.from(pixels.data.subarray(0, 4))).toEqual([220, 40, 40, 255]);
      // The browser scaled it while taking the pixels: the draw is at the bitmap's own size.
      expect(canvasLog).toEqual([
        'canvas 24x16',
        'fill #ffffff 0,0,24,16',
        'draw 0,0,24,16 unsmoothed',
        'close bitmap',
        'encode image/jpeg 1',
      ]);
    },
  );

  test('ends every hostile file as the table says, refusing before the browser decodes', async () => {
    for (const hostile of await buildHostileFiles()) {
      bitmapCalls.length = 0;
      const path = pick(hostile.bytes);
      const result = await failureKind(() =>
        photoCodec.preparePhoto({ path, maxWidth: 4000, maxHeight: 4000 }),
      );
      expect({ name: hostile.name, result }).toEqual({
        name: hostile.name,
        result: hostile.expected,
      });
      if (hostile.expected !== 'ok')
        expect({ name: hostile.name, decodes: bitmapCalls.length }).toEqual({
          name: hostile.name,
          decodes: 0,
        });
    }
  });

  test.each([
    ['the URL cannot be read', async () => 'blob:test/gone', 'io-failed'],
    [
      'the browser cannot decode',
      async () => ((decodeFails = true), pick(await orientedJpeg(picture, 1, false))),
      'decode-failed',
    ],
    [
      'the browser cannot encode',
      async () => ((encodeFails = true), pick(await orientedJpeg(picture, 1, false))),
      'encode-failed',
    ],
  ])('fails with a typed error when %s', async (_name, setUp, kind) => {
    const path = await setUp();
    expect(
      await failureKind(() => photoCodec.preparePhoto({ path, maxWidth: 100, maxHeight: 100 })),
    ).toBe(kind);
  });
});

describe('measure, readBase64 and downscaleJpeg on the web', () => {
  test('measures the upright size from the header, past a long APP1 block', async () => {
    const long = segment(0xe1, new Uint8Array(65_000));
    const exif = segment(0xe1, exifPayload({ littleEndian: false, orientation: 8 }));
    const path = pick(insertAfterSoi(await orientedJpeg(picture, 8, false), [long, exif]));
    await expect(photoCodec.measure(path)).resolves.toEqual({ width: 48, height: 32 });
    expect(bitmapCalls).toEqual([]);
  });

  test('reads the bytes as base64', async () => {
    await expect(photoCodec.readBase64(pick(Uint8Array.of(1, 2, 3, 250)))).resolves.toBe(
      'AQID+g==',
    );
  });

  test('re-encodes within the pixel budget at the given quality', async () => {
    const path = pick(await orientedJpeg(picture, 1, false));
    const encoded = await photoCodec.downscaleJpeg(path, 400, 80);
    expect(encoded).toMatchObject({ width: 24, height: 16 });
    expect(canvasLog).toContain('encode image/jpeg 0.8');
    const meta = await sharp(Buffer.from(encoded.base64, 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([24, 16]);
  });
});
