import type { ReactNode } from 'react';
import { useCallback } from 'react';
import type { PhotoPixelsProps } from './photo_pixels_props';

const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

/**
 * Shows the prepared photo's pixels on a canvas stretched over the photo box: first the decoded
 * photo itself, then, once the worker has scaled them, the very pixels its JPEG is encoded from.
 * So the photo shows before its file is written and is never decoded a second time for the
 * screen. Each is handed to the canvas as a second handle on the same pixels, not a copy, and the
 * browser scales it to the box as it composes the page.
 */
export function PhotoPixels({ pixels, preview }: PhotoPixelsProps): ReactNode {
  const paint = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      const context = canvas?.getContext('bitmaprenderer');
      if (!canvas || !context) return;
      let final = false;
      const show = async (bitmap: ImageBitmap, isFinal: boolean): Promise<void> => {
        // A closed bitmap (its pixels let go) has no size.
        if (bitmap.width === 0) return;
        const handle = await createImageBitmap(bitmap);
        if (!canvas.isConnected || final) {
          handle.close();
          return;
        }
        final = isFinal;
        // The canvas takes its size with its pixels, so an empty one never stands for the photo.
        canvas.width = handle.width;
        canvas.height = handle.height;
        context.transferFromImageBitmap(handle);
      };
      if (preview) show(preview, false).catch(() => undefined);
      // A photo that could not be drawn cannot be written either: the scan screen closes.
      pixels.then((bitmap) => show(bitmap, true)).catch(() => undefined);
    },
    [pixels, preview],
  );
  // Empty (0 x 0, not the default 300 x 150) until the pixels are drawn.
  return <canvas ref={paint} width={0} height={0} aria-hidden style={FILL} />;
}
