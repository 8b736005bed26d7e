// Reads a WebP's canvas size and alpha and walks its chunks. image-size gives the same size, but
// not the alpha flag of VP8X and VP8L, which the guard needs from the same bytes.

import { hasAscii, u16le, u24le, u32le, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { walkBytes } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ByteEdit, DecoderInput } from '../decoder_input';
import { editedInput, le32 } from '../decoder_input';
import type { ImageFormatHandler } from '../format';

/** Canvas size and alpha of a WebP file. */
export interface WebpInfo {
  width: number;
  height: number;
  hasAlpha: boolean;
}

/** Reads the first chunk (VP8, VP8L or VP8X): size and alpha without decoding. */
export function readWebpHeader(bytes: Uint8Array): WebpInfo {
  const data = 20;
  if (hasAscii(bytes, 12, 'VP8 ')) {
    if (
      u8(bytes, data + 3) !== 0x9d ||
      u8(bytes, data + 4) !== 0x01 ||
      u8(bytes, data + 5) !== 0x2a
    ) {
      throw new PhotoCodecError('corrupt', 'VP8 frame without a start code');
    }
    return {
      width: u16le(bytes, data + 6) & 0x3fff,
      height: u16le(bytes, data + 8) & 0x3fff,
      hasAlpha: false,
    };
  }
  if (hasAscii(bytes, 12, 'VP8L')) {
    if (u8(bytes, data) !== 0x2f) throw new PhotoCodecError('corrupt', 'VP8L without a signature');
    const bits = u32le(bytes, data + 1);
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      hasAlpha: ((bits >>> 28) & 1) === 1,
    };
  }
  if (hasAscii(bytes, 12, 'VP8X')) {
    return {
      width: u24le(bytes, data + 4) + 1,
      height: u24le(bytes, data + 7) + 1,
      hasAlpha: (u8(bytes, data) & 0x10) !== 0,
    };
  }
  throw new PhotoCodecError('corrupt', 'WebP without a VP8, VP8L or VP8X chunk');
}

/** Checks that the RIFF chunks fit in the file and that one of them holds an image. */
export function checkWebpChunks(bytes: Uint8Array): void {
  walkBytes(walkWebpChunks(bytes.length), bytes);
}

/** Where the EXIF chunk lies, whole (header and padding), and the VP8X flags byte if any. */
interface WebpExif {
  at: number;
  end: number;
  /** Where the RIFF container ends. */
  riffEnd: number;
  flags?: number;
}

/** checkWebpChunks as a walk, for a file read piece by piece: it reads only chunk headers. */
export function* walkWebpChunks(size: number): ByteWalk<WebpExif | undefined> {
  const riffEnd = 8 + u32le(yield { at: 4, length: 4 }, 0);
  let exif: WebpExif | undefined;
  let flags: number | undefined;
  if (riffEnd > size) throw new PhotoCodecError('truncated', 'WebP shorter than its RIFF size');
  let at = 12;
  let image = false;
  while (at + 8 <= riffEnd) {
    const head = yield { at, length: 8 };
    const chunkSize = u32le(head, 4);
    const end = at + 8 + chunkSize + (chunkSize & 1);
    if (at + 8 + chunkSize > riffEnd)
      throw new PhotoCodecError('truncated', 'WebP chunk runs past the end');
    if (hasAscii(head, 0, 'VP8 ') || hasAscii(head, 0, 'VP8L') || hasAscii(head, 0, 'ANMF')) {
      image = true;
    }
    if (at === 12 && hasAscii(head, 0, 'VP8X')) flags = u8(yield { at: 20, length: 1 }, 0);
    if (hasAscii(head, 0, 'EXIF') && !exif) exif = { at, end: Math.min(end, riffEnd), riffEnd };
    at = end;
  }
  if (!image) throw new PhotoCodecError('corrupt', 'WebP holds no image');
  return exif && { ...exif, ...(flags !== undefined && { flags }) };
}

/** The VP8X flag that says an EXIF chunk follows. */
const EXIF_FLAG = 0x08;

/**
 * The WebP without its EXIF chunk, its RIFF size and VP8X flag made to agree: libwebp ignores the
 * chunk, but Glide on Android 8.1 and later reads its orientation through ExifInterface and turns
 * the bitmap, and other browsers than Chromium may too; only a JPEG's EXIF turns a photo here.
 */
function withoutWebpExif(exif: WebpExif, size: number): DecoderInput {
  const kept = exif.riffEnd - (exif.end - exif.at);
  const edits: ByteEdit[] = [
    { at: 4, length: 4, bytes: le32(kept - 8) },
    { at: exif.at, length: exif.end - exif.at },
  ];
  if (exif.riffEnd < size) edits.push({ at: exif.riffEnd, length: size - exif.riffEnd });
  if (exif.flags !== undefined) {
    edits.push({ at: 20, length: 1, bytes: Uint8Array.of(exif.flags & ~EXIF_FLAG) });
  }
  return editedInput(size, edits);
}

/** WebP: size and alpha from the first chunk; the walk checks the RIFF chunk chain. */
export const webpFormat: ImageFormatHandler<'webp'> = {
  format: 'webp',
  test: (b) => hasAscii(b, 0, 'RIFF') && hasAscii(b, 8, 'WEBP'),
  head(head) {
    const webp = readWebpHeader(head);
    return {
      width: webp.width,
      height: webp.height,
      *structure(size) {
        const exif = yield* walkWebpChunks(size);
        const decoderInput = exif && withoutWebpExif(exif, size);
        return { hasAlpha: webp.hasAlpha, ...(decoderInput && { decoderInput }) };
      },
    };
  },
};
