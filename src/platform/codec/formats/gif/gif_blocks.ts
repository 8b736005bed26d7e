// Walks a GIF up to its first frame. image-size gives the screen size only; the guard also needs
// the first frame's size and whether it can leave pixels transparent, without decoding it.

import { hasAscii, u16le, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { walkBytes } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';

/** What the photo step needs of a GIF: its canvas and its first frame. */
export interface GifInfo {
  screenWidth: number;
  screenHeight: number;
  frameWidth: number;
  frameHeight: number;
  /** The first frame has a transparent colour or leaves part of the canvas uncovered. */
  hasAlpha: boolean;
}

/** Logical screen size from the first 10 bytes, enough for the pixel bound. */
export function readGifScreen(bytes: Uint8Array): { width: number; height: number } {
  return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
}

function colorTableLength(packed: number): number {
  return packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0;
}

/** Offset just past a chain of data sub-blocks (each length-prefixed, ended by a zero length). */
function* skipSubBlocks(from: number): ByteWalk<number> {
  let at = from;
  for (let size = yield* byteAt(at); size !== 0; size = yield* byteAt(at)) at += size + 1;
  return at + 1;
}

function* byteAt(at: number): ByteWalk<number> {
  return u8(yield { at, length: 1 }, 0);
}

/**
 * Walks the blocks up to the end of the first frame's image data. A GIF with no frame (only a
 * header and a trailer) decodes to nothing, so it fails here as corrupt.
 */
export function readGifInfo(bytes: Uint8Array): GifInfo {
  return walkBytes(walkGifInfo(), bytes);
}

/** readGifInfo as a walk, for a file read piece by piece. */
export function* walkGifInfo(): ByteWalk<GifInfo> {
  const { width: screenWidth, height: screenHeight } = readGifScreen(yield { at: 0, length: 10 });
  let at = 13 + colorTableLength(yield* byteAt(10));
  let transparent = false;
  for (;;) {
    const introducer = yield* byteAt(at);
    if (introducer === 0x3b) throw new PhotoCodecError('corrupt', 'GIF has no frames');
    if (introducer === 0x21) {
      const extension = yield { at, length: 4 };
      const label = u8(extension, 1);
      if (label === 0xf9 && u8(extension, 2) >= 4) transparent = (u8(extension, 3) & 1) === 1;
      at = yield* skipSubBlocks(at + 2);
      continue;
    }
    if (introducer !== 0x2c) {
      throw new PhotoCodecError('corrupt', `unexpected GIF block 0x${introducer.toString(16)}`);
    }
    const descriptor = yield { at, length: 10 };
    const left = u16le(descriptor, 1);
    const top = u16le(descriptor, 3);
    const frameWidth = u16le(descriptor, 5);
    const frameHeight = u16le(descriptor, 7);
    const dataStart = at + 10 + colorTableLength(u8(descriptor, 9));
    yield* byteAt(dataStart); // LZW minimum code size
    yield* skipSubBlocks(dataStart + 1);
    if (frameWidth === 0 || frameHeight === 0)
      throw new PhotoCodecError('corrupt', 'empty GIF frame');
    const uncovered =
      left > 0 || top > 0 || left + frameWidth < screenWidth || top + frameHeight < screenHeight;
    return {
      screenWidth,
      screenHeight,
      frameWidth,
      frameHeight,
      hasAlpha: transparent || uncovered,
    };
  }
}

/** GIF: the screen from the header; the walk reaches the first frame, which the decode also holds. */
export const gifFormat: ImageFormatHandler<'gif'> = {
  format: 'gif',
  uprightFromHead: true,
  test: (b) => hasAscii(b, 0, 'GIF87a') || hasAscii(b, 0, 'GIF89a'),
  head(head) {
    return {
      ...readGifScreen(head),
      *structure() {
        const gif = yield* walkGifInfo();
        return {
          hasAlpha: gif.hasAlpha,
          alsoDecodes: { width: gif.frameWidth, height: gif.frameHeight },
        };
      },
    };
  },
};
