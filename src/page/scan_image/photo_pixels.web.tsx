import type { ReactNode } from 'react';
import { useCallback } from 'react';
import type { PhotoPixelsProps } from './photo_pixels';

const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

/**
 * Paints the prepared photo's pixels on a canvas stretched over the photo box: they are the very
 * pixels its JPEG is encoded from, already decoded, so the photo shows before its file is written
 * and is never decoded a second time for the screen.
 */
export function PhotoPixels({ pixels }: PhotoPixelsProps): ReactNode {
  const paint = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return;
      canvas.width = pixels.width;
      canvas.height = pixels.height;
      canvas.getContext('2d')?.drawImage(pixels, 0, 0);
    },
    [pixels],
  );
  return <canvas ref={paint} aria-hidden style={FILL} />;
}
