import type { Size } from '../../components/geometry';

/** Where the photo sits in its area: its size, and its left edge within the area. */
export interface PhotoBox extends Size {
  left: number;
}

/**
 * Fits the photo into an area of at most `maxWidth` x `maxHeight`, keeping its aspect. A photo
 * relatively taller than the area takes the full height; any other, including one whose ratio
 * is undefined (a comparison with NaN is false), takes the full width. Centred horizontally.
 */
export function fitPhotoBox(photo: Size, maxWidth: number, maxHeight: number): PhotoBox {
  const r = photo.width / photo.height;
  const q = maxWidth / maxHeight;
  const size =
    r < q ? { width: r * maxHeight, height: maxHeight } : { width: maxWidth, height: maxWidth / r };
  return { ...size, left: (maxWidth - size.width) / 2 };
}

/** A length the layout engine can take: an undefined or infinite one collapses to zero. */
export function layoutLength(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
