import type { ImageFormat } from '../formats/format';
import { decodeRaster } from '../formats/decode_raster';
import { fitWithin } from '../fit_size';
import { encodeUprightJpeg } from './native_encode';
import { deleteQuietly, writeCacheFile } from '../safe_write/native_files';
import { rasterToBmpOverWhite } from './raster';
import type { PixelSize } from '../types';

/**
 * Decodes in JavaScript, scales to the bound and lays the pixels over white into a BMP in one pass;
 * the full-size raster is garbage once this returns, before any native work starts.
 */
async function boundedBmp(
  format: ImageFormat,
  bytes: Uint8Array,
  bound: PixelSize,
): Promise<Uint8Array> {
  const raster = await decodeRaster(format, bytes);
  return rasterToBmpOverWhite(raster, fitWithin(raster, bound));
}

/**
 * A file of a format no platform decoder reads, as the platform encoder's JPEG within the bound.
 * The libraries cannot subsample while decoding, so memory peaks at the file, the full raster and
 * the bounded BMP; the BMP (no alpha left, already at the target size) then takes the same native
 * road to JPEG as every other photo.
 */
export async function encodeRasterJpeg(
  format: ImageFormat,
  bytes: Uint8Array,
  bound: PixelSize,
): Promise<Uint8Array> {
  const bmp = writeCacheFile(await boundedBmp(format, bytes, bound), 'bmp');
  try {
    return await encodeUprightJpeg(bmp.uri, false, bound);
  } finally {
    deleteQuietly(bmp);
  }
}
