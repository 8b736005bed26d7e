import { u16le, u8 } from './byte_read';
import { PhotoCodecError } from './codec_error';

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
function skipSubBlocks(bytes: Uint8Array, from: number): number {
  let at = from;
  for (let size = u8(bytes, at); size !== 0; size = u8(bytes, at)) at += size + 1;
  return at + 1;
}

/**
 * Walks the blocks up to the end of the first frame's image data. A GIF with no frame (only a
 * header and a trailer) decodes to nothing, so it fails here as corrupt.
 */
export function readGifInfo(bytes: Uint8Array): GifInfo {
  const { width: screenWidth, height: screenHeight } = readGifScreen(bytes);
  let at = 13 + colorTableLength(u8(bytes, 10));
  let transparent = false;
  for (;;) {
    const introducer = u8(bytes, at);
    if (introducer === 0x3b) throw new PhotoCodecError('corrupt', 'GIF has no frames');
    if (introducer === 0x21) {
      const label = u8(bytes, at + 1);
      if (label === 0xf9 && u8(bytes, at + 2) >= 4) transparent = (u8(bytes, at + 3) & 1) === 1;
      at = skipSubBlocks(bytes, at + 2);
      continue;
    }
    if (introducer !== 0x2c) {
      throw new PhotoCodecError('corrupt', `unexpected GIF block 0x${introducer.toString(16)}`);
    }
    const left = u16le(bytes, at + 1);
    const top = u16le(bytes, at + 3);
    const frameWidth = u16le(bytes, at + 5);
    const frameHeight = u16le(bytes, at + 7);
    const dataStart = at + 10 + colorTableLength(u8(bytes, at + 9));
    u8(bytes, dataStart); // LZW minimum code size
    skipSubBlocks(bytes, dataStart + 1);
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
