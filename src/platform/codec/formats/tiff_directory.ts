import { u16be, u16le, u32be, u32le } from '../inspection/byte_read';
import { PhotoCodecError } from '../codec_error';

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
