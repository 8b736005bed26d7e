import type { PhotoCodecErrorKind } from '../../src/platform/codec/codec_error';
import {
  exifPayload,
  insertAfterSoi,
  noisePicture,
  orientedJpeg,
  plainJpeg,
  plainPng,
  pngChunk,
  quadrantPicture,
  seededBytes,
  segment,
} from './fixture_images';
import { concatBytes } from '../../src/platform/codec/inspection/byte_read';
import { exrHeader, exrOf, psdOf, tgaOf, tiffOf } from './format_fixtures';

/** A file a user could pick that must never crash or hang the photo step. */
export interface HostileFile {
  /** What the case is, for test titles and benchmark rows. */
  name: string;
  /** The name it is picked under; decoding goes by content, never by this name. */
  fileName: string;
  bytes: Uint8Array;
  /** 'ok' when the photo must be prepared, else the typed error it must end in. */
  expected: 'ok' | PhotoCodecErrorKind;
}

/** A JPEG that declares the given size in about 150 bytes: tables, frame, scan, EOI, no pixels. */
export function jpegDeclaring(width: number, height: number): Uint8Array {
  const dqt = segment(0xdb, new Uint8Array(65).fill(1));
  const size = [height >> 8, height & 0xff, width >> 8, width & 0xff];
  const sof = segment(0xc0, Uint8Array.of(8, ...size, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0));
  const counts = new Uint8Array(16);
  counts[0] = 1;
  const dht = segment(0xc4, Uint8Array.of(0x00, ...counts, 0));
  const sos = segment(0xda, Uint8Array.of(3, 1, 0, 2, 0, 3, 0, 0, 63, 0));
  const parts = [[0xff, 0xd8], dqt, sof, dht, sos, new Uint8Array(24), [0xff, 0xd9]];
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

/** A PNG whose IHDR declares the given size, with one tiny (valid) IDAT. */
export function pngDeclaring(width: number, height: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const idat = Uint8Array.of(0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01);
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', idat),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

/** A GIF with a header, a two-colour table and the trailer, but no frame. */
export function gifWithoutFrames(): Uint8Array {
  const header = Array.from('GIF89a', (c) => c.charCodeAt(0));
  const screen = [1, 0, 1, 0, 0x80, 0, 0]; // 1 x 1, global table of two colours
  const table = [0, 0, 0, 255, 255, 255];
  return Uint8Array.from([...header, ...screen, ...table, 0x3b]);
}

/** A WebP whose VP8X header declares a 16384 x 16384 canvas. */
export function webpDeclaring(width: number, height: number): Uint8Array {
  const out = new Uint8Array(30);
  const view = new DataView(out.buffer);
  out.set(
    Array.from('RIFF', (c) => c.charCodeAt(0)),
    0,
  );
  view.setUint32(4, 22, true);
  out.set(
    Array.from('WEBPVP8X', (c) => c.charCodeAt(0)),
    8,
  );
  view.setUint32(16, 10, true);
  out[20] = 0;
  for (const [at, value] of [
    [24, width - 1],
    [27, height - 1],
  ] as const) {
    out[at] = value & 0xff;
    out[at + 1] = (value >> 8) & 0xff;
    out[at + 2] = (value >> 16) & 0xff;
  }
  return out;
}

/** A BMP header declaring the given size with no pixel data behind it. */
export function bmpDeclaring(width: number, height: number): Uint8Array {
  const out = new Uint8Array(54);
  const view = new DataView(out.buffer);
  out.set([0x42, 0x4d], 0);
  view.setUint32(2, 54, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  return out;
}

/**
 * A little-endian TIFF whose first directory holds the given entries ([tag, type, count, value]),
 * then a next-directory pointer; no pixel data unless the entries point at some.
 */
export function tiffWith(
  entries: readonly [number, number, number, number][],
  next = 0,
): Uint8Array {
  const out = new Uint8Array(8 + 2 + entries.length * 12 + 4);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0], 0);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    view.setUint32(at + 8, value, true);
  });
  view.setUint32(10 + entries.length * 12, next, true);
  return out;
}

/** A TIFF directory declaring the given size, LONG tags, with no strips. */
export function tiffDeclaring(width: number, height: number): Uint8Array {
  return tiffWith([
    [256, 4, 1, width],
    [257, 4, 1, height],
  ]);
}

