import type { Sharp } from 'sharp';
import { failureKind, failureKindSync } from '../testing/failure_kind';
import sharp from 'sharp';
import { imageSize } from 'image-size';

import {
  exifPayload,
  insertAfterSoi,
  noisePicture,
  plainPng,
  pngChunk,
  segment,
} from '../../../../tools/reference_codec/fixture_images';
import { exrHeader } from '../../../../tools/reference_codec/format_fixtures';
import {
  bmpDeclaring,
  buildHostileFiles,
  gifWithoutFrames,
  jpegDeclaring,
  pngDeclaring,
  psdDeclaring,
  tgaDeclaring,
  tiffWith,
  webpDeclaring,
} from '../../../../tools/reference_codec/hostile_files';
import type { ByteSource } from './byte_walk';
import { memorySource, SCAN_BYTES, WINDOW_BYTES } from './byte_walk';
import { readPngChunks } from '../formats/png/png_chunks';
import type { DeclaredImage } from './decode_guard';
import {
  checkDeclaredSize,
  checkSubsampledDecode,
  HEAD_BYTES,
  inspectImage,
  inspectSource,
  MAX_DECODE_PIXELS,
  MAX_SUBSAMPLED_PIXELS,
} from './decode_guard';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const u32 = (n: number): number[] => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16le = (n: number): number[] => [n & 255, n >> 8];

function box(type: string, body: number[]): number[] {
  return [...u32(8 + body.length), ...ascii(type), ...body];
}

/** A HEIF skeleton: ftyp and meta/iprp/ipco with the given properties. */
function heifWith(...properties: number[][]): Uint8Array {
  const ftyp = box('ftyp', [...ascii('heic'), 0, 0, 0, 0, ...ascii('mif1heic')]);
  const ipco = box('ipco', properties.flat());
  const meta = box('meta', [0, 0, 0, 0, ...box('iprp', ipco)]);
  return Uint8Array.from([...ftyp, ...meta]);
}
const ispe = (w: number, h: number): number[] => box('ispe', [0, 0, 0, 0, ...u32(w), ...u32(h)]);
const auxAlpha = box('auxC', [
  0,
  0,
  0,
  0,
  ...ascii('urn:mpeg:mpegB:cicp:systems:auxiliary:alpha\0'),
]);

function icoWith(image: Uint8Array): Uint8Array {
  const entry = [0, 0, 0, 0, 1, 0, 32, 0, ...u32(image.length).reverse(), ...u32(22).reverse()];
  return Uint8Array.from([0, 0, 1, 0, 1, 0, ...entry, ...image]);
}

/** A GIF whose one frame (of a single LZW clear + end) is placed at (left, top) with the given size. */
function gif(
  screen: [number, number],
  frame: [number, number, number, number],
  gce?: number,
): Uint8Array {
  const [left, top, width, height] = frame;
  const control = gce === undefined ? [] : [0x21, 0xf9, 4, gce, 0, 0, 0, 0];
  const descriptor = [0x2c, ...u16le(left), ...u16le(top), ...u16le(width), ...u16le(height), 0];
  const data = [2, 2, 0x4c, 0x01, 0];
  return Uint8Array.from([
    ...ascii('GIF89a'),
    ...u16le(screen[0]),
    ...u16le(screen[1]),
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    ...control,
    ...descriptor,
    ...data,
    0x3b,
  ]);
}

function webpVp8l(width: number, height: number): Uint8Array {
  const bits = (width - 1) | ((height - 1) << 14);
  const payload = [0x2f, bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255];
  return Uint8Array.from([
    ...ascii('RIFF'),
    18,
    0,
    0,
    0,
    ...ascii('WEBPVP8L'),
    5,
    0,
    0,
    0,
    ...payload,
    0,
  ]);
}

const solid = (channels: 3 | 4, background: string): Sharp =>
  sharp({ create: { width: 12, height: 9, channels, background } });

