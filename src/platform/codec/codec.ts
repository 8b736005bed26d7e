import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import { asPhotoCodecError, PhotoCodecError } from './codec_error';
import type { DeclaredImage } from './decode_guard';
import { checkDeclaredSize, inspectImage } from './decode_guard';
import { isRasterFormat } from './decoders/decode_raster';
import { fitPixelCount } from './fit_size';
import { rebuildJpeg } from './jpeg_rebuild';
import {
  deleteQuietly,
  existingFile,
  readAll,
  readHead,
  replaceFileAtomically,
} from './native_files';
import { encodeUprightJpeg } from './native_encode';
import { encodeRasterJpeg } from './native_raster';
import { app1BlocksToKeep, uprightSize } from './orientation';
import type { EncodedJpeg, PhotoCodec, PixelSize } from './types';

/** Enough for the headers of every format we decode, EXIF and XMP blocks included, most times. */
const HEAD_BYTES = 64 * 1024;

/** The declared size from the first bytes, reading the whole file only when the header is longer. */
async function readDeclared(file: File): Promise<DeclaredImage> {
  const size = file.size;
  const head = readHead(file, Math.min(size, HEAD_BYTES));
  const verdict = checkDeclaredSize(head, head.length >= size);
  if (verdict.kind === 'declared') return verdict.image;
  const whole = checkDeclaredSize(await readAll(file), true);
  if (whole.kind !== 'declared') throw new PhotoCodecError('truncated', 'header never ends');
  return whole.image;
}

async function preparePhoto(photo: {
  path: string;
  maxWidth: number;
  maxHeight: number;
}): Promise<string> {
  const source = existingFile(photo.path);
  // Refuse a decompression bomb from its header before even reading the rest of the file; a
  // header longer than the head is checked by the full inspection, still before any decoding.
  const size = source.size;
  checkDeclaredSize(readHead(source, Math.min(size, HEAD_BYTES)), size <= HEAD_BYTES);
  const bytes = await readAll(source);
  const inspection = inspectImage(bytes);
  const bound = { width: photo.maxWidth, height: photo.maxHeight };
  const encoded = isRasterFormat(inspection.format)
    ? await encodeRasterJpeg(inspection.format, bytes, bound)
    : await encodeUprightJpeg(photo.path, inspection.hasAlpha, bound);
  replaceFileAtomically(source, rebuildJpeg(encoded, app1BlocksToKeep(inspection.jpeg)));
  return photo.path;
}

async function measure(path: string): Promise<PixelSize> {
  const image = await readDeclared(existingFile(path));
  return uprightSize(image, image.orientation);
}

async function readBase64(path: string): Promise<string> {
  try {
    return await existingFile(path).base64();
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', `reading ${path}`);
  }
}

async function downscaleJpeg(
  path: string,
  maxPixels: number,
  quality: number,
): Promise<EncodedJpeg> {
  const target = fitPixelCount(await measure(path), maxPixels);
  const context = ImageManipulator.manipulate(path).resize(target);
  let saved: string | undefined;
  try {
    const image = await context.renderAsync();
    try {
      const result = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: Math.min(1, Math.max(0, quality / 100)),
        base64: true,
      });
      saved = result.uri;
      if (result.base64 === undefined) throw new Error('the encoder returned no base64');
      return { base64: result.base64, width: result.width, height: result.height };
    } finally {
      image.release();
    }
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', `downscaling ${path}`);
  } finally {
    context.release();
    if (saved) deleteQuietly(new File(saved));
  }
}

/** The photo codec for iOS and Android: native decode and encode, metadata work in TypeScript. */
export const photoCodec: PhotoCodec = { preparePhoto, measure, readBase64, downscaleJpeg };
