// Reads a PNG's header and walks its chunks with their CRCs. image-size reads the header only;
// the guard also needs a damaged chunk refused and whether transparency is possible.

import { hasAscii, hasBytes, u32be, u8 } from '../../inspection/byte_read';
import { PhotoCodecError } from '../../codec_error';
import type { ByteWalk } from '../../inspection/byte_walk';
import { walkBytes, SCAN_BYTES } from '../../inspection/byte_walk';
import { CRC32_START, crc32Finish, crc32Update } from './crc32';
import type { DecoderInput } from '../decoder_input';
import { editedInput } from '../decoder_input';
import type { ImageFormatHandler, Structure } from '../format';

/** The IHDR fields of a PNG. */
export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA. */
  colorType: number;
  interlaced: boolean;
}

/** One checked chunk: its four-letter type and a view of its data. */
export interface PngChunk {
  type: string;
  data: Uint8Array;
}

const SIGNATURE_LENGTH = 8;
const ALLOWED_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Reads IHDR, which must be the first chunk; needs only the first 33 bytes of the file. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  if (u32be(bytes, SIGNATURE_LENGTH) !== 13 || !hasAscii(bytes, SIGNATURE_LENGTH + 4, 'IHDR')) {
    throw new PhotoCodecError('corrupt', 'PNG does not start with IHDR');
  }
  const at = SIGNATURE_LENGTH + 8;
  const width = u32be(bytes, at);
  const height = u32be(bytes, at + 4);
  const bitDepth = u8(bytes, at + 8);
  const colorType = u8(bytes, at + 9);
  const interlace = u8(bytes, at + 12);
  const depths = ALLOWED_DEPTHS[colorType];
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) {
    throw new PhotoCodecError('corrupt', `PNG declares ${width} x ${height}`);
  }
  if (!depths || !depths.includes(bitDepth) || interlace > 1) {
    throw new PhotoCodecError('corrupt', `PNG colour type ${colorType}, depth ${bitDepth}`);
  }
  return { width, height, bitDepth, colorType, interlaced: interlace === 1 };
}

/** Where one checked chunk lies in the file. */
export interface PngChunkPlace {
  type: string;
  dataStart: number;
  dataEnd: number;
}

/**
 * Walks every chunk up to IEND, checking lengths and CRCs, so a damaged file fails here with our
 * error instead of half-decoding (or not) depending on the platform's PNG library.
 */
export function readPngChunks(bytes: Uint8Array): PngChunk[] {
  return walkBytes(walkPngChunks(bytes.length), bytes).map((chunk) => ({
    type: chunk.type,
    data: bytes.subarray(chunk.dataStart, chunk.dataEnd),
  }));
}

/** readPngChunks as a walk, for a file read piece by piece. */
export function* walkPngChunks(size: number): ByteWalk<PngChunkPlace[]> {
  const chunks: PngChunkPlace[] = [];
  let at = SIGNATURE_LENGTH;
  for (;;) {
    const head = yield { at, length: 8 };
    const length = u32be(head, 0);
    if (length > 0x7fffffff) throw new PhotoCodecError('corrupt', `chunk length ${length}`);
    const dataStart = at + 8;
    const dataEnd = dataStart + length;
    if (dataEnd + 4 > size) throw new PhotoCodecError('truncated', 'PNG chunk runs past the end');
    const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
    let crc = crc32Update(CRC32_START, head, 4, 8);
    for (let from = dataStart; from < dataEnd;) {
      const piece = yield { at: from, length: Math.min(SCAN_BYTES, dataEnd - from) };
      if (piece.length === 0) throw new PhotoCodecError('truncated', 'PNG chunk runs past the end');
      crc = crc32Update(crc, piece);
      from += piece.length;
    }
    if (crc32Finish(crc) !== u32be(yield { at: dataEnd, length: 4 }, 0)) {
      throw new PhotoCodecError('corrupt', `bad CRC in PNG chunk ${type}`);
    }
    chunks.push({ type, dataStart, dataEnd });
    if (type === 'IEND') break;
    at = dataEnd + 4;
  }
  if (!chunks.some((chunk) => chunk.type === 'IDAT')) {
    throw new PhotoCodecError('corrupt', 'PNG has no image data');
  }
  return chunks;
}

/** Whether a PNG may have transparent pixels: an alpha channel or a tRNS chunk. */
export function pngHasAlpha(header: PngHeader, chunks: readonly { type: string }[]): boolean {
  return (
    header.colorType === 4 ||
    header.colorType === 6 ||
    chunks.some((chunk) => chunk.type === 'tRNS')
  );
}

/**
 * The PNG without its eXIf chunks, or undefined when it has none. Chromium turns a PNG by the
 * orientation in eXIf whatever createImageBitmap is asked (it reads imageOrientation 'none' as
 * 'from-image'), and so does Glide on Android 8.1 and later (ExifInterfaceImageHeaderParser reads
 * PNG's eXIf through ExifInterface); only a JPEG's EXIF turns a photo here. The chunks are
 * dropped whole, so every other chunk keeps its CRC.
 */
export function withoutPngExif(
  chunks: readonly PngChunkPlace[],
  size: number,
): DecoderInput | undefined {
  const exif = chunks.filter((chunk) => chunk.type === 'eXIf');
  if (exif.length === 0) return undefined;
  const end = chunks[chunks.length - 1].dataEnd + 4;
  const edits = exif.map((chunk) => ({
    at: chunk.dataStart - 8,
    length: chunk.dataEnd + 4 - (chunk.dataStart - 8),
  }));
  // Nothing after IEND reaches the decoder either.
  if (end < size) edits.push({ at: end, length: size - end });
  return editedInput(size, edits);
}

/** The structure of a whole PNG: alpha, and its decoder input when eXIf must be hidden. */
export function* walkPngStructure(header: PngHeader, size: number): ByteWalk<Structure> {
  const chunks = yield* walkPngChunks(size);
  const decoderInput = withoutPngExif(chunks, size);
  return { hasAlpha: pngHasAlpha(header, chunks), ...(decoderInput && { decoderInput }) };
}

/** PNG: size from IHDR; the walk checks every chunk's CRC and finds whether alpha is possible. */
export const pngFormat: ImageFormatHandler<'png'> = {
  format: 'png',
  uprightFromHead: true,
  test: (b) => hasBytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  head(head) {
    const header = readPngHeader(head);
    return {
      width: header.width,
      height: header.height,
      structure: (size) => walkPngStructure(header, size),
    };
  },
};
