// A PSD's (or PSB's) header and the sections before its composite image, read by hand: image-size
// reads the size the same way, but its shared helpers create a TextDecoder when the module loads,
// which would stop the app at start on a Hermes without one. ag-psd follows the section lengths
// and the run-length counts as they stand, so they are checked against the file here first.

import { hasAscii, u16be, u32be } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { SCAN_BYTES } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';

const RAW = 0;
const RLE = 1;
const ZIP = 2;
const ZIP_PREDICTED = 3;

/** The size a PSD or PSB header declares: height, then width, big-endian, from byte 14. */
export function readPsdSize(bytes: Uint8Array): { width: number; height: number } {
  const width = u32be(bytes, 18);
  const height = u32be(bytes, 14);
  if (width === 0 || height === 0) {
    throw new PhotoCodecError('corrupt', `PSD declares ${width} x ${height}`);
  }
  return { width, height };
}

/**
 * The longest PackBits row accepted for `rowBytes` of samples. An optimal encoder grows a row by
 * one byte in 128; real ones do a little worse: ImageMagick splits literal runs at 127 bytes and
 * leaves short repeats between them, 365 bytes for a row of 360 and 1010 for 1000 (one byte in
 * 127, and two more). Twice the optimal allowance and four bytes more holds them. The bound only
 * sorts out nonsense: a bomb is refused by the sum of the counts against the file.
 */
export function longestPackBitsRow(rowBytes: number): number {
  return rowBytes + Math.ceil(rowBytes / 64) + 4;
}

function* u32At(at: number): ByteWalk<number> {
  return u32be(yield { at, length: 4 }, 0);
}

/** What the header says of the composite image's rows. */
interface Composite {
  /** PSB: 64-bit section lengths and 32-bit row counts. */
  big: boolean;
  /** A row per channel and line. */
  rows: number;
  /** Bytes of one uncompressed row. */
  rowBytes: number;
}

/** The composite's rows, from a header of the channel counts and depths ag-psd reads. */
function compositeOf(head: Uint8Array): Composite {
  const channels = u16be(head, 12);
  const { width, height } = readPsdSize(head);
  const depth = u16be(head, 22);
  if (!(channels >= 1 && channels <= 56 && [1, 8, 16, 32].includes(depth))) {
    throw new PhotoCodecError('unsupported-format', `PSD of ${channels} x ${depth}-bit channels`);
  }
  return {
    big: u16be(head, 4) === 2,
    rows: channels * height,
    rowBytes: depth === 1 ? Math.ceil(width / 8) : (width * depth) / 8,
  };
}

/** Skips the sections before the composite; answers where its compression field lies. */
function* walkToComposite(big: boolean): ByteWalk<number> {
  let at = 26;
  at += 4 + (yield* u32At(at)); // colour mode data
  at += 4 + (yield* u32At(at)); // image resources
  if (big) {
    // A 64-bit length; its high half is 0 in any file a phone can hold.
    if ((yield* u32At(at)) !== 0) throw new PhotoCodecError('truncated', 'PSB layers past 4 GB');
    at += 4;
  }
  return at + 4 + (yield* u32At(at)); // layers and masks
}

/**
 * Checks a run-length composite: every row's byte count (read a batch at a time) within what
 * PackBits can make of a row, and all the rows inside the file. `at` is where the counts start.
 */
function* walkPackBitsRows(at: number, composite: Composite, size: number): ByteWalk<void> {
  const { big, rows, rowBytes } = composite;
  const countBytes = big ? 4 : 2;
  const longestRow = longestPackBitsRow(rowBytes);
  let total = 0;
  for (let row = 0; row < rows;) {
    const batch = Math.min(rows - row, Math.floor(SCAN_BYTES / countBytes));
    const counts = yield { at: at + row * countBytes, length: batch * countBytes };
    for (let i = 0; i < batch; i++) {
      const count = big ? u32be(counts, i * 4) : u16be(counts, i * 2);
      if (count > longestRow) throw new PhotoCodecError('corrupt', `PSD row of ${count} bytes`);
      total += count;
    }
    row += batch;
  }
  if (at + rows * countBytes + total > size) {
    throw new PhotoCodecError('truncated', 'PSD image cut short');
  }
}

/** Walks the sections to the composite image data and checks that all of it is in the file. */
function* walkPsdImageData(head: Uint8Array, size: number): ByteWalk<void> {
  const composite = compositeOf(head);
  const field = yield* walkToComposite(composite.big);
  const compression = u16be(yield { at: field, length: 2 }, 0);
  const at = field + 2;
  if (compression === RAW) {
    if (at + composite.rows * composite.rowBytes > size) {
      throw new PhotoCodecError('truncated', 'PSD image cut short');
    }
  } else if (compression === RLE) {
    yield* walkPackBitsRows(at, composite, size);
  } else if (compression === ZIP || compression === ZIP_PREDICTED) {
    if (at >= size) throw new PhotoCodecError('truncated', 'PSD image cut short');
  } else {
    throw new PhotoCodecError('corrupt', `PSD compression ${compression}`);
  }
}

/**
 * Where the layer count lies (a 16-bit signed value; negative when the first alpha channel is the
 * composite's transparency), or undefined when the file has no layer information.
 */
export function psdLayerCountAt(bytes: Uint8Array): number | undefined {
  const big = u16be(bytes, 4) === 2;
  let at = 26;
  at += 4 + u32be(bytes, at); // colour mode data
  at += 4 + u32be(bytes, at); // image resources
  const layersAndMasks = big ? u32be(bytes, at + 4) : u32be(bytes, at);
  at += big ? 8 : 4;
  if (layersAndMasks === 0) return undefined;
  const layerInfo = big ? u32be(bytes, at + 4) : u32be(bytes, at);
  at += big ? 8 : 4;
  return layerInfo === 0 ? undefined : at;
}

/** PSD and PSB: size from the header; every section before the composite checked. */
export const psdFormat: ImageFormatHandler<'psd'> = {
  format: 'psd',
  test: (b) => hasAscii(b, 0, '8BPS') && (b[5] === 1 || b[5] === 2),
  head(head) {
    return {
      ...readPsdSize(head),
      *structure(size) {
        yield* walkPsdImageData(head, size);
        // Decoded in JavaScript and laid over white, so any alpha channel is handled there.
        return { hasAlpha: true };
      },
    };
  },
  rasterDecoder: async () => (await import('./psd_decode')).decodePsd,
};
