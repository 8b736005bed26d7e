import { hasBytes, i32le, u32le, u8 } from '../../inspection/byte_read';
import type { ByteWalk } from '../../inspection/byte_walk';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';

// An OpenEXR header and its chunks, read by hand. No size reader on npm knows OpenEXR (image-size
// does not), and parse-exr reads the header only as part of decoding the whole file. parse-exr
// trusts what it reads: an attribute name with no NUL walks past the end of the buffer for good,
// and it reads the chunks one after another whatever the offset table says. So the whole header,
// the offset table and the chunks are checked here before anything decodes them.
//
// parse-exr reads single-part files of scan lines or of one tile level; the decoder lays a
// multi-part file's first part, a tiled file's full-resolution level and B44 data out that way
// first (decoders/exr_layout.ts), and the layout it hands parse-exr is checked again as strictly.

const MAX_NAME = 255;
const TILED = 0x02;
const LONG_NAMES = 0x04;
const DEEP = 0x08;
const MULTI_PART = 0x10;
/** Compressions decoded: parse-exr's, and B44 and B44A, which the layout step unpacks. */
export const B44 = 6;
export const B44A = 7;
/** Scan lines per chunk of each compression decoded. */
const LINES_PER_CHUNK: Readonly<Record<number, number>> = {
  0: 1,
  1: 1,
  2: 1,
  3: 16,
  4: 32,
  5: 16,
  6: 32,
  7: 32,
  8: 32,
  9: 256,
};

/** One channel: its name, 1 (half) or 2 (float) for its type, and whether it is log-encoded. */
export interface ExrChannel {
  name: string;
  type: number;
  pLinear: boolean;
}

/** The tile description of a tiled part. */
export interface ExrTiles {
  xSize: number;
  ySize: number;
  /** 0 one level, 1 mipmap, 2 ripmap. */
  levelMode: number;
  /** Where the tiledesc's mode byte lies in the file. */
  modeAt: number;
}

