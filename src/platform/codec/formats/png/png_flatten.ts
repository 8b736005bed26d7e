// Unfilters a PNG of any depth and colour type and lays it over white into a BMP; fflate inflates
// the data. Of the PNG decoders on npm, fast-png stops at raw samples (grey, low depths and colour
// keys are left to the caller, which is most of this file), pngjs builds on Node's Buffer and
// streams, and UPNG.js, which expands every layout, has had no release since 2017.

import { unzlibSync } from 'fflate';

import { createBmpCanvas } from '../bmp/bmp_writer';
import { concatBytes } from '../../inspection/byte_read';
import { asPhotoCodecError, PhotoCodecError } from '../../codec_error';
import type { PngChunk, PngHeader } from './png_chunks';
import { readPngChunks, readPngHeader } from './png_chunks';

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Channel value c at opacity a (both 0–255) composited over white. */
function overWhite(c: number, a: number): number {
  return ((c * a + 255 * (255 - a) + 127) / 255) | 0;
}

/**
 * Decodes a PNG and composites it over white into a 24-bit BMP. The native image manipulator has
 * no background option and turns transparent pixels black when it writes a JPEG, which hides dark
 * text on a transparent background; the BMP it is given instead has no alpha left to lose.
 * Only for PNGs the platform encoder wrote from an already bounded image: refuses interlaced
 * files and more than `maxPixels`.
 */
export function flattenPngOverWhite(png: Uint8Array, maxPixels: number): Uint8Array {
  const header = readPngHeader(png);
  const { width, height, bitDepth, colorType } = header;
  if (header.interlaced) throw new PhotoCodecError('decode-failed', 'interlaced PNG not flattened');
  if (width * height > maxPixels) {
    throw new PhotoCodecError('too-many-pixels', `${width} x ${height} is too large to flatten`);
  }
  const chunks = readPngChunks(png);
  const bitsPerPixel = CHANNELS[colorType] * bitDepth;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  const filterStep = Math.max(1, bitsPerPixel >> 3);
  const rows = inflateRows(joinIdat(chunks), height * (rowBytes + 1));
  const sample = sampleReader(header, chunks);
  const bmp = createBmpCanvas(width, height);
  const rgb = new Uint8Array(3);
  for (let y = 0; y < height; y++) {
    const start = y * (rowBytes + 1) + 1;
    unfilterRow(rows, start, rowBytes, filterStep, y === 0 ? -1 : start - rowBytes - 1);
    let out = bmp.rowOffset(y);
    for (let x = 0; x < width; x++) {
      sample(rows, start, x, rgb);
      bmp.bytes[out++] = rgb[2];
      bmp.bytes[out++] = rgb[1];
      bmp.bytes[out++] = rgb[0];
    }
  }
  return bmp.bytes;
}

/**
 * Inflates the image data into a buffer of exactly the size the header implies, plus one byte to
 * tell a stream that runs on from one that ends where it should: fflate never grows a buffer it is
 * given, so a zlib bomb costs no more memory than an honest file.
 */
function inflateRows(zlib: Uint8Array, expected: number): Uint8Array {
  let rows: Uint8Array;
  try {
    rows = unzlibSync(zlib, { out: new Uint8Array(expected + 1) });
  } catch (error) {
    // fflate numbers its errors; 0 is the end of the input before the end of the stream.
    const kind =
      error instanceof Error && 'code' in error && error.code === 0 ? 'truncated' : 'corrupt';
    throw asPhotoCodecError(error, kind, 'inflating PNG data');
  }
  if (rows.length < expected) throw new PhotoCodecError('truncated', 'PNG data ends early');
  if (rows.length > expected) throw new PhotoCodecError('corrupt', 'PNG data runs on');
  return rows;
}

function joinIdat(chunks: readonly PngChunk[]): Uint8Array {
  const parts = chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data);
  return concatBytes(parts);
}

/**
 * Undoes one of PNG's five filters in place on the row at `start`; `prev` is where the row above
 * starts, or -1 for the first row, above which everything reads as zero.
 */
type Unfilter = (
  rows: Uint8Array,
  start: number,
  length: number,
  bpp: number,
  prev: number,
) => void;

/** Sub: each byte adds the one `bpp` to its left. */
const unfilterSub: Unfilter = (rows, start, length, bpp) => {
  const end = start + length;
  for (let i = start + bpp; i < end; i++) rows[i] = (rows[i] + rows[i - bpp]) & 0xff;
};

/** Up: each byte adds the one above. */
const unfilterUp: Unfilter = (rows, start, length, _bpp, prev) => {
  if (prev < 0) return;
  for (let i = 0; i < length; i++) rows[start + i] = (rows[start + i] + rows[prev + i]) & 0xff;
};

/** Average: each byte adds the mean of the one to its left and the one above. */
const unfilterAverage: Unfilter = (rows, start, length, bpp, prev) => {
  for (let i = 0; i < length; i++) {
    const left = i >= bpp ? rows[start + i - bpp] : 0;
    const up = prev < 0 ? 0 : rows[prev + i];
    rows[start + i] = (rows[start + i] + ((left + up) >> 1)) & 0xff;
  }
};

