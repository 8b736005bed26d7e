// The orientation table's consequences for sizes and kept metadata: rules of this app, not of a
// format, so there is nothing for a library to do.

import type { JpegMetadata } from './formats/jpeg/jpeg_metadata';
import type { PixelSize } from './types';

/**
 * Whether the original APP1 blocks survive preparation: only when the photo is already upright by
 * its own account (no orientation tag, or 1). Any other value, in range or not, drops them, so no
 * reader can apply a stale orientation to pixels that were turned already.
 */
export function keepsApp1Blocks(orientation: number | undefined): boolean {
  return orientation === undefined || orientation === 1;
}

/** Whether the orientation turns the image by a quarter, swapping width and height (5 to 8). */
export function turnsQuarter(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

/** The upright size of a stored image, for bounds and measuring. */
export function uprightSize(stored: PixelSize, orientation: number | undefined): PixelSize {
  return turnsQuarter(orientation)
    ? { width: stored.height, height: stored.width }
    : { width: stored.width, height: stored.height };
}

/** The APP1 blocks the prepared file carries: the original ones of an upright JPEG, else none. */
export function app1BlocksToKeep(jpeg: JpegMetadata | undefined): readonly Uint8Array[] {
  return jpeg && keepsApp1Blocks(jpeg.orientation) ? jpeg.app1Blocks : [];
}