/** A PSD header declaring the given size (RGB, 8 bits), with nothing behind it. */
export function psdDeclaring(width: number, height: number): Uint8Array {
  const out = new Uint8Array(26);
  const view = new DataView(out.buffer);
  out.set([0x38, 0x42, 0x50, 0x53, 0, 1], 0);
  view.setUint16(12, 3);
  view.setUint32(14, height);
  view.setUint32(18, width);
  view.setUint16(22, 8);
  view.setUint16(24, 3);
  return out;
}

/** A TGA header (true colour, 24 bits) declaring the given size, with no pixels. */
export function tgaDeclaring(width: number, height: number): Uint8Array {
  const out = new Uint8Array(18);
  const view = new DataView(out.buffer);
  out[2] = 2;
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  out[16] = 24;
  return out;
}

/**
 * An 8 x 8 grey TIFF with one strip of the given compression and bytes, written after the
 * directory; `byteCount` is what StripByteCounts claims (the bytes' length unless given).
 */
export function tiffStrip(compression: number, strip: Uint8Array, byteCount?: number): Uint8Array {
  const entries = (offset: number): [number, number, number, number][] => [
    [256, 3, 1, 8],
    [257, 3, 1, 8],
    [258, 3, 1, 8],
    [259, 3, 1, compression],
    [262, 3, 1, 1],
    [273, 4, 1, offset],
    [277, 3, 1, 1],
    [278, 3, 1, 8],
    [279, 4, 1, byteCount ?? strip.length],
  ];
  const directory = tiffWith(entries(0));
  return concatBytes([tiffWith(entries(directory.length)), strip]);
}

/** An OpenEXR header cut inside an attribute name that never ends, right after dataWindow. */
function exrWithEndlessName(): Uint8Array {
  const header = exrHeader(['B', 'G', 'R'], [0, 0, 7, 7]);
  const at = header.indexOf(0x64, 8); // 'd' of dataWindow
  const afterWindow = at + 'dataWindow'.length + 1 + 'box2i'.length + 1 + 4 + 16;
  const name = Uint8Array.from('screenWindowCenterX'.repeat(4), (c) => c.charCodeAt(0));
  return concatBytes([header.subarray(0, afterWindow), name]);
}

/** An OpenEXR of the picture whose offset table names a chunk outside the file. */
function exrWithFarChunk(picture: ReturnType<typeof quadrantPicture>): Uint8Array {
  const exr = exrOf(picture).slice();
  const view = new DataView(exr.buffer);
  const table = exr.length - picture.height * (8 + 3 * picture.width * 4) - picture.height * 8;
  view.setUint32(table + 8, 0x7fff_0000, true);
  return exr;
}

/**
 * The OpenEXR of the picture with the 32-bit field `skip` bytes after the text `after` (an
 * attribute's size, a channel's type) set to `value`.
 */
function exrWithField(
  picture: ReturnType<typeof quadrantPicture>,
  after: string,
  skip: number,
  value: number,
): Uint8Array {
  const exr = exrOf(picture).slice();
  const text = String.fromCharCode(...exr.subarray(0, 400));
  const at = text.indexOf(after) + after.length + skip;
  new DataView(exr.buffer).setUint32(at, value, true);
  return exr;
}

/** A PSD header declaring the given size over raw RGB data of `dataBytes` bytes. */
function psdWithRawData(width: number, height: number, dataBytes: number): Uint8Array {
  return concatBytes([psdDeclaring(width, height), new Uint8Array(12 + 2 + dataBytes)]);
}

/** A PSD of the picture (RLE, as ag-psd writes it) whose first row count claims 30000 bytes. */
function psdWithLongRow(picture: ReturnType<typeof quadrantPicture>): Uint8Array {
  const psd = psdOf(picture).slice();
  const view = new DataView(psd.buffer);
  let at = 26;
  for (let i = 0; i < 3; i++) at += 4 + view.getUint32(at);
  if (view.getUint16(at) !== 1) throw new Error('fixture PSD is not run-length coded');
  view.setUint16(at + 2, 30_000);
  return psd;
}

/** A run-length TGA of the picture whose last packet repeats past the image's last pixel. */
function tgaWithLongPacket(picture: ReturnType<typeof quadrantPicture>): Uint8Array {
  const tga = tgaOf(picture, { rle: true });
  const last = tga.length - (picture.width % 128 || 128) * 4 - 1;
  const out = concatBytes([tga.subarray(0, last), Uint8Array.of(0xff, 1, 2, 3, 4)]);
  return out;
}