/** Of left, above and above-left, the one nearest to left + above - above-left. */
function paethPredictor(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const toLeft = Math.abs(p - left);
  const toUp = Math.abs(p - up);
  const toUpLeft = Math.abs(p - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Paeth: each byte adds the Paeth predictor of its neighbours. */
const unfilterPaeth: Unfilter = (rows, start, length, bpp, prev) => {
  for (let i = 0; i < length; i++) {
    const left = i >= bpp ? rows[start + i - bpp] : 0;
    const up = prev < 0 ? 0 : rows[prev + i];
    const upLeft = i >= bpp && prev >= 0 ? rows[prev + i - bpp] : 0;
    rows[start + i] = (rows[start + i] + paethPredictor(left, up, upLeft)) & 0xff;
  }
};

/** The filters by their type byte: None, Sub, Up, Average, Paeth. */
const UNFILTERS: readonly Unfilter[] = [
  () => undefined,
  unfilterSub,
  unfilterUp,
  unfilterAverage,
  unfilterPaeth,
];

/** Undoes the filter named by the byte before the row. */
function unfilterRow(
  rows: Uint8Array,
  start: number,
  length: number,
  bpp: number,
  prev: number,
): void {
  const filter = rows[start - 1];
  const unfilter = UNFILTERS[filter];
  if (!unfilter) throw new PhotoCodecError('corrupt', `PNG filter type ${filter}`);
  unfilter(rows, start, length, bpp, prev);
}

type SampleReader = (rows: Uint8Array, start: number, x: number, rgb: Uint8Array) => void;

/** Reads pixel x of an unfiltered row as RGB already composited over white. */
function sampleReader(header: PngHeader, chunks: readonly PngChunk[]): SampleReader {
  const { bitDepth, colorType } = header;
  const transparency = chunks.find((chunk) => chunk.type === 'tRNS')?.data;
  const wide = bitDepth === 16;
  const step = wide ? 2 : 1;
  const channels = CHANNELS[colorType];
  // 16-bit samples keep their high byte; the colour key of tRNS compares at full precision.
  const full = (rows: Uint8Array, at: number): number =>
    wide ? (rows[at] << 8) | rows[at + 1] : rows[at];
  const key = (index: number): number =>
    transparency && transparency.length >= 2 * (index + 1)
      ? (transparency[2 * index] << 8) | transparency[2 * index + 1]
      : -1;

  if (colorType === 3 || (colorType === 0 && bitDepth < 8)) {
    const palette = colorType === 3 ? paletteOverWhite(chunks, transparency) : undefined;
    const max = (1 << bitDepth) - 1;
    const grayKey = colorType === 0 ? key(0) : -1;
    return (rows, start, x, rgb) => {
      const bit = x * bitDepth;
      const value = (rows[start + (bit >> 3)] >> (8 - bitDepth - (bit & 7))) & max;
      if (palette) {
        const at = 3 * value;
        if (at + 2 >= palette.length)
          throw new PhotoCodecError('corrupt', 'palette index out of range');
        rgb[0] = palette[at];
        rgb[1] = palette[at + 1];
        rgb[2] = palette[at + 2];
      } else {
        const gray = value === grayKey ? 255 : Math.round((value * 255) / max);
        rgb[0] = rgb[1] = rgb[2] = gray;
      }
    };
  }
  if (colorType === 0 || colorType === 4) {
    const grayKey = colorType === 0 ? key(0) : -1;
    return (rows, start, x, rgb) => {
      const at = start + x * channels * step;
      const alpha = colorType === 4 ? rows[at + step] : full(rows, at) === grayKey ? 0 : 255;
      rgb[0] = rgb[1] = rgb[2] = overWhite(rows[at], alpha);
    };
  }
  const [keyR, keyG, keyB] = [key(0), key(1), key(2)];
  return (rows, start, x, rgb) => {
    const at = start + x * channels * step;
    let alpha = 255;
    if (colorType === 6) {
      alpha = rows[at + 3 * step];
    } else if (
      full(rows, at) === keyR &&
      full(rows, at + step) === keyG &&
      full(rows, at + 2 * step) === keyB
    ) {
      alpha = 0;
    }
    rgb[0] = overWhite(rows[at], alpha);
    rgb[1] = overWhite(rows[at + step], alpha);
    rgb[2] = overWhite(rows[at + 2 * step], alpha);
  };
}

function paletteOverWhite(
  chunks: readonly PngChunk[],
  transparency: Uint8Array | undefined,
): Uint8Array {
  const plte = chunks.find((chunk) => chunk.type === 'PLTE')?.data;
  if (!plte || plte.length % 3 !== 0)
    throw new PhotoCodecError('corrupt', 'palette PNG without PLTE');
  const out = new Uint8Array(plte.length);
  for (let i = 0; i < plte.length; i++) {
    const index = (i / 3) | 0;
    const alpha = transparency && index < transparency.length ? transparency[index] : 255;
    out[i] = overWhite(plte[i], alpha);
  }
  return out;
}
