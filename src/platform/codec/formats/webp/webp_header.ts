// Reads a WebP's canvas size and alpha and walks its chunks. image-size gives the same size, but
// not the alpha flag of VP8X and VP8L, which the guard needs from the same bytes.

import { hasAscii, u16le, u24le, u32le, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { walkBytes } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';

/** Canvas size and alpha of a WebP file. */
export interface WebpInfo {
  width: number;
  height: number;
  hasAlpha: boolean;
}

/** Reads the first chunk (VP8, VP8L or VP8X): size and alpha without decoding. */
export function readWebpHeader(bytes: Uint8Array): WebpInfo {
  const data = 20;
  if (hasAscii(bytes, 12, 'VP8 ')) {
    if (
      u8(bytes, data + 3) !== 0x9d ||
      u8(bytes, data + 4) !== 0x01 ||
      u8(bytes, data + 5) !== 0x2a
    ) {
      throw new PhotoCodecError('corrupt', 'VP8 frame without a start code');
    }
    return {
      width: u16le(bytes, data + 6) & 0x3fff,
      height: u16le(bytes, data + 8) & 0x3fff,
      hasAlpha: false,
    };
  }
  if (hasAscii(bytes, 12, 'VP8L')) {
    if (u8(bytes, data) !== 0x2f) throw new PhotoCodecError('corrupt', 'VP8L without a signature');
    const bits = u32le(bytes, data + 1);
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      hasAlpha: ((bits >>> 28) & 1) === 1,
    };
  }
  if (hasAscii(bytes, 12, 'VP8X')) {
    return {
      width: u24le(bytes, data + 4) + 1,
      height: u24le(bytes, data + 7) + 1,
      hasAlpha: (u8(bytes, data) & 0x10) !== 0,
    };
  }
  throw new PhotoCodecError('corrupt', 'WebP without a VP8, VP8L or VP8X chunk');
}

/** Checks that the RIFF chunks fit in the file and that one of them holds an image. */
export function checkWebpChunks(bytes: Uint8Array): void {
  walkBytes(walkWebpChunks(bytes.length), bytes);
}

/** checkWebpChunks as a walk, for a file read piece by piece: it reads only chunk headers. */
export function* walkWebpChunks(size: number): ByteWalk<void> {
  const riffEnd = 8 + u32le(yield { at: 4, length: 4 }, 0);
  if (riffEnd > size) throw new PhotoCodecError('truncated', 'WebP shorter than its RIFF size');
  let at = 12;
  let image = false;
  while (at + 8 <= riffEnd) {
    const head = yield { at, length: 8 };
    const chunkSize = u32le(head, 4);
    const end = at + 8 + chunkSize + (chunkSize & 1);
    if (at + 8 + chunkSize > riffEnd)
      throw new PhotoCodecError('truncated', 'WebP chunk runs past the end');
    if (hasAscii(head, 0, 'VP8 ') || hasAscii(head, 0, 'VP8L') || hasAscii(head, 0, 'ANMF')) {
      image = true;
    }
    at = end;
  }
  if (!image) throw new PhotoCodecError('corrupt', 'WebP holds no image');
}

/** WebP: size and alpha from the first chunk; the walk checks the RIFF chunk chain. */
export const webpFormat: ImageFormatHandler<'webp'> = {
  format: 'webp',
  test: (b) => hasAscii(b, 0, 'RIFF') && hasAscii(b, 8, 'WEBP'),
  head(head) {
    const webp = readWebpHeader(head);
    return {
      width: webp.width,
      height: webp.height,
      *structure(size) {
        yield* walkWebpChunks(size);
        return { hasAlpha: webp.hasAlpha };
      },
    };
  },
};
