// The orientation tag of an EXIF block. exif-reader, the maintained EXIF parser, turns every IFD
// (EXIF, GPS, interoperability) into objects; the guard needs one tag of IFD0, read within the
// block's bounds, and must tell a block that decoders ignore from a missing tag.

import { hasAscii, u16be, u16le, u32be, u32le } from '../../inspection/byte_read';
import { isPhotoCodecError } from '../../codec_error';

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;
const TIFF_START = 6; // after "Exif\0\0"

/**
 * What an EXIF block says about orientation: absent (no tag), unreadable (the block is not a
 * well-formed TIFF structure, so decoders ignore it) or the stored value, which may be out of range.
 */
export type ExifOrientation =
  { kind: 'absent' } | { kind: 'unreadable' } | { kind: 'present'; value: number };

/** Whether an APP1 payload (the bytes after the segment length) is an EXIF block. */
export function isExifPayload(payload: Uint8Array): boolean {
  return hasAscii(payload, 0, 'Exif\0');
}

/**
 * Reads tag 274 from IFD0 of an EXIF payload in either byte order. An IFD that lies outside the
 * block, even in part, makes it unreadable rather than throwing: a broken EXIF block must not sink
 * a photo whose pixels are fine. A tag of the wrong type counts as the out-of-range value 0.
 */
export function readExifOrientation(payload: Uint8Array): ExifOrientation {
  if (!isExifPayload(payload)) return { kind: 'unreadable' };
  const tiff = payload.subarray(TIFF_START);
  try {
    const little = hasAscii(tiff, 0, 'II');
    if (!little && !hasAscii(tiff, 0, 'MM')) return { kind: 'unreadable' };
    const read16 = little ? u16le : u16be;
    const read32 = little ? u32le : u32be;
    if (read16(tiff, 2) !== 42) return { kind: 'unreadable' };
    const ifd = read32(tiff, 4);
    const count = read16(tiff, ifd);
    // An IFD that runs past the block is not trusted even in part.
    if (ifd + 2 + count * 12 > tiff.length) return { kind: 'unreadable' };
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (read16(tiff, entry) !== ORIENTATION_TAG) continue;
      const type = read16(tiff, entry + 2);
      const valueCount = read32(tiff, entry + 4);
      if (type !== TYPE_SHORT || valueCount < 1) return { kind: 'present', value: 0 };
      return { kind: 'present', value: read16(tiff, entry + 8) };
    }
    return { kind: 'absent' };
  } catch (error) {
    // A bounds error from the readers: the IFD or an entry lies outside the block.
    if (isPhotoCodecError(error)) return { kind: 'unreadable' };
    throw error;
  }
}
