import { File } from 'expo-file-system';
import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { asPhotoCodecError } from './codec_error';
import { fitPixelCount, fitWithin } from './fit_size';
import { deleteQuietly, existingFile, readAll, writeCacheFile } from './native_files';
import { flattenPngOverWhite } from './png_flatten';
import type { PixelSize } from './types';

/**
 * Largest image whose alpha is composited in TypeScript, which holds about 7 bytes a pixel while
 * it works; a transparent image larger than this is scaled to it in the decode pass first.
 */
export const MAX_FLATTEN_PIXELS = 16_000_000;

/** A rendered image and the context that owns it, released together. */
interface Rendered {
  context: ImageManipulatorContext;
  image: ImageRef;
}

/**
 * Decodes the file once (the manipulator applies the EXIF orientation on load on both platforms),
 * scales it to the bound in the same context when it is larger, and renders it.
 */
async function renderBounded(uri: string, bound: PixelSize, maxPixels: number): Promise<Rendered> {
  const context = ImageManipulator.manipulate(uri);
  try {
    let image = await context.renderAsync();
    // The upright size is known only after decoding: HEIF and WebP can carry their own rotation.
    const target = fitPixelCount(
      fitWithin({ width: image.width, height: image.height }, bound),
      maxPixels,
    );
    if (target.width !== image.width || target.height !== image.height) {
      image.release();
      image = await context.resize(target).renderAsync();
    }
    return { context, image };
  } catch (error) {
    context.release();
    throw asPhotoCodecError(error, 'decode-failed', 'the platform decoder refused the photo');
  }
}

function release(rendered: Rendered): void {
  rendered.image.release();
  rendered.context.release();
}

/** Saves a rendered image with the platform encoder and reads the bytes back. */
async function saveAndRead(image: ImageRef, format: SaveFormat): Promise<Uint8Array> {
  let saved: string | undefined;
  try {
    saved = (await image.saveAsync({ format, compress: 1 })).uri;
    return await readAll(existingFile(saved));
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', `saving as ${format}`);
  } finally {
    if (saved) deleteQuietly(new File(saved));
  }
}

/**
 * The picked photo as the platform encoder's JPEG at compress 1: upright and within the bound. A
 * photo with transparency takes a detour: saved as PNG, composited over white in TypeScript into a
 * BMP, and that BMP encoded as JPEG, because the manipulator has no background colour on native.
 */
export async function encodeUprightJpeg(
  uri: string,
  hasAlpha: boolean,
  bound: PixelSize,
): Promise<Uint8Array> {
  const first = await renderBounded(uri, bound, hasAlpha ? MAX_FLATTEN_PIXELS : Infinity);
  let png: Uint8Array;
  try {
    if (!hasAlpha) return await saveAndRead(first.image, SaveFormat.JPEG);
    png = await saveAndRead(first.image, SaveFormat.PNG);
  } finally {
    release(first);
  }
  const bmp = writeCacheFile(flattenPngOverWhite(png, MAX_FLATTEN_PIXELS), 'bmp');
  try {
    const second = await renderBounded(bmp.uri, bound, MAX_FLATTEN_PIXELS);
    try {
      return await saveAndRead(second.image, SaveFormat.JPEG);
    } finally {
      release(second);
    }
  } finally {
    deleteQuietly(bmp);
  }
}
