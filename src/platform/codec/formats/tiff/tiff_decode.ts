import * as UTIF from 'utif2';

import { asPhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../format';
import { firstDirectoryOnly } from './tiff_directory';
import { decodeTiffLzw } from './tiff_lzw';

/** The part of UTIF's decoder table that is swapped for a checked decoder. */
interface UtifDecoders {
  _decodeLZW: typeof decodeTiffLzw;
}

(UTIF.decode as unknown as UtifDecoders)._decodeLZW = decodeTiffLzw;

/** The first value of a tag as UTIF holds it (an array), or undefined. */
function tagValue(ifd: UTIF.IFD, tag: number): number | undefined {
  const value: unknown = ifd[`t${tag}`];
  return Array.isArray(value) && typeof value[0] === 'number' ? value[0] : undefined;
}

/**
 * Plain CMYK (no profile applied) to RGB, for 8- and 16-bit samples; UTIF's own conversion reads
 * 16-bit samples as bytes and looks for a colour engine on `window`, which a worker lacks.
 */
function cmykToRgba(ifd: UTIF.IFD): Uint8Array {
  const samples = tagValue(ifd, 277) ?? 4;
  const wide = tagValue(ifd, 258) === 16;
  const { width, height } = ifd;
  const source = ifd.data;
  const sample = wide
    ? (ifd as { isLE?: unknown }).isLE === true
      ? (i: number) => source[i * 2 + 1]
      : (i: number) => source[i * 2]
    : (i: number) => source[i];
  const out = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const at = p * samples;
    const white = 255 - sample(at + 3);
    out[p * 4] = Math.round(((255 - sample(at)) * white) / 255);
    out[p * 4 + 1] = Math.round(((255 - sample(at + 1)) * white) / 255);
    out[p * 4 + 2] = Math.round(((255 - sample(at + 2)) * white) / 255);
    out[p * 4 + 3] = samples > 4 ? sample(at + 4) : 255;
  }
  return out;
}

/**
 * Decodes the first page of a TIFF with UTIF (none, LZW, Deflate, PackBits or JPEG; grey, RGB,
 * palette, CMYK, YCbCr, Lab), as RGBA. The guard has checked every strip and tile against the
 * file before this runs.
 */
export function decodeTiff(bytes: Uint8Array): Rgba8Raster {
  const buffer = firstDirectoryOnly(bytes);
  try {
    const [first] = UTIF.decode(buffer);
    UTIF.decodeImage(buffer, first);
    const data = tagValue(first, 262) === 5 ? cmykToRgba(first) : UTIF.toRGBA8(first);
    return { width: first.width, height: first.height, data };
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'UTIF refused the data');
  }
}
