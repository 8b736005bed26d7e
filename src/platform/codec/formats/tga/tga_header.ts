// A TGA's header and the extent of its pixels, read by hand (no magic number: the header test is
// a plausibility check, tried last but one). tga-js reads past the end of a cut-off file as black
// pixels and follows run-length packets without a bound, so both are checked here first.

import { hasAscii, hasBytes, u16le, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { SCAN_BYTES } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';

const HEADER_BYTES = 18;

/** The size a TGA header declares: width, then height, little-endian, from byte 12. */
export function readTgaSize(bytes: Uint8Array): { width: number; height: number } {
  const width = u16le(bytes, 12);
  const height = u16le(bytes, 14);
  if (width === 0 || height === 0) {
    throw new PhotoCodecError('corrupt', `TGA declares ${width} x ${height}`);
  }
  return { width, height };
}

function looksLikeTga(bytes: Uint8Array): boolean {
  if (hasAscii(bytes, bytes.length - 18, 'TRUEVISION-XFILE.')) return true;
  if (bytes.length < HEADER_BYTES) return false;
  const colorMapType = bytes[1];
  const imageType = bytes[2];
  if (![1, 2, 3, 9, 10, 11].includes(imageType)) return false;
  if (colorMapType === 0) {
    if (imageType === 1 || imageType === 9) return false;
    if (!hasBytes(bytes, 3, [0, 0, 0, 0, 0])) return false;
  } else if (colorMapType !== 1) {
    return false;
  }
  return (
    [8, 15, 16, 24, 32].includes(bytes[16]) &&
    (bytes[17] & 0xc0) === 0 &&
    u16le(bytes, 12) > 0 &&
    u16le(bytes, 14) > 0
  );
}

/**
 * Checks that the pixels lie in the file: all of them for an uncompressed TGA; for a run-length
 * coded one, every packet up to the last pixel, each packet's bytes inside the file and no packet
 * running past the image.
 */
function* walkTgaPixels(head: Uint8Array, size: number): ByteWalk<void> {
  const imageType = u8(head, 2);
  const mapBytes = u8(head, 1) === 1 ? u16le(head, 5) * Math.ceil(u8(head, 7) / 8) : 0;
  const { width, height } = readTgaSize(head);
  const pixelBytes = Math.ceil(u8(head, 16) / 8);
  let at = HEADER_BYTES + u8(head, 0) + mapBytes;
  const pixels = width * height;
  if (imageType < 9) {
    if (at + pixels * pixelBytes > size) {
      throw new PhotoCodecError('truncated', 'TGA ends before its pixels');
    }
    return;
  }
  let window: Uint8Array = new Uint8Array(0);
  let windowAt = at;
  for (let done = 0; done < pixels;) {
    if (at >= windowAt + window.length) {
      windowAt = at;
      window = yield { at, length: SCAN_BYTES };
      if (window.length === 0) throw new PhotoCodecError('truncated', 'TGA packets cut short');
    }
    const packet = window[at - windowAt];
    const count = (packet & 0x7f) + 1;
    at += 1 + (packet & 0x80 ? pixelBytes : count * pixelBytes);
    if (at > size) throw new PhotoCodecError('truncated', 'TGA packets cut short');
    done += count;
    if (done > pixels) throw new PhotoCodecError('corrupt', 'TGA packet runs past the image');
  }
}

/** TGA: size from the header; the pixels, plain or run-length coded, checked against the file. */
export const tgaFormat: ImageFormatHandler<'tga'> = {
  format: 'tga',
  test: looksLikeTga,
  head(head) {
    return {
      ...readTgaSize(head),
      *structure(size) {
        yield* walkTgaPixels(head, size);
        // Decoded in JavaScript and laid over white, so any alpha channel is handled there.
        return { hasAlpha: true };
      },
    };
  },
  rasterDecoder: async () => (await import('./tga_decode')).decodeTga,
};
