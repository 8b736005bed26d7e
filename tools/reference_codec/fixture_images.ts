import type { Sharp } from 'sharp';
import { concatBytes } from '../../src/platform/codec/inspection/byte_read';
import sharp from 'sharp';
import { deflateSync } from 'zlib';

import { crc32 } from '../../src/platform/codec/formats/png/crc32';

/** Raw RGB pixels with their size, as the fixtures pass them to sharp. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

// Four corners of distinct colours: each of the eight orientations puts them somewhere else.
const QUADRANTS = [
  [220, 40, 40],
  [40, 200, 60],
  [40, 60, 220],
  [230, 220, 40],
] as const;

/** An upright test picture whose every turn and mirror image differs from it. */
export function quadrantPicture(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = QUADRANTS[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      data.set(colour, (y * width + x) * 3);
    }
  }
  return { data, width, height };
}

/** Deterministic pseudo-random bytes (xorshift32), so hostile fixtures are the same every run. */
export function seededBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = state & 0xff;
  }
  return out;
}

/** A noisy picture, so its JPEG has kilobytes of entropy-coded data to cut into. */
export function noisePicture(width: number, height: number): RgbImage {
  return { data: seededBytes(width * height * 3, 0x5eed), width, height };
}

function raw(image: RgbImage): Sharp {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

async function toRgb(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/**
 * The stored pixels of a photo whose EXIF orientation `n` turns them into `upright`, made with
 * sharp's own turns (one operation per pass, so their order is not in question).
 */
export async function storedForOrientation(upright: RgbImage, n: number): Promise<RgbImage> {
  const steps: Record<number, ((s: Sharp) => Sharp)[]> = {
    2: [(s) => s.flop()],
    3: [(s) => s.rotate(180)],
    4: [(s) => s.flip()],
    5: [(s) => s.rotate(90), (s) => s.flop()],
    6: [(s) => s.rotate(270)],
    7: [(s) => s.rotate(270), (s) => s.flop()],
    8: [(s) => s.rotate(90)],
  };
  let image = upright;
  for (const step of steps[n] ?? []) image = await toRgb(step(raw(image)));
  return image;
}

/** A plain JPEG of the pixels, with no metadata segments. */
export async function plainJpeg(image: RgbImage, quality = 95): Promise<Uint8Array> {
  return new Uint8Array(await raw(image).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer());
}

/** A PNG of the pixels. */
export async function plainPng(image: RgbImage): Promise<Uint8Array> {
  return new Uint8Array(await raw(image).png().toBuffer());
}

/** A JPEG segment: marker, big-endian length, payload. */
export function segment(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out[0] = 0xff;
  out[1] = marker;
  out[2] = (payload.length + 2) >> 8;
  out[3] = (payload.length + 2) & 0xff;
  out.set(payload, 4);
  return out;
}

/** The JPEG with the given segments inserted right after SOI. */
export function insertAfterSoi(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  const parts = [jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)];
  return concatBytes(parts);
}

/** Options for a hand-made EXIF block. */
export interface ExifOptions {
  littleEndian: boolean;
  /** Orientation tag value; no tag when undefined. */
  orientation?: number;
  /** Override of the IFD0 offset, to point it anywhere. */
  ifdOffset?: number;
  /** Override of the IFD0 entry count, to make it run past the block. */
  entryCount?: number;
}

/**
 * An APP1 payload "Exif\0\0" + TIFF header + IFD0 with a Make tag and, optionally, the orientation
 * tag: built by hand so both byte orders and broken offsets can be tested.
 */
export function exifPayload(options: ExifOptions): Uint8Array {
  const entries: [number, number, number, number][] = [[0x010f, 2, 4, 0x41424300]]; // Make "ABC"
  if (options.orientation !== undefined) entries.push([0x0112, 3, 1, options.orientation]);
  const tiff = new Uint8Array(8 + 2 + entries.length * 12 + 4);
  const view = new DataView(tiff.buffer);
  const le = options.littleEndian;
  tiff.set(le ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  view.setUint16(2, 42, le);
  view.setUint32(4, options.ifdOffset ?? 8, le);
  view.setUint16(8, options.entryCount ?? entries.length, le);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, le);
    view.setUint16(at + 2, type, le);
    view.setUint32(at + 4, count, le);
    if (type === 3) view.setUint16(at + 8, value, le);
    else view.setUint32(at + 8, value, false); // ASCII bytes in file order
  });
  const out = new Uint8Array(6 + tiff.length);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 0);
  out.set(tiff, 6);
  return out;
}