const BOMBS: [string, Uint8Array][] = [
  ['JPEG SOF 65000 x 65000', jpegDeclaring(65000, 65000)],
  ['PNG IHDR 100000 x 100000', pngDeclaring(100_000, 100_000)],
  ['GIF screen 65535 x 65535', gif([65535, 65535], [0, 0, 1, 1])],
  ['WebP VP8X 16384 x 16384', webpDeclaring(16384, 16384)],
  ['WebP VP8L 16384 x 16384', webpVp8l(16384, 16384)],
  ['BMP 20000 x 20000', bmpDeclaring(20000, 20000)],
  ['HEIF ispe 65000 x 65000', heifWith(ispe(512, 512), ispe(65000, 65000))],
  ['ICO holding a PNG of 100000 x 100000', icoWith(pngDeclaring(100_000, 100_000))],
];

describe('the pixel bound', () => {
  test.each(BOMBS)('refuses a %s bomb from its header alone', (_name, file) => {
    expect(file.length).toBeLessThan(200);
    expect(failureKindSync(() => checkDeclaredSize(file, true))).toBe('too-many-pixels');
    expect(failureKindSync(() => inspectImage(file))).toBe('too-many-pixels');
  });

  test.each([
    ['a 108 MP sensor photo', 12000, 9000, 'ok'],
    ['exactly the bound', 12000, MAX_DECODE_PIXELS / 12000, 'ok'],
    ['one row over the bound', 12000, MAX_DECODE_PIXELS / 12000 + 1, 'too-many-pixels'],
  ])('%s', (_name, width, height, expected) => {
    expect(failureKindSync(() => checkDeclaredSize(jpegDeclaring(width, height), true))).toBe(
      expected,
    );
  });

  test('asks for more bytes when the JPEG frame lies beyond the head, and decides on the whole', () => {
    const xmp = segment(0xe1, new Uint8Array(60_000));
    const exif = segment(0xe1, exifPayload({ littleEndian: true, orientation: 6 }));
    const file = insertAfterSoi(jpegDeclaring(4000, 3000), [xmp, exif]);
    expect(checkDeclaredSize(file.subarray(0, 32 * 1024), false)).toEqual({ kind: 'need-more' });
    expect(checkDeclaredSize(file, true)).toEqual({
      kind: 'declared',
      image: { format: 'jpeg', width: 4000, height: 3000, orientation: 6 },
    });
    expect(failureKindSync(() => checkDeclaredSize(file.subarray(0, 32 * 1024), true))).toBe(
      'truncated',
    );
  });
});

