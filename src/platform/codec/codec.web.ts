import { asPhotoCodecError, PhotoCodecError } from './codec_error';
import type { DeclaredImage, ImageInspection } from './decode_guard';
import { checkDeclaredSize, inspectImage } from './decode_guard';
import { encodeBase64 } from './base64';
import { decodeRaster, isRasterFormat } from './decoders/decode_raster';
import { fitPixelCount, fitWithin } from './fit_size';
import { rebuildJpeg } from './jpeg_rebuild';
import { app1BlocksToKeep, uprightSize } from './orientation';
import type { EncodedJpeg, PhotoCodec, PixelSize } from './types';
import { decodeBitmap, encodeOverWhite, rasterBitmap } from './web_canvas';

const HEAD_BYTES = 64 * 1024;

async function fetchBlob(url: string): Promise<Blob> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return await response.blob();
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', `reading ${url}`);
  }
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The declared size from the first bytes; the whole blob only when the header is longer. */
async function readDeclared(blob: Blob): Promise<DeclaredImage> {
  const verdict = checkDeclaredSize(
    await bytesOf(blob.slice(0, HEAD_BYTES)),
    blob.size <= HEAD_BYTES,
  );
  if (verdict.kind === 'declared') return verdict.image;
  const whole = checkDeclaredSize(await bytesOf(blob), true);
  if (whole.kind !== 'declared') throw new PhotoCodecError('truncated', 'header never ends');
  return whole.image;
}

// JPEG's upright size follows from its EXIF orientation, and PNG, GIF and BMP carry none; for the
// other formats the browser may apply a rotation of their own, so the size is read after decoding.
const UPRIGHT_FROM_HEADER = new Set(['jpeg', 'png', 'gif', 'bmp']);

async function decodeUpright(
  blob: Blob,
  inspection: ImageInspection,
  bound: PixelSize,
): Promise<{ bitmap: ImageBitmap; target: PixelSize }> {
  if (isRasterFormat(inspection.format)) {
    // Formats the browser does not decode; they carry no orientation of their own.
    const raster = decodeRaster(inspection.format, await bytesOf(blob));
    const target = fitWithin(raster, bound);
    return { bitmap: await rasterBitmap(raster, target), target };
  }
  if (UPRIGHT_FROM_HEADER.has(inspection.format)) {
    const upright = uprightSize(inspection, inspection.orientation);
    const target = fitWithin(upright, bound);
    const resized = target.width !== upright.width || target.height !== upright.height;
    return { bitmap: await decodeBitmap(blob, resized ? target : undefined), target };
  }
  const bitmap = await decodeBitmap(blob, undefined);
  return { bitmap, target: fitWithin({ width: bitmap.width, height: bitmap.height }, bound) };
}

async function preparePhoto(photo: {
  path: string;
  maxWidth: number;
  maxHeight: number;
}): Promise<string> {
  const blob = await fetchBlob(photo.path);
  // Refuse a decompression bomb from its header before the browser decodes anything.
  await readDeclared(blob);
  const inspection = inspectImage(await bytesOf(blob));
  const bound = { width: photo.maxWidth, height: photo.maxHeight };
  const { bitmap, target } = await decodeUpright(blob, inspection, bound);
  let encoded: Uint8Array;
  try {
    // Always through a 2D draw: Chromium's bitmap renderer would encode a JPEG's stored pixels,
    // ignoring the EXIF orientation the bitmap carries.
    encoded = await encodeOverWhite(bitmap, target, 1);
  } finally {
    bitmap.close();
  }
  const prepared = rebuildJpeg(encoded, app1BlocksToKeep(inspection.jpeg));
  // The picked URL stays valid: the caller still owns it and decides when to revoke it.
  return URL.createObjectURL(new Blob([prepared], { type: 'image/jpeg' }));
}

async function measure(path: string): Promise<PixelSize> {
  const image = await readDeclared(await fetchBlob(path));
  return uprightSize(image, image.orientation);
}

async function readBase64(path: string): Promise<string> {
  return encodeBase64(await bytesOf(await fetchBlob(path)));
}

async function downscaleJpeg(
  path: string,
  maxPixels: number,
  quality: number,
): Promise<EncodedJpeg> {
  const blob = await fetchBlob(path);
  const image = await readDeclared(blob);
  const target = fitPixelCount(uprightSize(image, image.orientation), maxPixels);
  const bitmap = await decodeBitmap(blob, target);
  try {
    const bytes = await encodeOverWhite(bitmap, target, Math.min(1, Math.max(0, quality / 100)));
    return { base64: encodeBase64(bytes), ...target };
  } finally {
    bitmap.close();
  }
}

/** The photo codec for the web build: the browser decodes and encodes, TypeScript does metadata. */
export const photoCodec: PhotoCodec = { preparePhoto, measure, readBase64, downscaleJpeg };
