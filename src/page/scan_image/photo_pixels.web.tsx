import type { ReactNode } from 'react';
import { useCallback } from 'react';
import type { PhotoPixelsProps } from './photo_pixels';

const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

/**
 * Paints the prepared photo's pixels on a canvas stretched over the photo box as soon as they are
 * drawn: they are the very pixels its JPEG is encoded from, so the photo shows before its file is
 * written and is never decoded a second time for the screen.
 */
export function PhotoPixels({ pixels }: PhotoPixelsProps): ReactNode {
  const paint = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return;
      // The canvas takes its size with its pixels, so an empty one never stands for the photo.
      pixels.then(
        (bitmap) => {
          if (!canvas.isConnected) return;
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        },
        // A photo that could not be drawn cannot be written either: the scan screen closes.
        () => {},
      );
    },
    [pixels],
  );
  // Empty (0 x 0, not the default 300 x 150) until the pixels are drawn.
  return <canvas ref={paint} width={0} height={0} aria-hidden style={FILL} />;
}