describe('formats', () => {
  test.each([
    ['empty', new Uint8Array(0), 'empty'],
    ['unknown bytes', Uint8Array.from(ascii('hello, world')), 'unrecognised-format'],
    ['a PSD declaring no size', psdDeclaring(0, 0), 'corrupt'],
    [
      'an OpenEXR header cut after its version',
      Uint8Array.of(0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0),
      'truncated',
    ],
    [
      'a BigTIFF',
      Uint8Array.from([...ascii('II'), 43, 0, 8, 0, 0, 0, ...new Array<number>(16).fill(0)]),
      'unsupported-format',
    ],
  ])('%s ends in %s', (_name, file, kind) => {
    expect(failureKindSync(() => checkDeclaredSize(file, true))).toBe(kind);
    expect(failureKindSync(() => inspectImage(file))).toBe(kind);
  });

  test.each([
    ['TIFF', async () => new Uint8Array(await solid(3, '#808080').tiff().toBuffer())],
    ['PSD', async () => psdDeclaring(12, 9)],
    ['OpenEXR', async () => exrHeader(['Y'], [-2, 4, 9, 12])],
    [
      'TGA',
      async () =>
        Uint8Array.from([...tgaDeclaring(12, 9), ...new Array<number>(12 * 9 * 3).fill(0)]),
    ],
  ])('reads the size a %s declares', async (_name, make) => {
    // Headers alone: the size check reads them; the full inspection would find no pixels.
    expect(checkDeclaredSize(await make(), true)).toMatchObject({
      image: { width: 12, height: 9 },
    });
  });

  test('asks for more bytes when a TIFF directory lies beyond the head, as libtiff writes it', async () => {
    const tiff = new Uint8Array(await solid(3, '#808080').resize(300, 200).tiff().toBuffer());
    expect(checkDeclaredSize(tiff.subarray(0, 1024), false)).toEqual({ kind: 'need-more' });
    expect(checkDeclaredSize(tiff, true)).toMatchObject({ image: { width: 300, height: 200 } });
  });

  test('reads the size from the first TIFF directory alone, not from bytes after it', () => {
    // A directory declaring a bomb, pointing at a second page; after it, bytes that a scan past
    // the directory's end reads as small width and height entries (image-size says 10 x 10).
    const directory = tiffWith(
      [
        [256, 4, 1, 60_000],
        [257, 4, 1, 60_000],
      ],
      0x0a0b,
    );
    const trailer = tiffWith([
      [256, 4, 1, 10],
      [257, 4, 1, 10],
    ]).subarray(10, 38);
    const file = Uint8Array.from([...directory, ...new Array<number>(8).fill(0), ...trailer]);
    expect(imageSize(file)).toMatchObject({ width: 10, height: 10 });
    expect(failureKindSync(() => inspectImage(file))).toBe('too-many-pixels');
  });

  test.each([
    ['JPEG', () => solid(3, '#808080').jpeg(), false],
    ['opaque PNG', () => solid(3, '#808080').png(), false],
    ['PNG with an alpha channel', () => solid(4, '#80808080').png(), true],
    [
      'palette PNG with a transparent entry',
      () => solid(4, '#80808000').png({ palette: true }),
      true,
    ],
    // cgif always reserves a transparent palette entry, used or not.
    [
      'GIF from an encoder that reserves a transparent colour',
      () => solid(3, '#808080').gif(),
      true,
    ],
    ['lossy WebP', () => solid(3, '#808080').webp(), false],
    ['lossy WebP with alpha', () => solid(4, '#80808080').webp(), true],
    ['lossless WebP with alpha', () => solid(4, '#80808080').webp({ lossless: true }), true],
    ['AVIF', () => solid(3, '#808080').avif(), false],
    ['AVIF with alpha', () => solid(4, '#80808080').avif(), true],
  ])('reads size and transparency of a %s', async (_name, make, hasAlpha) => {
    const file = new Uint8Array(await make().toBuffer());
    expect(inspectImage(file)).toMatchObject({ width: 12, height: 9, hasAlpha });
  });

  test.each([
    ['a frame covering the screen, no transparency', gif([12, 9], [0, 0, 12, 9]), false],
    ['a transparent colour', gif([12, 9], [0, 0, 12, 9], 0x01), true],
    ['a GCE with only a disposal method', gif([12, 9], [0, 0, 12, 9], 0x08), false],
    ['a frame leaving the canvas edge uncovered', gif([12, 9], [0, 0, 12, 8]), true],
    ['a frame placed off the origin', gif([12, 9], [1, 0, 11, 9]), true],
  ])('reads the transparency of a GIF with %s', (_name, file, hasAlpha) => {
    expect(inspectImage(file)).toMatchObject({ width: 12, height: 9, hasAlpha });
  });

  test('reads a BMP and an ICO, and treats an icon as transparent', () => {
    const pixels = new Uint8Array(4 * 3 * 4);
    const bmp = Uint8Array.from([...bmpDeclaring(4, 3), ...pixels]);
    expect(inspectImage(bmp)).toMatchObject({
      format: 'bmp',
      width: 4,
      height: 3,
      hasAlpha: false,
    });
    expect(inspectImage(icoWith(pngDeclaring(16, 16)))).toMatchObject({
      format: 'ico',
      width: 16,
      height: 16,
      hasAlpha: true,
    });
  });
});

