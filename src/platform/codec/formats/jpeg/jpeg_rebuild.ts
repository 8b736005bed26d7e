// Rebuilds the encoder's JPEG with our JFIF header and the kept APP1 blocks. piexifjs, the nearest
// library, inserts one EXIF block into binary strings and has had no release since 2019.

import { concatBytes, hasAscii, u8 } from '../../inspection/byte_read';
import { isPhotoCodecError, PhotoCodecError } from '../../codec_error';
import { findJpegEnd } from './jpeg_metadata';
import { isFrameMarker, jpegPieces, SOS } from './jpeg_segments';

/** JFIF 1.01 APP0, no units, 1:1 pixel aspect, no thumbnail. */
// prettier-ignore
export const JFIF_APP0: Uint8Array = Uint8Array.of(
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00,
);

const KEPT_TABLES = new Set([0xdb /* DQT */, 0xc4 /* DHT */, 0xdd /* DRI */]);

function isDroppedMarker(marker: number): boolean {
  return (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe; // APPn and COM
}

/**
 * Lays out an encoder's JPEG as the photo file: SOI, one JFIF APP0, the original APP1 blocks
 * (passed only when the photo was upright already), then the encoder's tables, frame and scans.
 * Whatever APPn or COM the encoder wrote (its own EXIF, ICC profile, JFIF) is dropped. Fails with
 * 'encode-failed' unless the encoder wrote a baseline 8-bit frame.
 */
export function rebuildJpeg(
  encoded: Uint8Array,
  app1Blocks: readonly Uint8Array[],
): Uint8Array<ArrayBuffer> {
  return asEncoderFailure(() => {
    const { head, scanStart } = rebuildHead(encoded, app1Blocks);
    return concatBytes([head, encoded.subarray(scanStart, findJpegEnd(encoded, scanStart))]);
  });
}

/** The photo file's bytes before the encoder's first scan, and where that scan starts. */
export interface RebuiltHead {
  head: Uint8Array<ArrayBuffer>;
  /** The offset of the encoder's first SOS: from there to EOI the file is the encoder's. */
  scanStart: number;
}

/**
 * rebuildJpeg's layout and checks of everything before the first scan, read from the start of
 * the encoder's JPEG alone (its tables and frame: a few hundred bytes), for a caller that joins
 * the scan on without copying it. Fails as rebuildJpeg does, also when `start` ends before SOS.
 */
export function rebuildJpegHead(start: Uint8Array, app1Blocks: readonly Uint8Array[]): RebuiltHead {
  return asEncoderFailure(() => rebuildHead(start, app1Blocks));
}

function asEncoderFailure<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    // A cut-off or garbled encoder output is the encoder's failure, not the photo's.
    if (isPhotoCodecError(error) && error.kind === 'encode-failed') throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new PhotoCodecError(
      'encode-failed',
      `the encoder output is not a usable JPEG: ${detail}`,
      error,
    );
  }
}

function rebuildHead(encoded: Uint8Array, app1Blocks: readonly Uint8Array[]): RebuiltHead {
  if (u8(encoded, 0) !== 0xff || u8(encoded, 1) !== 0xd8) {
    throw new PhotoCodecError('encode-failed', 'encoder output does not start with SOI');
  }
  const kept: Uint8Array[] = [];
  let components = 0;
  let adobeRgb = false;
  for (const piece of jpegPieces(encoded, 2)) {
    if (piece.kind !== 'segment') {
      throw new PhotoCodecError('encode-failed', `unexpected marker at ${piece.start}`);
    }
    const { marker, start, end } = piece;
    // The encoder's own bytes from here on; the scan header is not needed to find it.
    if (marker === SOS)
      return { head: laidOut(app1Blocks, kept, components, adobeRgb), scanStart: start };
    const segment = encoded.subarray(start, end);
    if (isFrameMarker(marker)) {
      components = baselineComponents(encoded, start, marker);
      kept.push(segment);
    } else if (KEPT_TABLES.has(marker)) {
      kept.push(segment);
    } else if (isDroppedMarker(marker)) {
      adobeRgb ||= isAdobeRgb(encoded, start, marker);
    } else {
      throw new PhotoCodecError('encode-failed', `unexpected marker 0x${marker.toString(16)}`);
    }
  }
  throw new PhotoCodecError('encode-failed', 'encoder output ends before any scan');
}

/** The frame's component count; refuses any frame but baseline 8-bit. */
function baselineComponents(encoded: Uint8Array, start: number, marker: number): number {
  if (marker !== 0xc0 || u8(encoded, start + 4) !== 8) {
    throw new PhotoCodecError(
      'encode-failed',
      `encoder wrote SOF 0x${marker.toString(16)}, not baseline`,
    );
  }
  return u8(encoded, start + 9);
}

/** An Adobe APP14 with transform 0 marks RGB samples; without it a reader assumes YCbCr. */
function isAdobeRgb(encoded: Uint8Array, start: number, marker: number): boolean {
  return marker === 0xee && hasAscii(encoded, start + 4, 'Adobe') && u8(encoded, start + 15) === 0;
}

/** SOI, our JFIF, the kept APP1 blocks and the encoder's tables and frame, once they pass. */
function laidOut(
  app1Blocks: readonly Uint8Array[],
  kept: readonly Uint8Array[],
  components: number,
  adobeRgb: boolean,
): Uint8Array<ArrayBuffer> {
  if (components !== 1 && components !== 3) {
    throw new PhotoCodecError('encode-failed', `encoder wrote ${components} components`);
  }
  if (adobeRgb && components === 3) {
    throw new PhotoCodecError('encode-failed', 'encoder wrote RGB samples flagged by APP14');
  }
  return concatBytes([Uint8Array.of(0xff, 0xd8), JFIF_APP0, ...app1Blocks, ...kept]);
}
