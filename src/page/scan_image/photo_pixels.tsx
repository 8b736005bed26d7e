import type { ReactNode } from 'react';

/** Props of the view that paints a prepared photo's pixels. */
export interface PhotoPixelsProps {
  /** The pixels, once drawn; nothing shows before, or if drawing them failed. */
  pixels: Promise<ImageBitmap>;
  /** The photo's decoded pixels at their own size, shown until `pixels` are drawn. */
  preview?: ImageBitmap;
}

/**
 * On iOS and Android the codec hands over a written file and no pixels, so the photo shows from
 * its file; this twin of the browser's canvas view is never given pixels there.
 */
export function PhotoPixels(_props: PhotoPixelsProps): ReactNode {
  return null;
}
