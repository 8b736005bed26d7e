/** An RGBA image in memory, four bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * For each EXIF orientation, where the upright pixel (x, y) lies in the stored image of size w x h:
 * sx = ax·x + bx·y + cx, sy = ay·x + by·y + cy, with the constants c given in units of (w - 1)
 * and (h - 1). Written as an affine map so the loop below needs no per-pixel branching.
 */
const SOURCE: Readonly<Record<number, readonly [number, number, number, number, number, number]>> =
  {
    2: [-1, 0, 1, 0, 1, 0], // mirrored left to right: (w-1-x, y)
    3: [-1, 0, 1, 0, -1, 1], // turned 180°: (w-1-x, h-1-y)
    4: [1, 0, 0, 0, -1, 1], // turned 180°, then mirrored: (x, h-1-y)
    5: [0, 1, 0, 1, 0, 0], // turned 90° clockwise, then mirrored: (y, x)
    6: [0, 1, 0, -1, 0, 1], // turned 90° clockwise: (y, h-1-x)
    7: [0, -1, 1, -1, 0, 1], // turned 90° counter-clockwise, then mirrored: (w-1-y, h-1-x)
    8: [0, -1, 1, 1, 0, 0], // turned 90° counter-clockwise: (w-1-y, x)
  };

/**
 * Applies the EXIF orientation table to RGBA pixels, for the Node reference codec that checks the
 * platform codecs. Orientation 1, absent, or out of range leaves the pixels as they are.
 */
export function orientRgba(image: RgbaImage, orientation: number | undefined): RgbaImage {
  const map = orientation === undefined ? undefined : SOURCE[orientation];
  if (!map) return image;
  const [ax, bx, cx, ay, by, cy] = map;
  const { width, height } = image;
  const quarter = ax === 0;
  const outWidth = quarter ? height : width;
  const outHeight = quarter ? width : height;
  const pixels = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const from = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const out = new Uint8Array(outWidth * outHeight * 4);
  const to = new Uint32Array(out.buffer);
  // Source index = base + x·stepX + y·stepY.
  const base = cy * (height - 1) * width + cx * (width - 1);
  const stepX = ay * width + ax;
  const stepY = by * width + bx;
  for (let y = 0; y < outHeight; y++) {
    let source = base + y * stepY;
    const row = y * outWidth;
    for (let x = 0; x < outWidth; x++, source += stepX) to[row + x] = from[source];
  }
  return { data: out, width: outWidth, height: outHeight };
}