/** The first part's header, and where its pieces lie. */
export interface ExrHeader {
  width: number;
  height: number;
  yMin: number;
  compression: number;
  /** Where the compression attribute's value lies in the file. */
  compressionAt: number;
  channels: ExrChannel[];
  /** Bytes of one pixel over all channels. */
  pixelBytes: number;
  tiles?: ExrTiles;
  multiPart: boolean;
  longNames: boolean;
  /** The first part's attributes: from byte 8 up to (not including) its closing NUL. */
  attributesEnd: number;
  /** Where the offset table (the first part's, in a multi-part file) starts. */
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

/** The channel list: names, then type, linearity, reserved bytes and sampling per channel. */
function readChannels(bytes: Uint8Array, at: number, end: number): ExrChannel[] {
  const channels: ExrChannel[] = [];
  for (let i = at; ;) {
    const name = readName(bytes, i);
    if (name === '') return channels;
    i += name.length + 1;
    const type = u32le(bytes, i);
    if (type !== 1 && type !== 2) throw new PhotoCodecError('unsupported-format', 'OpenEXR uint');
    if (u32le(bytes, i + 8) !== 1 || u32le(bytes, i + 12) !== 1) {
      throw new PhotoCodecError('unsupported-format', 'OpenEXR subsampled channel');
    }
    channels.push({ name, type, pLinear: u8(bytes, i + 4) !== 0 });
    i += 16;
    if (i >= end) throw new PhotoCodecError('corrupt', 'OpenEXR channel list overruns');
  }
}

/** One attribute's name, type and size, and where its value starts. */
interface ExrAttribute {
  name: string;
  kind: string;
  size: number;
  at: number;
}

/**
 * The attribute at `at`, its value checked to lie inside the bytes; undefined at the NUL that
 * closes a header.
 */
function readAttribute(bytes: Uint8Array, at: number): ExrAttribute | undefined {
  const name = readName(bytes, at);
  if (name === '') return undefined;
  at += name.length + 1;
  const kind = readName(bytes, at);
  at += kind.length + 1;
  const size = u32le(bytes, at);
  at += 4;
  if (size > 0) u8(bytes, at + size - 1);
  return { name, kind, size, at };
}

/** Walks one header's attributes from `at` to its closing NUL; answers where that NUL is. */
function skipHeader(bytes: Uint8Array, at: number): number {
  for (let attribute = readAttribute(bytes, at); attribute;) {
    at = attribute.at + attribute.size;
    attribute = readAttribute(bytes, at);
  }
  return at;
}

/** Where the first part's offset table starts, after its header's closing NUL at `at`. */
function offsetTableAt(bytes: Uint8Array, at: number, multiPart: boolean): number {
  let end = at + 1;
  if (multiPart) {
    // The other parts' headers, then the empty header that ends the list.
    while (u8(bytes, end) !== 0) end = skipHeader(bytes, end) + 1;
    end += 1;
  }
  return end;
}

interface ExrWindow {
  width: number;
  height: number;
  yMin: number;
}

/** What the first part's attributes say, as read, before the header as a whole is checked. */
interface ExrFields {
  window?: ExrWindow;
  compression?: number;
  compressionAt: number;
  channels: ExrChannel[];
  tiles?: ExrTiles;
  /** The part type: the type attribute's, or else what the version flags say. */
  type: string;
}

/** The data window's extent and first line, which must hold at least one pixel. */
function readDataWindow(bytes: Uint8Array, { kind, size, at }: ExrAttribute): ExrWindow {
  if (kind !== 'box2i' || size !== 16) {
    throw new PhotoCodecError('corrupt', `OpenEXR dataWindow of type ${kind}`);
  }
  const width = i32le(bytes, at + 8) - i32le(bytes, at) + 1;
  const height = i32le(bytes, at + 12) - i32le(bytes, at + 4) + 1;
  if (!(width > 0 && height > 0)) {
    throw new PhotoCodecError('corrupt', `OpenEXR declares ${width} x ${height}`);
  }
  return { width, height, yMin: i32le(bytes, at + 4) };
}

/** A tiledesc: tile width and height, then the level mode in the low half of its mode byte. */
function readTiles(bytes: Uint8Array, at: number): ExrTiles {
  return {
    xSize: u32le(bytes, at),
    ySize: u32le(bytes, at + 4),
    levelMode: u8(bytes, at + 8) & 0x0f,
    modeAt: at + 8,
  };
}

/** Takes what one attribute says into the fields; attributes not listed here are skipped. */
function takeAttribute(fields: ExrFields, bytes: Uint8Array, attribute: ExrAttribute): void {
  const { name, kind, size, at } = attribute;
  if (name === 'dataWindow') {
    fields.window = readDataWindow(bytes, attribute);
  } else if (name === 'compression') {
    fields.compression = u8(bytes, at);
    fields.compressionAt = at;
  } else if (name === 'channels') {
    fields.channels = readChannels(bytes, at, at + size);
  } else if (name === 'tiles' && kind === 'tiledesc' && size === 9) {
    fields.tiles = readTiles(bytes, at);
  } else if (name === 'type' && kind === 'string') {
    fields.type = String.fromCharCode(...bytes.subarray(at, at + size));
  }
}

/** Reads the first part's attributes from byte 8; answers them and where their closing NUL is. */
function readFields(bytes: Uint8Array, tiled: boolean): { fields: ExrFields; end: number } {
  const fields: ExrFields = {
    compressionAt: 0,
    channels: [],
    type: tiled ? 'tiledimage' : 'scanlineimage',
  };
  let at = 8;
  for (let attribute = readAttribute(bytes, at); attribute;) {
    takeAttribute(fields, bytes, attribute);
    at = attribute.at + attribute.size;
    attribute = readAttribute(bytes, at);
  }
  return { fields, end: at };
}

/** The compression, which must be one that is decoded. */
function checkedCompression(compression: number | undefined): number {
  if (compression === undefined || LINES_PER_CHUNK[compression] === undefined) {
    throw new PhotoCodecError('unsupported-format', `OpenEXR compression ${compression}`);
  }
  return compression;
}

/** The tile description of a tiled part, which must be usable; undefined for scan lines. */
function checkedTiles(type: string, tiles: ExrTiles | undefined): ExrTiles | undefined {
  if (type !== 'tiledimage' && type !== 'scanlineimage') {
    throw new PhotoCodecError('unsupported-format', `OpenEXR part of type ${type}`);
  }
  if (type === 'scanlineimage') return undefined;
  if (!(tiles && tiles.xSize > 0 && tiles.ySize > 0 && tiles.levelMode <= 2)) {
    throw new PhotoCodecError('corrupt', 'OpenEXR tiled part without a usable tiledesc');
  }
  return tiles;
}

/** The version flags of a version 2 file that is not deep. */
function readFlags(bytes: Uint8Array): number {
  if (u8(bytes, 4) !== 2) throw new PhotoCodecError('unsupported-format', 'OpenEXR version');
  const flags = u8(bytes, 5);
  if (flags & DEEP) throw new PhotoCodecError('unsupported-format', 'deep OpenEXR');
  return flags;
}

/**
 * The first part's header: its attributes walked from byte 8 to the closing NUL, each inside the
 * bytes, then checked as a whole; and where the offset table starts.
 */
export function readExrHeader(bytes: Uint8Array): ExrHeader {
  const flags = readFlags(bytes);
  const multiPart = (flags & MULTI_PART) !== 0;
  const { fields, end: attributesEnd } = readFields(bytes, (flags & TILED) !== 0);
  const end = offsetTableAt(bytes, attributesEnd, multiPart);
  const { window, channels } = fields;
  if (!window) throw new PhotoCodecError('corrupt', 'OpenEXR header has no dataWindow');
  const compression = checkedCompression(fields.compression);
  if (channels.length === 0) throw new PhotoCodecError('corrupt', 'OpenEXR has no channels');
  const tiles = checkedTiles(fields.type, fields.tiles);
  const pixelBytes = channels.reduce((sum, channel) => sum + channel.type * 2, 0);
  return {
    ...window,
    compression,
    compressionAt: fields.compressionAt,
    channels,
    pixelBytes,
    ...(tiles && { tiles }),
    multiPart,
    longNames: (flags & LONG_NAMES) !== 0,
    attributesEnd,
    end,
  };
}

/** Lines in each scan-line chunk of a compression. */
export function linesPerChunk(compression: number): number {
  return LINES_PER_CHUNK[compression];
}

/** Tiles across and down the full-resolution level. */
export function tileGrid(header: ExrHeader, tiles: ExrTiles): { across: number; down: number } {
  return {
    across: Math.ceil(header.width / tiles.xSize),
    down: Math.ceil(header.height / tiles.ySize),
  };
}

/**
 * The chunks of the full-resolution image, in the offset table's order: scan-line blocks, or the
 * tiles of level 0 (the first entries of a tiled table, whatever its level mode).
 */
export function chunkCount(header: ExrHeader): number {
  if (!header.tiles) return Math.ceil(header.height / linesPerChunk(header.compression));
  const { across, down } = tileGrid(header, header.tiles);
  return across * down;
}

/** Bytes before a chunk's data: part number (multi-part), coordinates, size. */
export function chunkHeaderBytes(header: ExrHeader): number {
  return (header.multiPart ? 4 : 0) + (header.tiles ? 16 : 4) + 4;
}

/**
 * Checks the first part's offset table entries for the full-resolution image and each chunk
 * they point at: inside the file, of the first part, at level 0, no longer than its raw data.
 * This is what the layout step reads of a file that parse-exr cannot take as it is.
 */
function* walkChunkTable(header: ExrHeader, size: number): ByteWalk<void> {
  const count = chunkCount(header);
  const headBytes = chunkHeaderBytes(header);
  for (let i = 0; i < count; i++) {
    const table = yield { at: header.end + i * 8, length: 8 };
    if (u32le(table, 4) !== 0) throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} past 4 GB`);
    const at = u32le(table, 0);
    const chunk = yield { at, length: headBytes };
    let field = 0;
    if (header.multiPart && i32le(chunk, field) !== 0) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} of another part`);
    }
    if (header.multiPart) field += 4;
    const { raw, lines } = chunkShape(header, chunk, field, i);
    const length = u32le(chunk, headBytes - 4);
    if (length > raw || length === 0) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} of ${length} bytes`);
    }
    if (lines <= 0) throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} holds no lines`);
    if (at + headBytes + length > size) {
      throw new PhotoCodecError('truncated', `OpenEXR chunk ${i} runs past the end`);
    }
  }
}

