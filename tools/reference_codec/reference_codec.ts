import * as jpeg from 'jpeg-js';
import sharp from 'sharp';

import { asPhotoCodecError, PhotoCodecError } from '../../src/platform/codec/codec_error';
import type { ImageInspection } from '../../src/platform/codec/inspection/decode_guard';
import { inspectImage, MAX_DECODE_PIXELS } from '../../src/platform/codec/inspection/decode_guard';
import type { ImageFormat } from '../../src/platform/codec/formats/format';
import { decodeRaster, isRasterFormat } from '../../src/platform/codec/formats/decode_raster';
import { rebuildJpeg } from '../../src/platform/codec/formats/jpeg/jpeg_rebuild';
import { rasterToBmpOverWhite } from '../../src/platform/codec/native/raster';
import { readBmp24 } from './fixture_images';
import { app1BlocksToKeep } from '../../src/platform/codec/orientation';
import type { RgbaImage } from './orient_pixels';
import { orientRgba } from './orient_pixels';

/** jpeg-js keeps every component at full size plus the RGBA output: about 7 bytes a pixel. */
const MAX_DECODE_MEMORY_MB = Math.ceil((MAX_DECODE_PIXELS * 7) / 2 ** 20);

/** Formats sharp decodes for the reference (tools only); BMP and ICO it cannot read. */
const SHARP_FORMATS = new Set(['png', 'gif', 'webp', 'heif', 'avif']);

function decodeJpeg(bytes: Uint8Array): RgbaImage {
  try {
    const decoded = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_DECODE_PIXELS / 1e6,
      maxMemoryUsageInMB: MAX_DECODE_MEMORY_MB,
    });
    return { data: decoded.data, width: decoded.width, height: decoded.height };
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'jpeg-js refused the data');
  }
}

async function decodeWithSharp(bytes: Uint8Array): Promise<RgbaImage> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_DECODE_PIXELS })
      .flatten({ background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data: new Uint8Array(data), width: info.width, height: info.height };
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'sharp refused the data');
  }
}

/** The app's own JavaScript decoders, laid over white: what the reference checks is the rest. */
async function decodeRasterOverWhite(format: ImageFormat, bytes: Uint8Array): Promise<RgbaImage> {
  const raster = await decodeRaster(format, bytes);
  const rgb = readBmp24(rasterToBmpOverWhite(raster, raster));
  const data = new Uint8Array(rgb.width * rgb.height * 4).fill(255);
  for (let i = 0; i < rgb.width * rgb.height; i++)
    data.set(rgb.data.subarray(i * 3, i * 3 + 3), i * 4);
  return { data, width: rgb.width, height: rgb.height };
}

async function decodeUpright(bytes: Uint8Array, inspection: ImageInspection): Promise<RgbaImage> {
  if (inspection.format === 'jpeg') return orientRgba(decodeJpeg(bytes), inspection.orientation);
  if (isRasterFormat(inspection.format)) return decodeRasterOverWhite(inspection.format, bytes);
  if (SHARP_FORMATS.has(inspection.format)) return decodeWithSharp(bytes);
  throw new PhotoCodecError(
    'unsupported-format',
    `the reference codec does not decode ${inspection.format}`,
  );
}

/**
 * Prepares a photo the slow, transparent way, to check the platform codecs against: the same
 * guard as the app, jpeg-js with its resolution and memory limits, the orientation table applied
 * to the pixels, jpeg-js at quality 100, and the same rebuild. Never shipped in the app; it does
 * not scale to a bound. Non-JPEG input is decoded by sharp (composited over white) or refused.
 */
export async function prepareWithReferenceCodec(bytes: Uint8Array): Promise<Uint8Array> {
  const inspection = inspectImage(bytes);
  const upright = await decodeUpright(bytes, inspection);
  let encoded: Uint8Array;
  try {
    encoded = new Uint8Array(jpeg.encode(upright, 100).data);
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', 'jpeg-js could not encode');
  }
  return rebuildJpeg(encoded, app1BlocksToKeep(inspection.jpeg));
}
