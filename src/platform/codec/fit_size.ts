// Size arithmetic for bounds; too small and too specific (never upscale, unmeasured bounds) for a
// library.

import type { PixelSize } from './types';

function limit(value: number): number {
  // A bound that is not a positive number (an unmeasured layout) limits nothing.
  return Number.isFinite(value) && value > 0 ? value : Infinity;
}

/**
 * The largest size with the image's aspect that fits inside the bound, never larger than the image
 * itself: the picker's bound scales photos down, never up.
 */
export function fitWithin(image: PixelSize, bound: PixelSize): PixelSize {
  const maxWidth = limit(bound.width);
  const maxHeight = limit(bound.height);
  const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
  if (!(scale < 1)) return { width: image.width, height: image.height };
  return {
    width: Math.max(1, Math.min(Math.floor(maxWidth), Math.round(image.width * scale))),
    height: Math.max(1, Math.min(Math.floor(maxHeight), Math.round(image.height * scale))),
  };
}

/** The size with the image's aspect whose area is at most maxPixels, never larger than the image. */
export function fitPixelCount(image: PixelSize, maxPixels: number): PixelSize {
  const scale = Math.min(1, Math.sqrt(limit(maxPixels) / (image.width * image.height)));
  if (!(scale < 1)) return { width: image.width, height: image.height };
  return {
    width: Math.max(1, Math.floor(image.width * scale)),
    height: Math.max(1, Math.floor(image.height * scale)),
  };
}
