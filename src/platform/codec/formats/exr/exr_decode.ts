import parseExr from 'parse-exr';

import { asPhotoCodecError, PhotoCodecError } from '../../codec_error';
import { walkBytes } from '../../inspection/byte_walk';
import { readExrHeader, walkParseExrChunks } from './exr_header';
import type { Rgba8Raster } from '../format';
import { parseExrLayout } from './exr_layout';
import { halfToFloat, linearToSrgb8 } from '../linear_light';

/** parse-exr's type code for half-float output, half the memory of 32-bit floats. */
const HALF_FLOAT = 1016;
const RGBA = 1023;

/** The bytes' own buffer when they fill it (a file read whole), else a copy: parse-exr takes one. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.length === buffer.byteLength
  ) {
    return buffer;
  }
  return new Uint8Array(bytes).buffer;
}

/**
 * The file laid out as parse-exr reads it (the first part, the full-resolution level, B44
 * unpacked), checked as strictly as the guard checks a file that needs no laying out.
 */
function laidOut(bytes: Uint8Array): Uint8Array {
  let laid: Uint8Array;
  try {
    laid = parseExrLayout(bytes);
  } catch (error) {
    throw asPhotoCodecError(error, 'corrupt', 'laying out the OpenEXR file');
  }
  if (laid !== bytes) walkBytes(walkParseExrChunks(readExrHeader(laid), laid.length), laid);
  return laid;
}

/**
 * Decodes an OpenEXR (scan lines or tiles, one part or several; uncompressed, RLE, ZIP(S), PIZ,
 * PXR24, B44(A), DWA) with parse-exr, its first part at full resolution, and
 * shows it as an image viewer does at exposure 0: the colour, premultiplied as OpenEXR stores it,
 * is laid over white in linear light (c + (1 - alpha)), clamped to 0..1 and encoded with the sRGB
 * curve. A luminance-only file (Y) becomes grey. The result is opaque.
 */
export function decodeExr(bytes: Uint8Array): Rgba8Raster {
  let decoded: ReturnType<typeof parseExr>;
  try {
    decoded = parseExr(ownBuffer(laidOut(bytes)), HALF_FLOAT);
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'parse-exr refused the data');
  }
  const { width, height, data } = decoded;
  if (!(data instanceof Uint16Array)) {
    throw new PhotoCodecError('decode-failed', 'parse-exr returned no half-float pixels');
  }
  const channels = decoded.format === RGBA ? 4 : 1;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // parse-exr writes the bottom row first, as a GPU texture wants it.
    let from = (height - 1 - y) * width * channels;
    let to = y * width * 4;
    for (let x = 0; x < width; x++, from += channels, to += 4) {
      if (channels === 1) {
        out[to] = out[to + 1] = out[to + 2] = linearToSrgb8(halfToFloat(data[from]));
      } else {
        const alpha = Math.min(1, Math.max(0, halfToFloat(data[from + 3]) || 0));
        out[to] = linearToSrgb8(halfToFloat(data[from]) + 1 - alpha);
        out[to + 1] = linearToSrgb8(halfToFloat(data[from + 1]) + 1 - alpha);
        out[to + 2] = linearToSrgb8(halfToFloat(data[from + 2]) + 1 - alpha);
      }
      out[to + 3] = 255;
    }
  }
  return { width, height, data: out };
}
