import { hasBytes, u16be, u16le, u32be, u32le } from '../../inspection/byte_read';
import { PhotoCodecError } from '../../codec_error';
import type { PixelSize } from '../../types';
import type { ImageFormatHandler } from '../format';
import { fromHead } from '../format';

// The first image directory of a TIFF, read by hand. image-size reads a TIFF's size by scanning
// every byte after the directory start for tags, so bytes past the directory's end can override
// the size it reports and slip a bomb past the pixel bound; and UTIF (the decoder) follows every
// directory pointer with no bound and trusts each value count, so a directory that points at
// itself loops forever and a count of four billion spins for minutes. This reader keeps the size
// and the decoder's input to the first directory, every entry checked against the file's length.

const WIDTH_TAG = 256;
const HEIGHT_TAG = 257;
/** Bytes per value of each TIFF field type. */
const TYPE_SIZES: Readonly<Record<number, number>> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};
/** Tags whose values point at further directories (sub-images, EXIF, GPS, maker notes, ...). */
const POINTER_TAGS = new Set([330, 34665, 34853, 37500, 50740, 61440]);
/** A private tag number that no reader interprets, put in place of a pointer tag. */
const INERT_TAG = 65000;

interface Entry {
  at: number;
  tag: number;
  type: number;
  count: number;
}

/** The first directory of a classic TIFF: its entries and byte order. */
interface Directory {
  littleEndian: boolean;
  offset: number;
  entries: Entry[];
}

function readDirectory(bytes: Uint8Array): Directory {
  const littleEndian = bytes[0] === 0x49;
  const u16 = littleEndian ? u16le : u16be;
  const u32 = littleEndian ? u32le : u32be;
  if (u16(bytes, 2) === 43)
    throw new PhotoCodecError('unsupported-format', 'BigTIFF is not decoded');
  const offset = u32(bytes, 4);
  const count = u16(bytes, offset);
  // The next-directory pointer after the entries must be there too.
  u32(bytes, offset + 2 + count * 12);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    const type = u16(bytes, at + 2);
    const entry = { at, tag: u16(bytes, at), type, count: u32(bytes, at + 4) };
    const size = (TYPE_SIZES[type] ?? 0) * entry.count;
    if (size > 4 && u32(bytes, at + 8) + size > bytes.length) {
      throw new PhotoCodecError('truncated', `TIFF tag ${entry.tag} runs past the end`);
    }
    entries.push(entry);
  }
  return { littleEndian, offset, entries };
}

function sizeTag(bytes: Uint8Array, directory: Directory, tag: number): number {
  const entry = directory.entries.find((e) => e.tag === tag);
  if (!entry || entry.count !== 1 || (entry.type !== 3 && entry.type !== 4)) {
    throw new PhotoCodecError('corrupt', `TIFF has no usable tag ${tag}`);
  }
  const le = directory.littleEndian;
  const read = entry.type === 3 ? (le ? u16le : u16be) : le ? u32le : u32be;
  const size = read(bytes, entry.at + 8);
  if (size === 0) throw new PhotoCodecError('corrupt', `TIFF tag ${tag} is 0`);
  return size;
}

/** The size of the first image of a TIFF, from its first directory alone. */
export function readTiffSize(bytes: Uint8Array): { width: number; height: number } {
  const directory = readDirectory(bytes);
  return {
    width: sizeTag(bytes, directory, WIDTH_TAG),
    height: sizeTag(bytes, directory, HEIGHT_TAG),
  };
}

/**
 * A copy of the file for the decoder in which the first directory is the only one: its pointer to
 * the next directory is 0 and its pointer tags are renamed to an inert private tag.
 */
export function firstDirectoryOnly(bytes: Uint8Array): ArrayBuffer {
  const directory = readDirectory(bytes);
  const copy = new Uint8Array(bytes);
  const view = new DataView(copy.buffer);
  for (const entry of directory.entries) {
    if (POINTER_TAGS.has(entry.tag)) view.setUint16(entry.at, INERT_TAG, directory.littleEndian);
  }
  view.setUint32(directory.offset + 2 + directory.entries.length * 12, 0);
  return copy.buffer;
}

/**
 * Compressions the decoder is given: none, CCITT (modified Huffman, T.4 and T.6 fax, as scanners
 * write two-level pages), LZW, JPEG, Deflate (both tags) and PackBits.
 */
const DECODED_COMPRESSIONS = new Set([1, 2, 3, 4, 5, 7, 8, 32946, 32773]);

/** The values of an entry (SHORT or LONG), read where they are stored. */
function values(bytes: Uint8Array, directory: Directory, tag: number): number[] | undefined {
  const entry = directory.entries.find((e) => e.tag === tag);
  if (!entry) return undefined;
  if (entry.type !== 3 && entry.type !== 4) {
    throw new PhotoCodecError('corrupt', `TIFF tag ${tag} of type ${entry.type}`);
  }
  const le = directory.littleEndian;
  const width = entry.type === 3 ? 2 : 4;
  const read = entry.type === 3 ? (le ? u16le : u16be) : le ? u32le : u32be;
  const u32 = le ? u32le : u32be;
  const at = entry.count * width > 4 ? u32(bytes, entry.at + 8) : entry.at + 8;
  return Array.from({ length: entry.count }, (_, i) => read(bytes, at + i * width));
}

function first(bytes: Uint8Array, directory: Directory, tag: number, fallback: number): number {
  return values(bytes, directory, tag)?.[0] ?? fallback;
}

