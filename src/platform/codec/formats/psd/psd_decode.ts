import { initializeCanvas, readPsd } from 'ag-psd';

import { asPhotoCodecError, PhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../format';
import { linearToSrgb8 } from '../linear_light';

/** What ag-psd may hold at once while it reads the composite: the decoded bitmap and no more. */
const MEMORY_LIMIT = 512 * 2 ** 20;

let canvasFree = false;

/**
 * ag-psd makes its 8-bit bitmaps through a canvas unless told otherwise; iOS and Android have none,
 * so bitmaps are plain buffers everywhere and any call for a real canvas is a failure.
 */
function withoutCanvas(): void {
  if (canvasFree) return;
  initializeCanvas(
    () => {
      throw new Error('no canvas here');
    },
    (width, height) => ({
      width,
      height,
      data: new Uint8ClampedArray(width * height * 4),
      colorSpace: 'srgb',
    }),
  );
  canvasFree = true;
}

/**
 * Decodes the composite (merged) image of a PSD or PSB with ag-psd, skipping layers and the
 * thumbnail. 16-bit samples keep their high byte; 32-bit documents hold linear light, which is
 * encoded with the sRGB curve as for OpenEXR.
 */
export function decodePsd(bytes: Uint8Array): Rgba8Raster {
  withoutCanvas();
  let image: { width: number; height: number; data: ArrayLike<number> } | undefined;
  try {
    image = readPsd(bytes, {
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      useImageData: true,
      imageResourcesWhitelist: [],
      totalMemoryLimit: MEMORY_LIMIT,
    }).imageData;
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'ag-psd refused the data');
  }
  if (!image) throw new PhotoCodecError('decode-failed', 'the PSD holds no composite image');
  const { width, height, data } = image;
  if (data instanceof Uint8ClampedArray || data instanceof Uint8Array) {
    return { width, height, data };
  }
  const out = new Uint8ClampedArray(width * height * 4);
  if (data instanceof Uint16Array) {
    for (let i = 0; i < out.length; i++) out[i] = data[i] >> 8;
  } else {
    for (let i = 0; i < out.length; i += 4) {
      out[i] = linearToSrgb8(data[i]);
      out[i + 1] = linearToSrgb8(data[i + 1]);
      out[i + 2] = linearToSrgb8(data[i + 2]);
      out[i + 3] = Math.round(Math.min(1, Math.max(0, data[i + 3])) * 255);
    }
  }
  return { width, height, data: out };
}