/** A JPEG of the stored pixels for orientation n with a hand-made EXIF block in the given order. */
export async function orientedJpeg(
  upright: RgbImage,
  orientation: number | undefined,
  littleEndian: boolean,
): Promise<Uint8Array> {
  const stored = await storedForOrientation(upright, orientation ?? 1);
  const app1 = segment(0xe1, exifPayload({ littleEndian, orientation }));
  return insertAfterSoi(await plainJpeg(stored), [app1]);
}

/** A PNG chunk with its CRC. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** Reads a 24-bit uncompressed BMP (either row order) back into RGB, for checking BMP output. */
export function readBmp24(bmp: Uint8Array): RgbImage {
  const view = new DataView(bmp.buffer, bmp.byteOffset, bmp.byteLength);
  if (bmp[0] !== 0x42 || bmp[1] !== 0x4d || view.getUint16(28, true) !== 24) {
    throw new Error('not a 24-bit BMP');
  }
  const offset = view.getUint32(10, true);
  const width = view.getInt32(18, true);
  const signedHeight = view.getInt32(22, true);
  const height = Math.abs(signedHeight);
  const stride = (width * 3 + 3) & ~3;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = offset + (signedHeight > 0 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 3;
      data[to] = bmp[row + x * 3 + 2];
      data[to + 1] = bmp[row + x * 3 + 1];
      data[to + 2] = bmp[row + x * 3];
    }
  }
  return { data, width, height };
}

/** What a hand-made PNG holds: packed rows (no filter byte) and any extra chunks before IDAT. */
export interface PngLayout {
  width: number;
  height: number;
  colorType: number;
  bitDepth: number;
  rows: Uint8Array[];
  chunks?: [string, Uint8Array][];
  /**
   * Filter type written before every row (the rows are filtered accordingly): 0 None, 1 Sub,
   * 2 Up, 3 Average, 4 Paeth; 0 by default.
   */
  filter?: 0 | 1 | 2 | 3 | 4;
}

/** PNG's Paeth predictor, as the format defines it. */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

/** A PNG written by hand, for the sample layouts sharp cannot produce (low-depth grey, tRNS keys). */
export function handMadePng(layout: PngLayout): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, layout.width);
  view.setUint32(4, layout.height);
  ihdr.set([layout.bitDepth, layout.colorType, 0, 0, 0], 8);
  const filter = layout.filter ?? 0;
  const bpp = Math.max(
    1,
    (layout.bitDepth * ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[layout.colorType] ?? 1)) >> 3,
  );
  const raw: number[] = [];
  layout.rows.forEach((row, y) => {
    raw.push(filter);
    row.forEach((value, i) => {
      const left = i >= bpp ? row[i - bpp] : 0;
      const up = y > 0 ? layout.rows[y - 1][i] : 0;
      const upLeft = y > 0 && i >= bpp ? layout.rows[y - 1][i - bpp] : 0;
      const predictors = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)];
      raw.push((value - predictors[filter]) & 0xff);
    });
  });
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', ihdr),
    ...(layout.chunks ?? []).map(([type, data]) => pngChunk(type, data)),
    pngChunk('IDAT', new Uint8Array(deflateSync(Uint8Array.from(raw)))),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

const TAGS = {
  IFD0: { Orientation: '1', Make: 'Corvana', Model: 'Phone', BodySerialNumber: 'SN-12345' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2200/100' },
};

// A small photo with EXIF (orientation 1 and a GPS position), an ICC profile in APP2 and XMP.
export async function taggedJpeg(): Promise<Uint8Array> {
  const jpeg = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .withExif(TAGS)
    .withIccProfile('p3')
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

// A COM segment right after SOI and bytes after EOI, as some cameras and editors write them.
export function withCommentAndTrailer(jpeg: Uint8Array): Uint8Array {
  const text = [...'shot at 35.68N 139.69E'].map((c) => c.charCodeAt(0));
  const com = Uint8Array.of(0xff, 0xfe, 0, text.length + 2, ...text);
  const trailer = Uint8Array.of(...[...'MotionPhoto_Data'].map((c) => c.charCodeAt(0)));
  return concatBytes([jpeg.subarray(0, 2), com, jpeg.subarray(2), trailer]);
}
