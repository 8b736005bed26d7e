// Reads a JPEG's frame header, EXIF orientation and APP1 blocks, and finds its end. The size
// readers give the size only, and the EXIF libraries give tags but not the raw APP1 blocks that
// the prepared photo must carry over byte for byte.

import { hasBytes, u16be, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { walkBytes, SCAN_BYTES } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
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

const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;

/** Whether a marker starts a frame header (SOF0–SOF15 but not DHT, JPG or DAC). */
export function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Marker byte at `at` (after any fill bytes) and where the marker's own bytes start. */
export function nextMarker(bytes: Uint8Array, at: number): { marker: number; start: number } {
  if (u8(bytes, at) !== 0xff) {
    throw new PhotoCodecError('corrupt', `expected a JPEG marker at ${at}`);
  }
  let start = at;
  while (u8(bytes, start + 1) === 0xff) start++;
  return { marker: bytes[start + 1], start };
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
  let at = 2;
  for (;;) {
    const { marker, start } = nextMarker(bytes, at);
    if (marker === EOI || marker === 0xd8) {
      throw new PhotoCodecError('corrupt', 'JPEG header ends before any scan');
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at = start + 2; // standalone markers carry no length
      continue;
    }
    const length = u16be(bytes, start + 2);
    const end = start + 2 + length;
    if (length < 2) throw new PhotoCodecError('corrupt', `segment length ${length} at ${start}`);
    if (end > bytes.length) {
      throw new PhotoCodecError('truncated', `segment at ${start} runs past the end`);
    }
    if (marker === SOS) {
      if (!frame) throw new PhotoCodecError('corrupt', 'scan before any frame header');
      return { app1Blocks, orientation: orientationOf(app1Blocks), frame, scanStart: start };
    }
    if (marker === APP1) app1Blocks.push(bytes.subarray(start, end));
    if (isFrameMarker(marker) && !frame) frame = readFrame(bytes, start, marker);
    at = end;
  }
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
  let at = scanStart;
  for (;;) {
    const { marker, start } = yield* walkMarker(at);
    if (marker === EOI) return start + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at = start + 2;
      continue;
    }
    const end = start + 2 + u16be(yield { at: start + 2, length: 2 }, 0);
    if (end > size) throw new PhotoCodecError('truncated', 'segment runs past the end');
    at = marker === SOS ? yield* walkEntropyData(end) : end;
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

/** Offset of the marker that ends the entropy-coded data starting at `from` (after an SOS). */
export function findScanDataEnd(bytes: Uint8Array, from: number): number {
  return walkBytes(walkEntropyData(from), bytes);
}

/**
 * Offset of the first marker after entropy-coded data, skipping stuffed zeros and RSTn. Each piece
 * is searched through before the next is asked for: a quality-100 photo holds a 0xff every few
 * hundred bytes, and a request per 0xff made this walk cost more than reading the file.
 */
function* walkEntropyData(from: number): ByteWalk<number> {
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