/** A TIFF of the picture whose first directory names itself as the next one. */
async function tiffWithLoopingChain(
  picture: ReturnType<typeof quadrantPicture>,
): Promise<Uint8Array> {
  const tiff = (await tiffOf(picture)).slice();
  const view = new DataView(tiff.buffer);
  const first = view.getUint32(4, true);
  view.setUint32(first + 2 + view.getUint16(first, true) * 12, first, true);
  return tiff;
}

function withCorruptIdatCrc(png: Uint8Array): Uint8Array {
  const out = png.slice();
  const view = new DataView(out.buffer);
  for (let at = 8; at < out.length;) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...out.subarray(at + 4, at + 8)) === 'IDAT') {
      out[at + 8 + length] ^= 0xff;
      return out;
    }
    at += 12 + length;
  }
  throw new Error('fixture PNG has no IDAT');
}

/**
 * The table of hostile files, made fresh from small pictures: shared by the unit tests, the
 * benchmark (which measures their peak memory) and the browser suite (which picks them).
 */
export async function buildHostileFiles(): Promise<HostileFile[]> {
  const noiseJpeg = await plainJpeg(noisePicture(160, 120));
  const picture = quadrantPicture(48, 32);
  const png = await plainPng(picture);
  const badExif = segment(
    0xe1,
    exifPayload({ littleEndian: false, orientation: 6, ifdOffset: 0x7fff0000 }),
  );
  const longIfd = segment(
    0xe1,
    exifPayload({ littleEndian: true, orientation: 6, entryCount: 400 }),
  );
  return [
    { name: 'empty file', fileName: 'empty.jpg', bytes: new Uint8Array(0), expected: 'empty' },
    {
      name: 'random bytes',
      fileName: 'noise.jpg',
      bytes: seededBytes(4096, 7),
      expected: 'unrecognised-format',
    },
    {
      name: 'JPEG cut at 2 KB',
      fileName: 'cut_2k.jpg',
      bytes: noiseJpeg.slice(0, 2048),
      expected: 'truncated',
    },
    {
      name: 'JPEG cut at half',
      fileName: 'cut_half.jpg',
      bytes: noiseJpeg.slice(0, noiseJpeg.length >> 1),
      expected: 'truncated',
    },
    {
      name: 'EXIF IFD offset outside the file',
      fileName: 'exif_offset.jpg',
      bytes: insertAfterSoi(await plainJpeg(picture), [badExif]),
      expected: 'ok',
    },
    {
      name: 'EXIF entry count running past the block',
      fileName: 'exif_count.jpg',
      bytes: insertAfterSoi(await plainJpeg(picture), [longIfd]),
      expected: 'ok',
    },
    {
      name: 'orientation 0',
      fileName: 'orientation_0.jpg',
      bytes: await orientedJpeg(picture, 0, false),
      expected: 'ok',
    },
    {
      name: 'orientation 9',
      fileName: 'orientation_9.jpg',
      bytes: await orientedJpeg(picture, 9, true),
      expected: 'ok',
    },
    {
      name: 'JPEG header bomb 65000 x 65000',
      fileName: 'bomb.jpg',
      bytes: jpegDeclaring(65000, 65000),
      expected: 'too-many-pixels',
    },
    {
      name: 'PNG header bomb',
      fileName: 'bomb.png',
      bytes: pngDeclaring(100_000, 100_000),
      expected: 'too-many-pixels',
    },
    {
      name: 'WebP header bomb',
      fileName: 'bomb.webp',
      bytes: webpDeclaring(16_384, 16_384),
      expected: 'too-many-pixels',
    },
    {
      name: 'BMP header bomb',
      fileName: 'bomb.bmp',
      bytes: bmpDeclaring(20_000, 20_000),
      expected: 'too-many-pixels',
    },
    {
      name: 'PNG with a bad CRC',
      fileName: 'bad_crc.png',
      bytes: withCorruptIdatCrc(png),
      expected: 'corrupt',
    },
    {
      name: 'GIF with no frames',
      fileName: 'no_frames.gif',
      bytes: gifWithoutFrames(),
      expected: 'corrupt',
    },
    { name: 'PNG named .jpg', fileName: 'actually_png.jpg', bytes: png, expected: 'ok' },
    {
      name: 'TIFF header bomb',
      fileName: 'bomb.tif',
      bytes: tiffDeclaring(60_000, 60_000),
      expected: 'too-many-pixels',
    },
    {
      name: 'PSD header bomb',
      fileName: 'bomb.psd',
      bytes: psdDeclaring(30_000, 30_000),
      expected: 'too-many-pixels',
    },
    {
      name: 'OpenEXR header bomb',
      fileName: 'bomb.exr',
      bytes: exrHeader(['B', 'G', 'R'], [0, 0, 59_999, 59_999]),
      expected: 'too-many-pixels',
    },
    {
      name: 'TGA header bomb',
      fileName: 'bomb.tga',
      bytes: tgaDeclaring(65_535, 65_535),
      expected: 'too-many-pixels',
    },
    {
      name: 'TGA cut at half',
      fileName: 'cut_half.tga',
      bytes: tgaOf(picture).slice(0, 18 + (48 * 32 * 4) / 2),
      expected: 'truncated',
    },
    {
      name: 'TIFF directory chain pointing at itself',
      fileName: 'loop.tif',
      bytes: await tiffWithLoopingChain(picture),
      expected: 'ok',
    },
    {
      name: 'TIFF tag with a count of four billion',
      fileName: 'huge_count.tif',
      bytes: tiffWith([
        [256, 4, 1, 8],
        [257, 4, 1, 8],
        [258, 3, 0xffff_ffff, 8],
      ]),
      expected: 'truncated',
    },
    {
      name: 'TIFF strip claiming 4 GB (PackBits)',
      fileName: 'strip_4gb.tif',
      bytes: tiffStrip(32773, Uint8Array.of(0x80, 0, 0x80, 0), 0xffff_fff0),
      expected: 'truncated',
    },
    {
      name: 'TIFF LZW strip of 0xFF bytes',
      fileName: 'lzw_ff.tif',
      bytes: tiffStrip(5, new Uint8Array(285).fill(0xff)),
      expected: 'decode-failed',
    },
    {
      name: 'TIFF random LZW data',
      fileName: 'lzw_noise.tif',
      bytes: tiffStrip(5, seededBytes(512, 11)),
      expected: 'decode-failed',
    },
    {
      name: 'TIFF strip past the end of the file',
      fileName: 'strip_past_end.tif',
      bytes: tiffStrip(1, new Uint8Array(64), 4096),
      expected: 'truncated',
    },
    {
      name: 'TIFF uncompressed strip shorter than its rows',
      fileName: 'strip_short.tif',
      bytes: tiffStrip(1, new Uint8Array(20)),
      expected: 'truncated',
    },
    {
      name: 'OpenEXR attribute name without its NUL',
      fileName: 'endless_name.exr',
      bytes: exrWithEndlessName(),
      expected: 'truncated',
    },
    {
      name: 'OpenEXR offset table pointing outside the file',
      fileName: 'far_chunk.exr',
      bytes: exrWithFarChunk(picture),
      expected: 'corrupt',
    },
    {
      // Found by the raster fuzz (tools/fuzz): parse-exr skips the size and reads a name past
      // the end for good.
      name: 'OpenEXR attribute size past the end of the file',
      fileName: 'far_attribute.exr',
      bytes: exrWithField(picture, 'compression\0compression\0', 0, 0x7fff_0000),
      expected: 'truncated',
    },
    {
      // Found by the raster fuzz: parse-exr counts such a channel as 0 bytes wide and stalls.
      name: 'OpenEXR channel of unsigned integers',
      fileName: 'uint_channel.exr',
      bytes: exrWithField(picture, 'channels\0chlist\0', 4 + 2, 0),
      expected: 'unsupported-format',
    },
    {
      name: 'OpenEXR cut inside its chunks',
      fileName: 'cut.exr',
      bytes: exrOf(picture).slice(0, 2000),
      expected: 'truncated',
    },
    {
      name: 'PSD declaring 25 MP over 1 KB of raw data',
      fileName: 'psd_25mp.psd',
      bytes: psdWithRawData(5000, 5000, 1024),
      expected: 'truncated',
    },
    {
      name: 'PSD run-length row longer than any row can be',
      fileName: 'psd_long_row.psd',
      bytes: psdWithLongRow(picture),
      expected: 'corrupt',
    },
    {
      name: 'PSD cut inside its run-length data',
      fileName: 'psd_cut.psd',
      bytes: psdOf(picture).slice(0, psdOf(picture).length - 100),
      expected: 'truncated',
    },
    {
      name: 'run-length TGA cut short',
      fileName: 'rle_cut.tga',
      bytes: tgaOf(picture, { rle: true }).slice(0, 18 + (48 * 32 * 4) / 2),
      expected: 'truncated',
    },
    {
      name: 'run-length TGA packet past the last pixel',
      fileName: 'rle_long.tga',
      bytes: tgaWithLongPacket(picture),
      expected: 'corrupt',
    },
  ];
}
