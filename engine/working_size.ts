export interface Size {
  width: number;
  height: number;
}

/**
 * The size tesseract works at: the original when it holds at most `maxPixels`, else the largest
 * size within them at the same aspect ratio. Tesseract's time and memory grow with the pixel
 * count while card text stays legible far below a phone photo's resolution.
 */
export function workingSize(original: Size, maxPixels: number): Size {
  const pixels = original.width * original.height;
  if (pixels <= maxPixels) return original;
  const factor = Math.sqrt(maxPixels / pixels);
  // A side that would round to nothing keeps one pixel, and the other side gives up the room.
  const width = Math.max(1, Math.floor(original.width * factor));
  const height = Math.max(1, Math.min(Math.floor(original.height * factor), maxPixels / width));
  return {
    width: Math.max(1, Math.min(width, Math.floor(maxPixels / height))),
    height: Math.floor(height),
  };
}