/** The strips or tiles of an image, as its directory lays them out. */
interface BlockLayout {
  /** How many blocks the image needs: across, down and, for planar data, per sample. */
  blocks: number;
  /** Bytes an uncompressed block holds: a whole tile, or its rows of a strip. */
  blockBytes: (i: number) => number;
  offsets: number[] | undefined;
  counts: number[] | undefined;
}

/** What the layouts need of the image: its size, its bits per pixel in a plane, its planes. */
interface ImageShape {
  width: number;
  height: number;
  pixelBits: number;
  planes: number;
}

/** Tiles (TileWidth 322, TileLength 323, TileOffsets 324, TileByteCounts 325). */
function tileLayout(bytes: Uint8Array, directory: Directory, shape: ImageShape): BlockLayout {
  const { width, height, pixelBits, planes } = shape;
  const tileWidth = first(bytes, directory, 322, 0);
  const tileHeight = first(bytes, directory, 323, 0);
  if (!(tileWidth > 0 && tileHeight > 0)) throw new PhotoCodecError('corrupt', 'TIFF tile 0');
  return {
    blocks: Math.ceil(width / tileWidth) * Math.ceil(height / tileHeight) * planes,
    blockBytes: () => Math.ceil((tileWidth * pixelBits) / 8) * tileHeight,
    offsets: values(bytes, directory, 324),
    counts: values(bytes, directory, 325),
  };
}

/** Strips (RowsPerStrip 278, StripOffsets 273, StripByteCounts 279); the last may be short. */
function stripLayout(bytes: Uint8Array, directory: Directory, shape: ImageShape): BlockLayout {
  const { width, height, pixelBits, planes } = shape;
  const rows = Math.min(first(bytes, directory, 278, height), height);
  if (!(rows > 0)) throw new PhotoCodecError('corrupt', 'TIFF with 0 rows per strip');
  const perPlane = Math.ceil(height / rows);
  return {
    blocks: perPlane * planes,
    blockBytes: (i) =>
      Math.ceil((width * pixelBits) / 8) * Math.min(rows, height - (i % perPlane) * rows),
    offsets: values(bytes, directory, 273),
    counts: values(bytes, directory, 279),
  };
}

/** The image's bits per pixel in a plane, of the sample depths the decoder reads, and its planes. */
function imageShape(
  bytes: Uint8Array,
  directory: Directory,
  { width, height }: PixelSize,
): ImageShape {
  const samples = first(bytes, directory, 277, 1);
  const bits = first(bytes, directory, 258, 1);
  const planes = first(bytes, directory, 284, 1) === 2 ? samples : 1;
  if (!(samples >= 1 && samples <= 8 && [1, 2, 4, 8, 16, 32].includes(bits))) {
    throw new PhotoCodecError('unsupported-format', `TIFF of ${samples} x ${bits}-bit samples`);
  }
  return { width, height, pixelBits: (bits * samples) / planes, planes };
}

/**
 * Checks every strip or tile the decoder will read against the file: as many as the image needs,
 * each inside the file, and an uncompressed one long enough for its rows. UTIF follows offsets and
 * byte counts as they stand, so a count of four billion would loop that many times.
 */
function checkTiffData(bytes: Uint8Array, fileSize: number): void {
  const directory = readDirectory(bytes);
  const width = sizeTag(bytes, directory, WIDTH_TAG);
  const height = sizeTag(bytes, directory, HEIGHT_TAG);
  const compression = first(bytes, directory, 259, 1);
  if (!DECODED_COMPRESSIONS.has(compression)) {
    throw new PhotoCodecError('unsupported-format', `TIFF compression ${compression}`);
  }
  const shape = imageShape(bytes, directory, { width, height });
  const tiled = directory.entries.some((e) => e.tag === 322);
  const { blocks, blockBytes, offsets, counts } = tiled
    ? tileLayout(bytes, directory, shape)
    : stripLayout(bytes, directory, shape);
  if (!offsets || !counts || offsets.length !== counts.length || offsets.length < blocks) {
    throw new PhotoCodecError('corrupt', `TIFF lists ${offsets?.length ?? 0} of ${blocks} blocks`);
  }
  for (let i = 0; i < blocks; i++) {
    if (offsets[i] + counts[i] > fileSize) {
      throw new PhotoCodecError('truncated', `TIFF block ${i} runs past the end`);
    }
    if (counts[i] === 0) throw new PhotoCodecError('corrupt', `TIFF block ${i} is empty`);
    // UTIF takes a single uncompressed strip's length from the image size, not from its count.
    if (compression === 1 && counts[i] < blockBytes(i)) {
      throw new PhotoCodecError('truncated', `TIFF block ${i} holds too few bytes`);
    }
  }
}

/** TIFF (classic, not BigTIFF): the first directory's size; every strip or tile it names checked. */
export const tiffFormat: ImageFormatHandler<'tiff'> = {
  format: 'tiff',
  test: (b) =>
    hasBytes(b, 0, [0x49, 0x49, 0x2a, 0x00]) ||
    hasBytes(b, 0, [0x4d, 0x4d, 0x00, 0x2a]) ||
    hasBytes(b, 0, [0x49, 0x49, 0x2b, 0x00]) ||
    hasBytes(b, 0, [0x4d, 0x4d, 0x00, 0x2b]),
  head(head) {
    return {
      ...readTiffSize(head),
      structure: (size) =>
        fromHead(() => {
          checkTiffData(head, size);
          // Decoded in JavaScript and laid over white, so any alpha channel is handled there.
          return { hasAlpha: true };
        }),
    };
  },
  rasterDecoder: async () => (await import('./tiff_decode')).decodeTiff,
};
