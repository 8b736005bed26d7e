import type { ReactNode } from 'react';
import type { PhotoPixelsProps } from './photo_pixels_props';

export type { PhotoPixelsProps } from './photo_pixels_props';

/**
 * On iOS and Android the codec hands over a written file and no pixels, so the photo shows from
 * its file; this twin of the browser's canvas view is never given pixels there.
 */
export function PhotoPixels(_props: PhotoPixelsProps): ReactNode {
  return null;
}
