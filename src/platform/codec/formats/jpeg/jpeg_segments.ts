// The one walk through a JPEG's marker segments, shared by everything that reads or rewrites one:
// the header reader, the search for EOI, the rebuild of the encoder's output and the strip of an
// upload's metadata. It knows the stream's grammar (fill bytes, markers without a length, the
// entropy-coded data after each scan header); what a segment means is left to its reader.

import { u16be, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { SCAN_BYTES, walkBytes } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const APP1 = 0xe1;

/** One piece of a JPEG stream, from its first byte to just past its last. */
export type JpegPiece =
  /** SOI, EOI, TEM or RST0–RST7: the two marker bytes and no length. */
  | { kind: 'standalone'; marker: number; start: number; end: number }
  /** A marker with its length and payload; `end` may lie past the bytes (see jpegPieces). */
  | { kind: 'segment'; marker: number; start: number; end: number }
  /** A scan's entropy-coded data, up to the marker that ends it. */
  | { kind: 'scan-data'; start: number; end: number };

/** Whether a marker starts a frame header (SOF0–SOF15 but not DHT, JPG or DAC). */
export function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Whether a marker stands alone, with no length after it. */
function isStandalone(marker: number): boolean {
  return marker === SOI || marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Whether the piece is the marker `marker`. */
function isMarker(piece: JpegPiece, marker: number): boolean {
  return piece.kind !== 'scan-data' && piece.marker === marker;
}

/** Refuses a piece that ends past `size`, the length of the file. */
export function checkWithin(piece: JpegPiece, size: number): void {
  if (piece.end > size) {
    throw new PhotoCodecError('truncated', `segment at ${piece.start} runs past the end`);
  }
}

/**
 * The piece whose marker is at `at` (fill bytes 0xff before it are skipped). A marker that is
 * not there, a length below 2 and a second SOI are 'corrupt'; a stream that ends inside the
 * marker or its length is 'truncated'.
 */
export function* walkPieceAt(at: number): ByteWalk<JpegPiece> {
  const { marker, start } = yield* walkMarker(at);
  if (marker === SOI) throw new PhotoCodecError('corrupt', `a second SOI at ${start}`);
  if (isStandalone(marker)) return { kind: 'standalone', marker, start, end: start + 2 };
  const length = u16be(yield { at: start + 2, length: 2 }, 0);
  if (length < 2) throw new PhotoCodecError('corrupt', `segment length ${length} at ${start}`);
  return { kind: 'segment', marker, start, end: start + 2 + length };
}

/**
 * The piece after `piece` in a file of `size` bytes: the scan data after a scan header, else the
 * next marker's piece; undefined after EOI, past which the stream has nothing to walk. A piece
 * that runs past the end is refused here, when the walk would go past it.
 */
export function* walkPieceAfter(piece: JpegPiece, size: number): ByteWalk<JpegPiece | undefined> {
  checkWithin(piece, size);
  if (isMarker(piece, EOI)) return undefined;
  if (isMarker(piece, SOS)) {
    return { kind: 'scan-data', start: piece.end, end: yield* walkScanData(piece.end) };
  }
  return yield* walkPieceAt(piece.end);
}

/**
 * Every piece of the JPEG in `bytes` from the marker at `from` (2, just past SOI, for a whole
 * file) to EOI, in memory. A piece is answered once its marker and length are read, and the
 * walk refuses ('truncated') to go on past one that runs past the bytes: a reader that stops at
 * the first scan header needs nothing after it, and one that goes on sees the fault.
 */
export function* jpegPieces(bytes: Uint8Array, from: number): Generator<JpegPiece, void, unknown> {
  let piece: JpegPiece | undefined = walkBytes(walkPieceAt(from), bytes);
  while (piece) {
    yield piece;
    piece = walkBytes(walkPieceAfter(piece, bytes.length), bytes);
  }
}

/** The marker at `at`, after any fill bytes, and where its own bytes start. */
function* walkMarker(at: number): ByteWalk<{ marker: number; start: number }> {
  let start = at;
  let pair = yield { at: start, length: 2 };
  if (u8(pair, 0) !== 0xff) throw new PhotoCodecError('corrupt', `expected a JPEG marker at ${at}`);
  while (u8(pair, 1) === 0xff) {
    start++;
    pair = yield { at: start, length: 2 };
  }
  return { marker: pair[1], start };
}

/**
 * Offset of the first marker after entropy-coded data, skipping stuffed zeros and RSTn. Each piece
 * is searched through before the next is asked for: a quality-100 photo holds a 0xff every few
 * hundred bytes, and a request per 0xff made this walk cost more than reading the file.
 */
function* walkScanData(from: number): ByteWalk<number> {
  let at = from;
  for (;;) {
    const block = yield { at, length: SCAN_BYTES };
    if (block.length === 0) throw new PhotoCodecError('truncated', 'JPEG data ends inside a scan');
    let found = block.indexOf(0xff);
    while (found >= 0 && found + 1 < block.length) {
      const next = block[found + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        found = block.indexOf(0xff, found + 2);
      } else if (next === 0xff) {
        found++; // a fill byte; the marker is the last 0xff of the run
      } else {
        return at + found;
      }
    }
    if (found < 0) {
      at += block.length;
    } else if (found > 0) {
      at += found; // a 0xff that ends the piece: the next piece starts with it
    } else {
      throw new PhotoCodecError('truncated', 'JPEG data ends inside a scan');
    }
  }
}