/** The raw size and lines of chunk `i`, from its coordinates, which must be where the table says. */
function chunkShape(
  header: ExrHeader,
  chunk: Uint8Array,
  field: number,
  i: number,
): { raw: number; lines: number } {
  const tiles = header.tiles;
  if (!tiles) {
    const lines = linesPerChunk(header.compression);
    const line = i32le(chunk, field) - header.yMin;
    if (line !== i * lines)
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} holds other lines`);
    const chunkLines = Math.min(lines, header.height - line);
    return { raw: chunkLines * header.width * header.pixelBytes, lines: chunkLines };
  }
  const { across } = tileGrid(header, tiles);
  const x = i32le(chunk, field);
  const y = i32le(chunk, field + 4);
  if (x !== i % across || y !== Math.floor(i / across) || i32le(chunk, field + 8) !== 0) {
    throw new PhotoCodecError('corrupt', `OpenEXR tile ${i} is not where the table says`);
  }
  if (i32le(chunk, field + 12) !== 0)
    throw new PhotoCodecError('corrupt', `OpenEXR tile ${i} level`);
  const columns = Math.min(tiles.xSize, header.width - x * tiles.xSize);
  const lines = Math.min(tiles.ySize, header.height - y * tiles.ySize);
  return { raw: columns * lines * header.pixelBytes, lines };
}

/** Whether parse-exr reads the file as it stands: one part, one tile level, its compressions. */
export function isParseExrLayout(header: ExrHeader): boolean {
  return (
    !header.multiPart &&
    header.compression !== B44 &&
    header.compression !== B44A &&
    (header.tiles === undefined || header.tiles.levelMode === 0)
  );
}

/**
 * Checks the offset table and the chunks as parse-exr reads them: one after another from the end
 * of the table, each where the table says, starting at a chunk's line (or tile), inside the file
 * and, when uncompressed, exactly as long as its lines. Only for the layout parse-exr reads.
 */
export function* walkParseExrChunks(header: ExrHeader, size: number): ByteWalk<void> {
  const count = chunkCount(header);
  const headBytes = chunkHeaderBytes(header);
  let at = header.end + count * 8;
  for (let i = 0; i < count; i++) {
    const table = yield { at: header.end + i * 8, length: 8 };
    if (u32le(table, 4) !== 0 || u32le(table, 0) !== at) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} is not where the table says`);
    }
    const chunk = yield { at, length: headBytes };
    const { raw } = chunkShape(header, chunk, 0, i);
    const length = u32le(chunk, headBytes - 4);
    if (length > raw || (header.compression === 0 && length !== raw)) {
      throw new PhotoCodecError('corrupt', `OpenEXR chunk ${i} of ${length} bytes`);
    }
    at += headBytes + length;
    if (at > size) throw new PhotoCodecError('truncated', `OpenEXR chunk ${i} runs past the end`);
  }
}

/** OpenEXR: size from the first part's header; header, table and chunks checked. */
export const exrFormat: ImageFormatHandler<'openexr'> = {
  format: 'openexr',
  test: (b) => hasBytes(b, 0, [0x76, 0x2f, 0x31, 0x01]),
  head(head) {
    const header = readExrHeader(head);
    return {
      width: header.width,
      height: header.height,
      *structure(size) {
        if (isParseExrLayout(header)) yield* walkParseExrChunks(header, size);
        else yield* walkChunkTable(header, size);
        // Decoded in JavaScript and laid over white, so any alpha channel is handled there.
        return { hasAlpha: true };
      },
    };
  },
  rasterDecoder: async () => (await import('./exr_decode')).decodeExr,
};