describe('structure checks before decoding', () => {
  let png: Uint8Array;
  let gifFile: Uint8Array;
  let webp: Uint8Array;
  beforeAll(async () => {
    png = new Uint8Array(await solid(4, '#80808080').png().toBuffer());
    gifFile = new Uint8Array(await solid(3, '#808080').gif().toBuffer());
    webp = new Uint8Array(await solid(3, '#808080').webp().toBuffer());
  });

  test.each([
    ['a GIF with no frames', () => gifWithoutFrames(), 'corrupt'],
    ['a PNG without IEND', () => png.subarray(0, png.length - 12), 'truncated'],
    ['a PNG with a bad IHDR CRC', () => png.map((b, i) => (i === 29 ? b ^ 1 : b)), 'corrupt'],
    [
      'a PNG with no IDAT',
      () => Uint8Array.from([...png.subarray(0, 33), ...pngChunk('IEND', new Uint8Array(0))]),
      'corrupt',
    ],
    ['a GIF cut inside its frame', () => gifFile.subarray(0, gifFile.length - 4), 'truncated'],
    ['a WebP shorter than its RIFF size', () => webp.subarray(0, webp.length - 10), 'truncated'],
    ['a BMP without its pixels', () => bmpDeclaring(4, 3), 'truncated'],
  ])('refuses %s', (_name, make, kind) => {
    expect(failureKindSync(() => inspectImage(make()))).toBe(kind);
  });

  test('every prefix of a PNG, GIF, WebP, HEIF and ICO either passes or fails with our typed error', () => {
    const files = [png, gifFile, webp, heifWith(ispe(64, 48), auxAlpha), icoWith(png)];
    const allowed = ['ok', 'truncated', 'corrupt', 'unrecognised-format', 'empty'];
    for (const file of files) {
      for (let cut = 0; cut <= file.length; cut++) {
        expect(allowed).toContain(failureKindSync(() => inspectImage(file.subarray(0, cut))));
      }
    }
  });
});

describe('the decode bound of a JPEG the native loader subsamples', () => {
  const PHONE = { width: 1170, height: 2532 };
  const jpeg = (width: number, height: number, orientation?: number): DeclaredImage => ({
    format: 'jpeg',
    width,
    height,
    orientation,
  });

  test.each([
    ['12 MP', jpeg(4000, 3000)],
    ['48 MP', jpeg(8000, 6000)],
    ['108 MP', jpeg(12000, 9000)],
    ['200 MP', jpeg(16320, 12240)],
    ['200 MP stored on its side', jpeg(16320, 12240, 6)],
  ])(
    'admits a %s photo for a phone screen into a buffer under 4 times the target',
    (_name, image) => {
      const { buffer, target } = checkSubsampledDecode(image, PHONE);
      expect(buffer.width * buffer.height).toBeLessThan(4 * target.width * target.height);
      // Never below the target: the exact resize only scales down.
      expect(Math.max(buffer.width, buffer.height)).toBeGreaterThanOrEqual(
        Math.max(target.width, target.height),
      );
      expect(Math.min(buffer.width, buffer.height)).toBeGreaterThanOrEqual(
        Math.min(target.width, target.height),
      );
    },
  );

  test.each([
    ['the 65000 x 65000 bomb, which 1/8 cannot bring near the target', jpeg(65000, 65000), PHONE],
    ['130 MP with no bound to scale to', jpeg(13000, 10000), { width: 0, height: 0 }],
  ])('refuses %s', (_name, image, bound) => {
    expect(failureKindSync(() => checkSubsampledDecode(image, bound))).toBe('too-many-pixels');
  });

  test('admits a panorama that 1/8 leaves over 4 times its small target, within the reduced bound', () => {
    const { buffer, target } = checkSubsampledDecode(jpeg(30000, 3000), PHONE);
    expect(target).toEqual({ width: 1170, height: 117 });
    expect(buffer).toEqual({ width: 3750, height: 375 });
    expect(buffer.width * buffer.height).toBeLessThanOrEqual(MAX_SUBSAMPLED_PIXELS);
  });

  test('decodes a photo within the bound whole', () => {
    expect(checkSubsampledDecode(jpeg(1000, 800), PHONE)).toEqual({
      buffer: { width: 1000, height: 800 },
      target: { width: 1000, height: 800 },
    });
  });
});

