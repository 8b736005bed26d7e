// Reads a JPEG's frame header, EXIF orientation and APP1 blocks, and finds its end. The size
// readers give the size only, and the EXIF libraries give tags but not the raw APP1 blocks that
// the prepared photo must carry over byte for byte.

import { hasBytes, u16be, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { walkBytes } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import {
  APP1,
  checkWithin,
  isFrameMarker,
  jpegPieces,
  SOS,
  walkPieceAfter,
  walkPieceAt,
} from './jpeg_segments';
import { isExifPayload, readExifOrientation } from './exif_orientation';
import type { ImageFormatHandler } from '../format';

/** The frame header (SOFn) of a JPEG: stored size and coding process. */
export interface JpegFrame {
  /** The SOF marker's second byte, 0xc0 to 0xcf. */
  marker: number;
  width: number;
  height: number;
  precision: number;
  components: number;
  /** Baseline DCT: SOF0 with 8-bit samples. */
  baseline: boolean;
}

/** What the photo step needs from a JPEG's header segments. */
export interface JpegMetadata {
  /** Every APP1 segment before the first scan, marker and length included, in file order. */
  app1Blocks: Uint8Array[];
  /** Tag 274 of the first EXIF block; undefined when absent or when the EXIF block is unreadable. */
  orientation: number | undefined;
  frame: JpegFrame;
  /** Offset of the first SOS marker. */
  scanStart: number;
}

/**
 * Walks the header segments from SOI to the first scan without decoding anything. Throws our typed
 * error on a segment that runs past the end ('truncated') or on a header with no frame or scan.
 */
export function readJpegMetadata(bytes: Uint8Array): JpegMetadata {
  if (u8(bytes, 0) !== 0xff || u8(bytes, 1) !== 0xd8) {
    throw new PhotoCodecError('corrupt', 'not a JPEG stream');
  }
  const app1Blocks: Uint8Array[] = [];
  let frame: JpegFrame | undefined;
  for (const piece of jpegPieces(bytes, 2)) {
    if (piece.kind !== 'segment') continue; // TEM and RSTn; after EOI the walk ends
    const { marker, start, end } = piece;
    if (marker === SOS) {
      if (!frame) throw new PhotoCodecError('corrupt', 'scan before any frame header');
      // The scan header is read whole too, so a head that holds the header holds all of it.
      checkWithin(piece, bytes.length);
      return { app1Blocks, orientation: orientationOf(app1Blocks), frame, scanStart: start };
    }
    if (marker === APP1) app1Blocks.push(bytes.subarray(start, end));
    if (isFrameMarker(marker) && !frame) frame = readFrame(bytes, start, marker);
  }
  throw new PhotoCodecError('corrupt', 'JPEG header ends before any scan');
}

function readFrame(bytes: Uint8Array, start: number, marker: number): JpegFrame {
  const precision = u8(bytes, start + 4);
  const height = u16be(bytes, start + 5);
  const width = u16be(bytes, start + 7);
  const components = u8(bytes, start + 9);
  if (width === 0 || height === 0) {
    // A zero height defers the size to a DNL marker after the scan; no phone writes that.
    throw new PhotoCodecError('corrupt', `frame declares ${width} x ${height}`);
  }
  return {
    marker,
    width,
    height,
    precision,
    components,
    baseline: marker === 0xc0 && precision === 8,
  };
}

function orientationOf(app1Blocks: readonly Uint8Array[]): number | undefined {
  for (const block of app1Blocks) {
    const payload = block.subarray(4);
    if (!isExifPayload(payload)) continue;
    const found = readExifOrientation(payload);
    return found.kind === 'present' ? found.value : undefined;
  }
  return undefined;
}

/**
 * Follows the entropy-coded data from the first scan to EOI and answers the offset just past it.
 * Phone decoders fill a cut-off JPEG with grey and report success; this lets us refuse it instead.
 * Bytes after EOI (a motion photo's video, a maker trailer) are allowed and not looked at.
 */
export function findJpegEnd(bytes: Uint8Array, scanStart: number): number {
  return walkBytes(walkJpegEnd(scanStart, bytes.length), bytes);
}

/** findJpegEnd as a walk, for a file read piece by piece; reads nothing past EOI. */
export function* walkJpegEnd(scanStart: number, size: number): ByteWalk<number> {
  let piece = yield* walkPieceAt(scanStart);
  for (;;) {
    const next = yield* walkPieceAfter(piece, size);
    if (!next) return piece.end;
    piece = next;
  }
}

/** JPEG: size and EXIF from the header; the walk finds EOI, past which a decoder needs nothing. */
export const jpegFormat: ImageFormatHandler<'jpeg'> = {
  format: 'jpeg',
  uprightFromHead: true,
  test: (b) => hasBytes(b, 0, [0xff, 0xd8, 0xff]),
  subsampledByLoader: true,
  head(head) {
    const jpeg = readJpegMetadata(head);
    return {
      width: jpeg.frame.width,
      height: jpeg.frame.height,
      jpeg,
      *structure(size) {
        return { hasAlpha: false, end: yield* walkJpegEnd(jpeg.scanStart, size) };
      },
    };
  },
};
