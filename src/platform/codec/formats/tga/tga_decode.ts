import TGA from 'tga-js';

import { asPhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../format';

const TRUE_COLOUR = new Set([2, 10]);

/**
 * 16-bit true colour (A1 R5 G5 B5, little-endian) to RGBA, rows top first. tga-js shifts the blue
 * channel out and takes a set bit 15 as transparent; the bit is alpha only when the header
 * declares an attribute bit, and then a set bit is opaque.
 */
function rgbaOf16(tga: TGA, descriptor: number): Uint8ClampedArray {
  const { width, height } = tga.header;
  const pixels = tga.imageData;
  const hasAlpha = (descriptor & 0x0f) > 0;
  const topFirst = (descriptor & 0x20) !== 0;
  const rightToLeft = (descriptor & 0x10) !== 0;
  const expand = (five: number): number => (five << 3) | (five >> 2);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const y = topFirst ? row : height - 1 - row;
    for (let column = 0; column < width; column++) {
      const x = rightToLeft ? width - 1 - column : column;
      const from = (row * width + column) * 2;
      const value = pixels[from] | (pixels[from + 1] << 8);
      const to = (y * width + x) * 4;
      out[to] = expand((value >> 10) & 0x1f);
      out[to + 1] = expand((value >> 5) & 0x1f);
      out[to + 2] = expand(value & 0x1f);
      out[to + 3] = hasAlpha && (value & 0x8000) === 0 ? 0 : 255;
    }
  }
  return out;
}

/**
 * Decodes a TGA (colour-mapped, true-colour or grey, plain or run-length coded) with tga-js, which
 * honours the origin bits, so rows come out top first; 16-bit true colour is converted here. The
 * guard has checked the pixels, and every run-length packet, against the file before this runs.
 */
export function decodeTga(bytes: Uint8Array): Rgba8Raster {
  try {
    const tga = new TGA();
    tga.load(bytes);
    const { width, height, pixelDepth, imageType } = tga.header;
    if (pixelDepth === 16 && TRUE_COLOUR.has(imageType)) {
      return { width, height, data: rgbaOf16(tga, bytes[17]) };
    }
    return tga.getImageData({ width, height, data: new Uint8ClampedArray(width * height * 4) });
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'tga-js refused the data');
  }
}