describe('inspecting a file read in windows', () => {
  /** A source that counts what it hands out. */
  function countingSource(bytes: Uint8Array): { source: ByteSource; read: () => number } {
    let read = 0;
    const inner = memorySource(bytes);
    return {
      source: {
        size: inner.size,
        read: async (at, length) => {
          const part = await inner.read(at, length);
          read += part.length;
          return part;
        },
      },
      read: () => read,
    };
  }

  test('ends every hostile file as the in-memory inspection does', async () => {
    for (const hostile of await buildHostileFiles()) {
      const inMemory = failureKindSync(() => inspectImage(hostile.bytes));
      const windowed = await failureKind(() => inspectSource(memorySource(hostile.bytes)));
      expect({ name: hostile.name, windowed }).toEqual({ name: hostile.name, windowed: inMemory });
    }
  });

  test('checks the CRC of a PNG chunk longer than a scan piece, and finds damage deep inside it', async () => {
    // One IDAT holding all the image data (encoders write pieces of 8 KB), over 64 KB of it.
    const chunks = readPngChunks(await plainPng(noisePicture(400, 400)));
    const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
    expect(idat.length).toBeGreaterThan(SCAN_BYTES);
    const png = Uint8Array.from([
      ...Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      ...pngChunk('IHDR', chunks[0].data),
      ...pngChunk('IDAT', new Uint8Array(idat)),
      ...pngChunk('IEND', new Uint8Array(0)),
    ]);
    const damaged = png.slice();
    damaged[png.length - 200] ^= 0x40;
    for (const [file, kind] of [
      [png, 'ok'],
      [damaged, 'corrupt'],
    ] as const) {
      expect(await failureKind(() => inspectSource(memorySource(file)))).toBe(kind);
      expect(failureKindSync(() => inspectImage(file))).toBe(kind);
    }
  });

  test('reads the head and a JPEG up to its EOI, not the padding behind it', async () => {
    const photo = new Uint8Array(await solid(3, '#808080').jpeg().toBuffer());
    const padded = new Uint8Array(photo.length + 20_000_000);
    padded.set(photo);
    const { source, read } = countingSource(padded);
    await expect(inspectSource(source)).resolves.toMatchObject({ width: 12, height: 9 });
    expect(read()).toBeLessThanOrEqual(HEAD_BYTES + WINDOW_BYTES);
  });

  test('reads on past the head only while a long header runs on', async () => {
    const xmp = segment(0xe1, new Uint8Array(60_000));
    const exif = segment(0xe1, exifPayload({ littleEndian: true, orientation: 6 }));
    const file = insertAfterSoi(new Uint8Array(await solid(3, '#808080').jpeg().toBuffer()), [
      xmp,
      exif,
    ]);
    const { source } = countingSource(file);
    await expect(inspectSource(source)).resolves.toMatchObject({ orientation: 6 });
  });

  test('applies the guard before it reads past the head', async () => {
    const bomb = jpegDeclaring(65000, 65000);
    const padded = new Uint8Array(10_000_000);
    padded.set(bomb);
    const { source, read } = countingSource(padded);
    expect(await failureKind(() => inspectSource(source))).toBe('too-many-pixels');
    expect(read()).toBe(HEAD_BYTES);
  });
});
