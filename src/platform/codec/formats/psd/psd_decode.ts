import { initializeCanvas, readPsd } from 'ag-psd';

import { asPhotoCodecError, PhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../format';
import { psdLayerCountAt } from './psd_header';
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
  const { input, mergedAlpha } = withStraightComposite(bytes);
  const raster = decodeComposite(input);
  if (mergedAlpha && isWhiteMatted(raster.data)) removeWhiteMatte(raster.data);
  return raster;
}

/**
 * A negative layer count says the first alpha channel is the composite's transparency. Photoshop
 * then stores the composite's colours laid over white, and ag-psd takes them out of the white
 * whatever wrote the file; ImageMagick stores them straight, which that turns black. So ag-psd is
 * given the count made positive (it then reads the same alpha channel and leaves the colours as
 * they are), and the white is taken out here only where the colours can hold it.
 */
function withStraightComposite(bytes: Uint8Array): { input: Uint8Array; mergedAlpha: boolean } {
  const at = psdLayerCountAt(bytes);
  if (at === undefined || at + 2 > bytes.length) return { input: bytes, mergedAlpha: false };
  const count = ((bytes[at] << 24) >> 16) | bytes[at + 1];
  if (count >= 0) return { input: bytes, mergedAlpha: false };
  const input = new Uint8Array(bytes);
  input[at] = (-count >> 8) & 0xff;
  input[at + 1] = -count & 0xff;
  return { input, mergedAlpha: true };
}

/**
 * Whether straight RGBA could be colours laid over white: over white, no channel of a pixel at
 * opacity a is below 255 - a. One pixel below it shows the colours are straight.
 */
function isWhiteMatted(data: ArrayLike<number>): boolean {
  let partial = false;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 0 || a === 255) continue;
    partial = true;
    const floor = 255 - a - 1;
    if (data[i] < floor || data[i + 1] < floor || data[i + 2] < floor) return false;
  }
  return partial;
}

/** Takes the white out of colours laid over it: c = (matted - (255 - a)) * 255 / a. */
function removeWhiteMatte(data: Uint8Array | Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) {
      data[i + c] = Math.max(0, Math.min(255, Math.round(((data[i + c] - 255 + a) * 255) / a)));
    }
  }
}

function decodeComposite(bytes: Uint8Array): Rgba8Raster {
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
