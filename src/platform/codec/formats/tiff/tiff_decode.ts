import * as UTIF from 'utif2';

import { asPhotoCodecError, PhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../format';
import { firstDirectoryOnly } from './tiff_directory';
import { decodeTiffLzw } from './tiff_lzw';
import { convertsTiff, tiffSamplesToRgba } from './tiff_samples';

/** The part of UTIF's decoder table that is swapped for a checked decoder. */
interface UtifDecoders {
  _decodeLZW: typeof decodeTiffLzw;
}

(UTIF.decode as unknown as UtifDecoders)._decodeLZW = decodeTiffLzw;

/** The values of a tag as UTIF holds them (an array of numbers), or undefined. */
function tagValues(ifd: UTIF.IFD, tag: number): number[] | undefined {
  const value: unknown = ifd[`t${tag}`];
  return Array.isArray(value) && value.every((v) => typeof v === 'number')
    ? (value as number[])
    : undefined;
}

/** The first value of a tag, or undefined. */
function tagValue(ifd: UTIF.IFD, tag: number): number | undefined {
  return tagValues(ifd, tag)?.[0];
}

/**
 * The samples of a planar (PlanarConfiguration 2) image laid out chunky. UTIF reads the planes as
 * if they were interleaved; each plane is decoded here as a one-sample image of its own strips or
 * tiles (a horizontal predictor works within a plane, so it is undone right), then the planes are
 * interleaved.
 */
function decodePlanes(
  buffer: ArrayBuffer,
  ifd: UTIF.IFD,
  samples: number,
  bits: number,
): Uint8Array {
  if (bits % 8 !== 0) {
    throw new PhotoCodecError('unsupported-format', `planar TIFF of ${bits}-bit samples`);
  }
  const tiled = ifd.t322 !== undefined;
  const [offsetTag, countTag] = tiled ? ['t324', 't325'] : ['t273', 't279'];
  const offsets = tagValues(ifd, tiled ? 324 : 273) ?? [];
  const counts = tagValues(ifd, tiled ? 325 : 279) ?? [];
  const perPlane = Math.floor(offsets.length / samples);
  const bytes = bits / 8;
  const width = tagValue(ifd, 256) ?? 0;
  const height = tagValue(ifd, 257) ?? 0;
  const out = new Uint8Array(width * height * samples * bytes);
  for (let p = 0; p < samples; p++) {
    // UTIF decodes a directory only while it holds no data.
    const plane: Partial<UTIF.IFD> = { ...ifd };
    delete plane.data;
    plane.t277 = [1];
    plane.t258 = [bits];
    plane.t284 = [1];
    plane[offsetTag] = offsets.slice(p * perPlane, (p + 1) * perPlane);
    plane[countTag] = counts.slice(p * perPlane, (p + 1) * perPlane);
    UTIF.decodeImage(buffer, plane as UTIF.IFD);
    const data = plane.data ?? new Uint8Array(0);
    for (let i = 0; i < width * height; i++) {
      for (let k = 0; k < bytes; k++) out[(i * samples + p) * bytes + k] = data[i * bytes + k];
    }
  }
  return out;
}

/**
 * Decodes the first page of a TIFF with UTIF (none, LZW, Deflate, PackBits or JPEG; grey, RGB,
 * palette, CMYK, YCbCr, Lab; chunky or planar), as straight RGBA. The guard has checked every
 * strip and tile against the file before this runs. The Orientation tag is not applied: only a
 * JPEG's EXIF turns a photo.
 */
export function decodeTiff(bytes: Uint8Array): Rgba8Raster {
  const buffer = firstDirectoryOnly(bytes);
  try {
    const [first] = UTIF.decode(buffer);
    const photometric = tagValue(first, 262) ?? 2;
    const bits = tagValue(first, 258) ?? 1;
    const samples = tagValue(first, 277) ?? 1;
    const planar = tagValue(first, 284) === 2 && samples > 1;
    if (planar) {
      first.data = decodePlanes(buffer, first, samples, bits);
      first.width = tagValue(first, 256) ?? 0;
      first.height = tagValue(first, 257) ?? 0;
    } else {
      UTIF.decodeImage(buffer, first);
    }
    const { width, height } = first;
    if (!convertsTiff(photometric, bits, samples)) {
      if (planar) throw new PhotoCodecError('unsupported-format', 'planar TIFF of this colour');
      return { width, height, data: UTIF.toRGBA8(first) };
    }
    const data = tiffSamplesToRgba({
      width,
      height,
      photometric,
      bits,
      samples,
      extra: tagValue(first, 338),
      palette: tagValues(first, 320),
      data: first.data,
    });
    return { width, height, data };
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'UTIF refused the data');
  }
}
