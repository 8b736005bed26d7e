import TGA from 'tga-js';

import { asPhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../format';

/**
 * Decodes a TGA (colour-mapped, true-colour or grey, plain or run-length coded) with tga-js, which
 * honours the origin bits, so rows come out top first.
 */
export function decodeTga(bytes: Uint8Array): Rgba8Raster {
  try {
    const tga = new TGA();
    tga.load(bytes);
    const { width, height } = tga.header;
    return tga.getImageData({ width, height, data: new Uint8ClampedArray(width * height * 4) });
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'tga-js refused the data');
  }
}
