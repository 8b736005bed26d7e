// Reads an ICO directory's first entry. image-size answers from the directory alone (at most
// 256 x 256), so it misses an entry that is a PNG declaring a bomb; this reads the embedded PNG's
// own header. Only the first entry is decoded: of a file that holds several images the photo step
// takes the first, while the browser's and Skia's icon decoders pick the largest. So the platform
// decoder is given that entry alone: a PNG entry as the PNG it is, a bitmap entry as an icon of
// one entry, whose AND mask and 32-bit alpha only an icon decoder reads (a BMP decoder takes a
// 32-bit bitmap's fourth byte for padding).

import { hasBytes, i32le, u16le, u32le } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { DecoderInput } from '../decoder_input';
import { le32 } from '../decoder_input';
import type { ImageFormatHandler, Structure } from '../format';
import { readPngHeader, walkPngChunks, withoutPngExif } from '../png/png_chunks';

/** The first image of an ICO file: its size, and where its bytes lie. */
export interface IcoInfo {
  width: number;
  height: number;
  /** Where the entry's image starts in the file, and its length. */
  offset: number;
  size: number;
  /** The image is a PNG (else a bitmap without its file header). */
  png: boolean;
  /** The directory entry as stored, 16 bytes. */
  entry: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const DIRECTORY_START = 6;
const ENTRY_BYTES = 16;

/**
 * Reads the first directory entry and the header of the image it points at. The directory's own
 * byte-sized fields say at most 256; an embedded PNG can declare any size, so its IHDR decides,
 * and a bitmap's own header decides for a bitmap.
 */
export function readIcoInfo(bytes: Uint8Array): IcoInfo {
  if (u16le(bytes, 4) === 0) throw new PhotoCodecError('corrupt', 'ICO holds no images');
  const at = DIRECTORY_START;
  const size = u32le(bytes, at + 8);
  const offset = u32le(bytes, at + 12);
  const entry = bytes.slice(at, at + ENTRY_BYTES);
  if (entry.length < ENTRY_BYTES || offset + size > bytes.length)
    throw new PhotoCodecError('truncated', 'ICO image runs past the end');
  if (offset < DIRECTORY_START + ENTRY_BYTES || size < 40) {
    throw new PhotoCodecError('corrupt', `ICO image of ${size} bytes at ${offset}`);
  }
  const image = bytes.subarray(offset, offset + size);
  if (hasBytes(image, 0, PNG_SIGNATURE)) {
    return { ...readPngHeader(image), offset, size, png: true, entry };
  }
  // A bitmap whose height counts the colour rows and the AND mask together.
  const width = Math.abs(i32le(image, 4));
  const height = Math.ceil(Math.abs(i32le(image, 8)) / 2);
  if (width === 0 || height === 0) {
    throw new PhotoCodecError('corrupt', `ICO bitmap of ${width} x ${height}`);
  }
  return { width, height, offset, size, png: false, entry };
}

/** A walk of a part of the file that starts at `base`, as if it were a file of its own. */
function* shifted<T>(walk: ByteWalk<T>, base: number): ByteWalk<T> {
  let step = walk.next();
  while (!step.done) {
    const bytes = yield { at: base + step.value.at, length: step.value.length };
    step = walk.next(bytes);
  }
  return step.value;
}

/** The first entry as a one-entry icon: the header, the entry pointing past it, the bitmap. */
function oneEntryIcon(info: IcoInfo): DecoderInput {
  const head = new Uint8Array(DIRECTORY_START + ENTRY_BYTES);
  head.set([0, 0, 1, 0, 1, 0]);
  head.set(info.entry, DIRECTORY_START);
  head.set(le32(DIRECTORY_START + ENTRY_BYTES), DIRECTORY_START + 12);
  return [{ bytes: head }, { at: info.offset, end: info.offset + info.size }];
}

function* walkFirstEntry(info: IcoInfo): ByteWalk<Structure> {
  if (!info.png) return { hasAlpha: true, decoderInput: oneEntryIcon(info) };
  // The embedded PNG is checked as any PNG is, and handed over without its eXIf.
  const chunks = yield* shifted(walkPngChunks(info.size), info.offset);
  const own = withoutPngExif(chunks, info.size) ?? [{ at: 0, end: info.size }];
  const decoderInput = own.map((piece) =>
    'bytes' in piece ? piece : { at: info.offset + piece.at, end: info.offset + piece.end },
  );
  return { hasAlpha: true, decoderInput };
}

/** ICO: the first entry's size; icons are drawn through their mask or alpha, so alpha is possible. */
export const icoFormat: ImageFormatHandler<'ico'> = {
  format: 'ico',
  test: (b) => hasBytes(b, 0, [0, 0, 1, 0]) && b.length >= 6 && u16le(b, 4) > 0,
  head(head) {
    const info = readIcoInfo(head);
    return { width: info.width, height: info.height, structure: () => walkFirstEntry(info) };
  },
};
