// Reads an ICO directory. image-size answers from the directory alone (at most 256 x 256), so it
// misses an entry that is a PNG declaring a bomb; this reads the embedded PNG's own header.

import { hasBytes, i32le, u16le, u32le, u8 } from '../../inspection/byte_read';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';
import { fromHead } from '../format';
import { readPngHeader } from '../png/png_chunks';

/** The largest image an ICO file declares. */
export interface IcoInfo {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Reads every directory entry and the header of the image it points at. The directory's own
 * byte-sized fields say at most 256; an embedded PNG can declare any size, so its IHDR decides.
 */
export function readIcoInfo(bytes: Uint8Array): IcoInfo {
  const count = u16le(bytes, 4);
  let width = 0;
  let height = 0;
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16;
    const size = u32le(bytes, entry + 8);
    const offset = u32le(bytes, entry + 12);
    if (offset + size > bytes.length)
      throw new PhotoCodecError('truncated', 'ICO image runs past the end');
    const image = bytes.subarray(offset, offset + size);
    let w = u8(bytes, entry) || 256;
    let h = u8(bytes, entry + 1) || 256;
    if (hasBytes(image, 0, PNG_SIGNATURE)) {
      ({ width: w, height: h } = readPngHeader(image));
    } else {
      // A DIB whose height counts the colour rows and the AND mask together.
      w = Math.max(w, Math.abs(i32le(image, 4)));
      h = Math.max(h, Math.ceil(Math.abs(i32le(image, 8)) / 2));
    }
    if (w * h > width * height) {
      width = w;
      height = h;
    }
  }
  if (width === 0) throw new PhotoCodecError('corrupt', 'ICO holds no images');
  return { width, height };
}

/** ICO: the largest entry's size; icons are drawn through their mask or alpha, so alpha is possible. */
export const icoFormat: ImageFormatHandler<'ico'> = {
  format: 'ico',
  test: (b) => hasBytes(b, 0, [0, 0, 1, 0]) && b.length >= 6 && u16le(b, 4) > 0,
  head(head) {
    return { ...readIcoInfo(head), structure: () => fromHead(() => ({ hasAlpha: true })) };
  },
};
