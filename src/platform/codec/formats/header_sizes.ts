import { u16le, u32be, u8 } from '../inspection/byte_read';
import { PhotoCodecError } from '../codec_error';

// The sizes PSD and TGA headers declare: two integers each at fixed places. image-size reads them
// the same way, but its shared helpers create a TextDecoder when the module loads, which would
// stop the app at start on a Hermes without one; these reads need nothing.

function declared(
  format: string,
  width: number,
  height: number,
): { width: number; height: number } {
  if (width === 0 || height === 0) {
    throw new PhotoCodecError('corrupt', `${format} declares ${width} x ${height}`);
  }
  return { width, height };
}

/** The size a PSD or PSB header declares: height, then width, big-endian, from byte 14. */
export function readPsdSize(bytes: Uint8Array): { width: number; height: number } {
  return declared('PSD', u32be(bytes, 18), u32be(bytes, 14));
}

/** The size a TGA header declares: width, then height, little-endian, from byte 12. */
export function readTgaSize(bytes: Uint8Array): { width: number; height: number } {
  return declared('TGA', u16le(bytes, 12), u16le(bytes, 14));
}

/**
 * Refuses an uncompressed TGA (image types 1 to 3) whose file ends before the pixels its header
 * declares; run-length coded ones (9 to 11) have no length to check before decoding.
 */
export function checkTgaExtent(head: Uint8Array, fileSize: number): void {
  const imageType = u8(head, 2);
  if (imageType < 1 || imageType > 3) return;
  const idLength = u8(head, 0);
  const mapBytes = u8(head, 1) === 1 ? u16le(head, 5) * Math.ceil(u8(head, 7) / 8) : 0;
  const { width, height } = readTgaSize(head);
  const pixelBytes = width * height * Math.ceil(u8(head, 16) / 8);
  if (18 + idLength + mapBytes + pixelBytes > fileSize) {
    throw new PhotoCodecError('truncated', 'TGA ends before its pixels');
  }
}
