import { PhotoCodecError } from '../codec_error';
import type { ImageFormat } from '../image_format';
import type { Rgba8Raster } from '../raster';
import { decodeExr } from './exr';
import { decodePsd } from './psd';
import { decodeTga } from './tga';
import { decodeTiff } from './tiff';

/** Formats that no platform decoder reads, decoded by a JavaScript library into an RGBA raster. */
export type RasterFormat = 'tiff' | 'psd' | 'openexr' | 'tga';

const DECODERS: Readonly<Record<RasterFormat, (bytes: Uint8Array) => Rgba8Raster>> = {
  tiff: decodeTiff,
  psd: decodePsd,
  openexr: decodeExr,
  tga: decodeTga,
};

/**
 * The most pixels a raster-decoded header may declare. These decoders hold the whole image in
 * memory (no subsampling while decoding), at up to 16 bytes a pixel between the library's output
 * and the RGBA copy, so the bound is lower than the platform decoders' one: 25 MP, a 300 dpi A4
 * scan or a 24 MP camera frame, stays within about 400 MB at the worst.
 */
export const MAX_RASTER_PIXELS = 25_000_000;

const RASTER_FORMATS: ReadonlySet<ImageFormat> = new Set(Object.keys(DECODERS) as RasterFormat[]);

/** Whether the format is decoded here rather than by the platform. */
export function isRasterFormat(format: ImageFormat): format is RasterFormat {
  return RASTER_FORMATS.has(format);
}

/** Decodes a whole file of a raster format into RGBA, refusing a result larger than the bound. */
export function decodeRaster(format: RasterFormat, bytes: Uint8Array): Rgba8Raster {
  const raster = DECODERS[format](bytes);
  const pixels = raster.width * raster.height;
  if (!(pixels > 0) || raster.data.length < pixels * 4) {
    throw new PhotoCodecError('decode-failed', `the ${format} decoder returned no pixels`);
  }
  if (pixels > MAX_RASTER_PIXELS) {
    throw new PhotoCodecError('too-many-pixels', `${format} decodes to ${pixels} pixels`);
  }
  return raster;
}
