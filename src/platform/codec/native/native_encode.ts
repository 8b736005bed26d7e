import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { asPhotoCodecError } from '../codec_error';
import { fitPixelCount, fitWithin } from '../fit_size';
import { deleteQuietly, existingFile, readAll, writeCacheFile } from '../safe_write/native_files';
import { flattenPngOverWhite } from '../formats/png/png_flatten';
import type { PixelSize } from '../types';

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
 * Decodes a JPEG already reduced to about the target, then scales it to the target exactly.
 *
 * The loader reads past its caches and writes nothing to them (`cachePolicy: 'none'`, an option
 * patches/expo-image+57.0.5.patch adds to loadAsync), so the photo is stored nowhere but the
 * picked file, and a photo written over that path is never answered with the old one from a
 * cache keyed by the path. Unpatched, loadAsync caches on disk on both platforms and offers no
 * way out: Android's Glide request has the default strategy, which for a local file encodes the
 * reduced bitmap into the disk cache, and does so after it has handed the result back; iOS sets
 * SDWebImage's store and original-store cache types to disk, so the file's bytes and the
 * thumbnail are stored, the thumbnail encoded on a global queue before the write joins the
 * cache's I/O queue, after the load has answered. Image.clearDiskCache could run before either
 * write and would empty every other image's cache as well. With the option, Android skips
 * Glide's disk and memory caches (DiskCacheStrategy.NONE, skipMemoryCache) and iOS gives
 * SDWebImage cache type none for the query, the store and the original.
 *
 * What the loader guarantees, from its native sources (expo-image 57, Glide 5 on Android,
 * SDWebImage 5.21 on iOS; expo-image-manipulator 57.0.22):
 * - Android (expo-image android/.../ImageLoadTask.kt): Glide `.centerInside().submit(maxW, maxH)`.
 *   Glide's Downsampler reads the bounds first, then decodes with `inSampleSize`, the largest
 *   power of two that keeps the image at least the requested size (CENTER_INSIDE rounds for
 *   quality); libjpeg-turbo reduces by up to 8 while it decodes and Skia samples further beyond
 *   that, so the full-size image is never allocated. `inDensity`/`inTargetDensity` then scale the
 *   reduced decode to the requested size in the same call, and the EXIF orientation is applied
 *   to the decoded bitmap (TransformationUtils.rotateImageExif). ARGB_8888, sRGB.
 * - iOS (expo-image ios/ImageLoader.swift): SDWebImage's `imageThumbnailPixelSize` with
 *   `imagePreserveAspectRatio`; SDImageIOAnimatedCoder calls ImageIO's
 *   CGImageSourceCreateThumbnailAtIndex with kCGImageSourceThumbnailMaxPixelSize,
 *   kCGImageSourceCreateThumbnailWithTransform and ...FromImageAlways (never the small EXIF
 *   thumbnail), which decodes a JPEG through its scaled IDCT and applies the EXIF orientation,
 *   so the image comes back `.up`. SDWebImage reads the file's bytes whole into NSData first (the
 *   file, not its pixels). A source no larger than the box is decoded whole, its orientation
 *   kept on the UIImage. expo-image-manipulator's ImageFixOrientationTransformer runs on every
 *   context; since 57.0.21 it redraws only an image that is not `.up` (UIGraphicsImageRenderer
 *   at scale 1, which applies the orientation) and hands an upright one on as it is, at scale 1,
 *   so the manipulator's image is upright and measured in pixels either way. An upright image
 *   keeps the source's colour space (sRGB for phone JPEGs; Display P3 stays P3), 8 bits per
 *   channel; a redrawn one takes the renderer's format, which follows the screen.
 * Both keep the aspect ratio, so a square box of the target's long side yields the target's long
 * side whichever way the photo lies; the manipulator's resize then makes the size exact. Peak:
 * the reduced buffer (under 4 times the target, see checkSubsampledDecode) while the loader
 * scales it, then the loaded image and the manipulator's target-sized copies.
 */
async function renderSubsampled(uri: string, target: PixelSize): Promise<Rendered> {
  const side = Math.max(target.width, target.height);
  let loaded: Awaited<ReturnType<typeof Image.loadAsync>>;
  try {
    loaded = await Image.loadAsync(uri, { maxWidth: side, maxHeight: side, cachePolicy: 'none' });
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'the platform loader refused the photo');
  }
  const context = ImageManipulator.manipulate(loaded);
  try {
    return { context, image: await context.resize(lyingAs(target, loaded)).renderAsync() };
  } catch (error) {
    context.release();
    throw asPhotoCodecError(error, 'decode-failed', 'the platform decoder refused the photo');
  } finally {
    loaded.release();
  }
}

/**
 * The target turned to lie as the loaded image does. They agree whenever the platform reads the
 * EXIF orientation as we do; where it does not (a damaged EXIF block one reader gives up on), the
 * platform's turn stands rather than a stretched picture.
 */
function lyingAs(target: PixelSize, loaded: PixelSize): PixelSize {
  const turned = loaded.width > loaded.height !== target.width > target.height;
  return turned && loaded.width !== loaded.height
    ? { width: target.height, height: target.width }
    : target;
}

/**
 * A JPEG as the platform encoder's JPEG at compress 1, decoded through the subsampling loader at
 * the target size from checkSubsampledDecode.
 */
export async function encodeSubsampledJpeg(uri: string, target: PixelSize): Promise<Uint8Array> {
  const rendered = await renderSubsampled(uri, target);
  try {
    return await saveAndRead(rendered.image, SaveFormat.JPEG);
  } finally {
    release(rendered);
  }
}

/**
 * The picked photo as the platform encoder's JPEG at compress 1: upright and within the bound,
 * decoded whole by the manipulator (formats the guard bounds by their declared size). A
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
