// Reads a BMP's info header. image-size gives the same width and height, but not what the guard
// also needs from the same bytes: whether the pixel array can hold alpha and how long it must be.

import { hasAscii, i32le, u16le, u32le } from '../../inspection/byte_read';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';
import { fromHead } from '../format';

/** Size and layout of a BMP's pixel array. */
export interface BmpInfo {
  width: number;
  height: number;
  hasAlpha: boolean;
  pixelOffset: number;
  /** Bytes the pixel array must span when uncompressed; undefined for RLE and embedded codecs. */
  pixelBytes: number | undefined;
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

/** Reads the file and info headers; the height's sign only says whether rows run top-down. */
export function readBmpHeader(bytes: Uint8Array): BmpInfo {
  const pixelOffset = u32le(bytes, 10);
  const infoSize = u32le(bytes, 14);
  let width: number;
  let height: number;
  let bitCount: number;
  let compression = BI_RGB;
  let alphaMask = 0;
  if (infoSize === 12) {
    width = u16le(bytes, 18);
    height = u16le(bytes, 20);
    bitCount = u16le(bytes, 24);
  } else {
    width = i32le(bytes, 18);
    height = Math.abs(i32le(bytes, 22));
    bitCount = u16le(bytes, 28);
    compression = u32le(bytes, 30);
    if (infoSize >= 56) alphaMask = u32le(bytes, 14 + 52);
  }
  if (width <= 0 || height <= 0)
    throw new PhotoCodecError('corrupt', `BMP declares ${width} x ${height}`);
  const uncompressed =
    compression === BI_RGB || compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS;
  const rowBytes = Math.floor((bitCount * width + 31) / 32) * 4;
  return {
    width,
    height,
    hasAlpha:
      bitCount === 32 &&
      ((compression === BI_BITFIELDS && alphaMask !== 0) || compression === BI_ALPHABITFIELDS),
    pixelOffset,
    pixelBytes: uncompressed ? rowBytes * height : undefined,
  };
}

/** Checks that the pixel array lies inside a file of `size` bytes. */
export function checkBmpExtent(size: number, info: BmpInfo): void {
  const end = info.pixelOffset + (info.pixelBytes ?? 1);
  if (end > size) throw new PhotoCodecError('truncated', 'BMP pixel data runs past the end');
}

const BMP_INFO_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** BMP: size, alpha and the pixel array's extent, all from the headers. */
export const bmpFormat: ImageFormatHandler<'bmp'> = {
  format: 'bmp',
  uprightFromHead: true,
  test: (b) => hasAscii(b, 0, 'BM') && b.length >= 18 && BMP_INFO_HEADER_SIZES.has(u32le(b, 14)),
  head(head) {
    const bmp = readBmpHeader(head);
    return {
      width: bmp.width,
      height: bmp.height,
      structure: (size) =>
        fromHead(() => {
          checkBmpExtent(size, bmp);
          return { hasAlpha: bmp.hasAlpha };
        }),
    };
  },
};
