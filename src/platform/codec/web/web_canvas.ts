import { asPhotoCodecError, PhotoCodecError } from '../codec_error';
import type { Rgba8Raster } from '../formats/format';
import type { PixelSize } from '../types';
import type { DecodeOrientation } from './decode_orientation';

/**
 * Decodes with the browser's own decoder, which applies a JPEG's EXIF orientation ('from-image';
 * see decode_orientation.ts for the others), and scales in the same call when a size is given, so
 * a large photo is never copied at full size.
 */
export async function decodeBitmap(
  blob: Blob,
  size: PixelSize | undefined,
  imageOrientation: DecodeOrientation = 'from-image',
): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, {
      imageOrientation,
      ...(size && { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }),
    });
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'the browser could not decode the photo');
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A 2D canvas of the size and a way to encode it; a DOM canvas where OffscreenCanvas is missing. */
export function createCanvas(size: PixelSize): {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  context: Canvas2D | null;
  encode: (quality: number) => Promise<Blob | null>;
  release: () => void;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    return {
      canvas,
      context: canvas.getContext('2d', { alpha: false }),
      encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return {
    canvas,
    context: canvas.getContext('2d', { alpha: false }),
    encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Draws the bitmap scaled to `size` over white and closes it; the worker's draw is the same. */
export function drawOverWhite(
  context: Canvas2D | null,
  bitmap: ImageBitmap,
  size: PixelSize,
): asserts context is Canvas2D {
  if (!context) throw new PhotoCodecError('encode-failed', 'no 2D canvas context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  // At its own size, turned or not, each pixel of the bitmap lands on one pixel of the canvas:
  // drawn without smoothing it gives the same pixels as the smoothed draw, in half the time.
  if (bitmap.width === size.width && bitmap.height === size.height) {
    context.imageSmoothingEnabled = false;
  } else {
    context.imageSmoothingQuality = 'high';
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
}

/**
 * Draws the bitmap at `size` on a canvas filled white first, so transparent pixels come out white
 * rather than black, and encodes it as JPEG by the browser (libjpeg-turbo in Chromium). The bitmap
 * is closed once drawn and the canvas's pixels are let go once encoded, rather than whenever the
 * collector comes by, so the decoded photo, the canvas and the encoder never all hold memory.
 */
export async function encodeOverWhite(
  bitmap: ImageBitmap,
  size: PixelSize,
  quality: number,
): Promise<Uint8Array> {
  const { context, encode, release } = createCanvas(size);
  let blob: Blob | null;
  try {
    drawOverWhite(context, bitmap, size);
    blob = await encode(quality);
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', 'the browser could not encode the JPEG');
  } finally {
    bitmap.close();
    release();
  }
  if (!blob) throw new PhotoCodecError('encode-failed', 'the browser produced no JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** A raster decoded in JavaScript as a bitmap, scaled by the browser when a size is given. */
export async function rasterBitmap(
  raster: Rgba8Raster,
  size: PixelSize | undefined,
): Promise<ImageBitmap> {
  const { data, width, height } = raster;
  const clamped = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length);
  try {
    return await createImageBitmap(new ImageData(clamped, width, height), {
      ...(size && { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }),
    });
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'the browser could not take the pixels');
  }
}
