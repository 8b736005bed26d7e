import { hasBytes, i32le, u32le, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';

// An OpenEXR header and its chunks, read by hand. No size reader on npm knows OpenEXR (image-size
// does not), and parse-exr reads the header only as part of decoding the whole file. parse-exr
// trusts what it reads: an attribute name with no NUL walks past the end of the buffer for good,
// and it reads the chunks one after another whatever the offset table says. So the whole header,
// the offset table and the chain of chunks are checked here before it runs.

const MAX_NAME = 255;
const TILED = 0x02;
/** Flags parse-exr does not decode: deep data and multi-part files. */
const UNDECODED_FLAGS = 0x08 | 0x10;
/** Scan lines per chunk of each compression parse-exr decodes (B44 and B44A it does not). */
const LINES_PER_CHUNK: Readonly<Record<number, number>> = {
  0: 1,
  1: 1,
  2: 1,
  3: 16,
  4: 32,
  5: 16,
  8: 32,
  9: 256,
};

interface ExrHeader {
  width: number;
  height: number;
  yMin: number;
  compression: number;
  /** Bytes of one pixel over all channels. */
  pixelBytes: number;
  /** Where the offset table starts. */
  end: number;
}

function readName(bytes: Uint8Array, at: number): string {
  let name = '';
  for (let i = at; u8(bytes, i) !== 0; i++) {
    if (name.length === MAX_NAME) throw new PhotoCodecError('corrupt', 'OpenEXR name too long');
    name += String.fromCharCode(bytes[i]);
  }
  return name;
}

/** Bytes of one pixel of a channel list: names, then type, linearity, sampling per channel. */
function channelBytes(bytes: Uint8Array, at: number, end: number): number {
  let total = 0;
  for (let i = at; ;) {
    const name = readName(bytes, i);
    if (name === '') return total;
    i += name.length + 1;
    const type = u32le(bytes, i);
    if (type !== 1 && type !== 2) throw new PhotoCodecError('unsupported-format', 'OpenEXR uint');
    if (u32le(bytes, i + 8) !== 1 || u32le(bytes, i + 12) !== 1) {
      throw new PhotoCodecError('unsupported-format', 'OpenEXR subsampled channel');
    }
    total += type * 2;
    i += 16;
    if (i >= end) throw new PhotoCodecError('corrupt', 'OpenEXR channel list overruns');
  }
}

/** Walks every header attribute from byte 8 to the closing NUL, each inside the bytes. */
function readExrHeader(bytes: Uint8Array): ExrHeader {
  if (u8(bytes, 4) !== 2) throw new PhotoCodecError('unsupported-format', 'OpenEXR version');
  const flags = u8(bytes, 5);
  if (flags & (TILED | UNDECODED_FLAGS)) {
    throw new PhotoCodecError('unsupported-format', 'tiled, deep or multi-part OpenEXR');
  }
  let at = 8;
  let window: { width: number; height: number; yMin: number } | undefined;
  let compression: number | undefined;
  let pixelBytes = 0;
  for (;;) {
    const name = readName(bytes, at);
    at += name.length + 1;
    if (name === '') break;
    const type = readName(bytes, at);
    at += type.length + 1;
    const size = u32le(bytes, at);
    at += 4;
    u8(bytes, at + size - 1);
    if (name === 'dataWindow') {
      if (type !== 'box2i' || size !== 16) {
        throw new PhotoCodecError('corrupt', `OpenEXR dataWindow of type ${type}`);
      }
      const width = i32le(bytes, at + 8) - i32le(bytes, at) + 1;
      const height = i32le(bytes, at + 12) - i32le(bytes, at + 4) + 1;
      if (!(width > 0 && height > 0)) {
        throw new PhotoCodecError('corrupt', `OpenEXR declares ${width} x ${height}`);
      }
      window = { width, height, yMin: i32le(bytes, at + 4) };
    } else if (name === 'compression') {
      compression = u8(bytes, at);
    } else if (name === 'channels') {
      pixelBytes = channelBytes(bytes, at, at + size);
    }
    at += size;
  }
  if (!window) throw new PhotoCodecError('corrupt', 'OpenEXR header has no dataWindow');
  if (compression === undefined || LINES_PER_CHUNK[compression] === undefined) {
    throw new PhotoCodecError('unsupported-format', `OpenEXR compression ${compression}`);
  }
  if (pixelBytes === 0) throw new PhotoCodecError('corrupt', 'OpenEXR has no channels');
  return { ...window, compression, pixelBytes, end: at };
}

/**
 * Checks the offset table and the chunks as parse-exr reads them: one after another from the end
 * of the table, each where the table says, starting at a chunk's line, inside the file and, when
 * uncompressed, exactly as long as its lines.
 */
function* walkExrChunks(header: ExrHeader, size: number): ByteWalk<void> {
  const lines = LINES_PER_CHUNK[header.compression];
  const chunks = Math.ceil(header.height / lines);
  let at = header.end + chunks * 8;
  for (let i = 0; i < chunks; i++) {
    const table = yield { at: header.end + i * 8, length: 8 };
    if (u32le(table, 4) !== 0 || u32le(table, 0) !== at) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} is not where the table says`);
    }
    const chunk = yield { at, length: 8 };
    const chunkLines = Math.min(lines, header.height - i * lines);
    const raw = chunkLines * header.width * header.pixelBytes;
    const length = u32le(chunk, 4);
    const line = i32le(chunk, 0) - header.yMin;
    if (line < 0 || line >= header.height || line % lines !== 0) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} holds other lines`);
    }
    if (length > raw || (header.compression === 0 && length !== raw)) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} of ${length} bytes`);
    }
    at += 8 + length;
    if (at > size) throw new PhotoCodecError('truncated', `OpenEXR chunk ${i} runs past the end`);
  }
}

/** OpenEXR (single-part scan lines): size from the header; header, table and chunks checked. */
export const exrFormat: ImageFormatHandler<'openexr'> = {
  format: 'openexr',
  test: (b) => hasBytes(b, 0, [0x76, 0x2f, 0x31, 0x01]),
  head(head) {
    const header = readExrHeader(head);
    return {
      width: header.width,
      height: header.height,
      *structure(size) {
        yield* walkExrChunks(header, size);
        // Decoded in JavaScript and laid over white, so any alpha channel is handled there.
        return { hasAlpha: true };
      },
    };
  },
  rasterDecoder: async () => (await import('./exr_decode')).decodeExr,
};
