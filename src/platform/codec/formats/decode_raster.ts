import { asPhotoCodecError, PhotoCodecError } from '../codec_error';
import type { ImageFormat, RasterDecoder, Rgba8Raster } from './format';
import { handlerOf } from './formats';

// Each decoder and its library load on the first file of their format (the table's
// rasterDecoder): these formats are rare, and the libraries (ag-psd above all) would otherwise
// weigh on every start. On the web Metro emits a chunk per import(); on iOS and Android the modules
// are in the one bundle and load on first use.

/**
 * The most pixels a raster-decoded header may declare. These decoders hold the whole image in
 * memory (no subsampling while decoding), at up to 16 bytes a pixel between the library's output
 * and the RGBA copy, so the bound is lower than the platform decoders' one: 25 MP, a 300 dpi A4
 * scan or a 24 MP camera frame, stays within about 400 MB at the worst.
 */
export const MAX_RASTER_PIXELS = 25_000_000;

/** Whether the format is decoded here rather than by the platform. */
export function isRasterFormat(format: ImageFormat): boolean {
  return handlerOf(format).rasterDecoder !== undefined;
}

async function loadDecoder(format: ImageFormat): Promise<RasterDecoder> {
  const load = handlerOf(format).rasterDecoder;
  if (!load) throw new PhotoCodecError('unsupported-format', `${format} has no raster decoder`);
  try {
    return await load();
  } catch (error) {
    // A chunk that does not arrive (offline, a deploy that replaced it) is a read that failed.
    throw asPhotoCodecError(error, 'io-failed', `loading the ${format} decoder`);
  }
}

/**
 * Decodes a whole file of a raster format into RGBA, refusing a result larger than the bound. The
 * file must have passed the inspection, which checks everything the decoder will follow.
 */
export async function decodeRaster(format: ImageFormat, bytes: Uint8Array): Promise<Rgba8Raster> {
  const raster = (await loadDecoder(format))(bytes);
  const pixels = raster.width * raster.height;
  if (!(pixels > 0) || raster.data.length < pixels * 4) {
    throw new PhotoCodecError('decode-failed', `the ${format} decoder returned no pixels`);
  }
  if (pixels > MAX_RASTER_PIXELS) {
    throw new PhotoCodecError('too-many-pixels', `${format} decodes to ${pixels} pixels`);
  }
  return raster;
}
