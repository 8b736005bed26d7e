// Writes the 24-bit BMP that carries flattened pixels to the native encoder. The BMP writers on
// npm (bmp-js) are unmaintained and build on Node's Buffer, which Hermes does not have.

/** A 24-bit bottom-up BMP being filled row by row, BGR, rows padded to four bytes. */
export interface BmpCanvas {
  bytes: Uint8Array;
  /** Offset of the first byte of image row `y` (0 is the top row). */
  rowOffset(y: number): number;
}

const HEADER_SIZE = 54;

/**
 * Allocates an uncompressed BMP: every platform decoder reads it, and writing it costs no
 * compression work in JavaScript.
 */
export function createBmpCanvas(width: number, height: number): BmpCanvas {
  const stride = (width * 3 + 3) & ~3;
  const bytes = new Uint8Array(HEADER_SIZE + stride * height);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42; // 'B'
  bytes[1] = 0x4d; // 'M'
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, HEADER_SIZE, true);
  view.setUint32(14, 40, true); // BITMAPINFOHEADER
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: bottom-up
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 24, true); // bits per pixel
  view.setUint32(34, stride * height, true);
  view.setInt32(38, 2835, true); // 72 dpi
  view.setInt32(42, 2835, true);
  return { bytes, rowOffset: (y) => HEADER_SIZE + (height - 1 - y) * stride };
}
