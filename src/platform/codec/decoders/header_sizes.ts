import { u16le, u32be } from '../byte_read';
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
