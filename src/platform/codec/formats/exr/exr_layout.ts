// Lays an OpenEXR file out as parse-exr reads it: one part, scan lines or one level of tiles, a
// compression it decodes. The photo step shows the first image of a file: a multi-part file's
// first part, a tiled file's full-resolution level (mipmaps and ripmaps hold smaller copies
// after it). B44 and B44A chunks are unpacked here into uncompressed ones. Everything read here
// was checked by the guard (exr_header.ts), and the readers are bounded besides.

import { concatBytes, i32le, u32le } from '../../inspection/byte_read';
import type { ExrHeader } from './exr_header';
import {
  B44,
  B44A,
  chunkCount,
  chunkHeaderBytes,
  isParseExrLayout,
  linesPerChunk,
  readExrHeader,
} from './exr_header';
import { unpackB44 } from './exr_b44';

const TILED = 0x02;
const LONG_NAMES = 0x04;

function le32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, value, true);
  return out;
}

/** One chunk of the first image as it will be written: its coordinates and its data. */
interface Chunk {
  /** Scan lines: the first line's y; tiles: tile x and y. */
  coordinates: number[];
  data: Uint8Array;
}

/** The first image's chunks, read at the table's offsets, B44 unpacked. */
function readChunks(bytes: Uint8Array, header: ExrHeader): Chunk[] {
  const chunks: Chunk[] = [];
  const headBytes = chunkHeaderBytes(header);
  const field = header.multiPart ? 4 : 0;
  const b44 = header.compression === B44 || header.compression === B44A;
  for (let i = 0; i < chunkCount(header); i++) {
    const at = u32le(bytes, header.end + i * 8);
    const size = u32le(bytes, at + headBytes - 4);
    const data = bytes.subarray(at + headBytes, at + headBytes + size);
    if (data.length !== size) throw new Error(`chunk ${i} runs past the end`);
    if (header.tiles) {
      const x = i32le(bytes, at + field);
      const y = i32le(bytes, at + field + 4);
      const columns = Math.min(header.tiles.xSize, header.width - x * header.tiles.xSize);
      const lines = Math.min(header.tiles.ySize, header.height - y * header.tiles.ySize);
      const raw = columns * lines * header.pixelBytes;
      const unpacked = b44 && size < raw ? unpackB44(data, header.channels, columns, lines) : data;
      chunks.push({ coordinates: [x, y, 0, 0], data: unpacked });
      continue;
    }
    const first = i32le(bytes, at + field);
    if (!b44) {
      chunks.push({ coordinates: [first], data });
      continue;
    }
    // One uncompressed chunk per line.
    const lines = Math.min(
      linesPerChunk(header.compression),
      header.height - (first - header.yMin),
    );
    const lineBytes = header.width * header.pixelBytes;
    const raw = lines * lineBytes;
    const unpacked = size < raw ? unpackB44(data, header.channels, header.width, lines) : data;
    for (let line = 0; line < lines; line++) {
      const piece = unpacked.subarray(line * lineBytes, (line + 1) * lineBytes);
      chunks.push({ coordinates: [first + line], data: piece });
    }
  }
  return chunks;
}

/**
 * The file laid out as parse-exr reads it, or the file itself when it already is. Throws on a
 * file the guard would refuse.
 */
export function parseExrLayout(bytes: Uint8Array): Uint8Array {
  const header = readExrHeader(bytes);
  if (isParseExrLayout(header)) return bytes;
  const chunks = readChunks(bytes, header);
  const attributes = bytes.slice(8, header.attributesEnd);
  // Uncompressed, once B44 is unpacked; one level of tiles.
  if (header.compression === B44 || header.compression === B44A) {
    attributes[header.compressionAt - 8] = 0;
  }
  if (header.tiles) attributes[header.tiles.modeAt - 8] &= 0xf0;
  const flags = (header.tiles ? TILED : 0) | (header.longNames ? LONG_NAMES : 0);
  const head = concatBytes([
    Uint8Array.of(0x76, 0x2f, 0x31, 0x01, 2, flags, 0, 0),
    attributes,
    Uint8Array.of(0),
  ]);
  const table = new Uint8Array(chunks.length * 8);
  const parts: Uint8Array[] = [head, table];
  let at = head.length + table.length;
  chunks.forEach((chunk, i) => {
    new DataView(table.buffer).setUint32(i * 8, at, true);
    const fields = concatBytes([...chunk.coordinates.map(le32), le32(chunk.data.length)]);
    parts.push(fields, chunk.data);
    at += fields.length + chunk.data.length;
  });
  return concatBytes(parts);
}
