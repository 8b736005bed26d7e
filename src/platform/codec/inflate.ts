import { PhotoCodecError } from './codec_error';

// A zlib/deflate decoder for PNG data, used only where no native decoder can composite an alpha
// channel (see png_flatten.ts). Table-driven: one lookup per code, no bit-by-bit tree walks.

interface HuffmanTable {
  /** (symbol << 4) | length for codes up to PRIMARY_BITS long, indexed by the next input bits. */
  lookup: Uint32Array;
  /** Codes per length and symbols in code order, for the rare longer codes. */
  counts: Uint16Array;
  symbols: Uint16Array;
}

/**
 * Codes up to this length decode with one lookup. A full 15-bit table would cost 64 K writes per
 * block to build, which dominates on poorly compressible images; longer codes are rare by nature.
 */
const PRIMARY_BITS = 10;
const PRIMARY_MASK = (1 << PRIMARY_BITS) - 1;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

function corrupt(message: string): PhotoCodecError {
  return new PhotoCodecError('corrupt', `deflate: ${message}`);
}

function buildTable(lengths: ArrayLike<number>): HuffmanTable {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  counts[0] = 0;
  const offsets = new Uint16Array(16);
  for (let len = 1; len < 16; len++) offsets[len] = offsets[len - 1] + counts[len - 1];
  const symbols = new Uint16Array(lengths.length);
  const next = new Uint16Array(16);
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + counts[len - 1]) << 1;
    next[len] = code;
  }
  const lookup = new Uint32Array(1 << PRIMARY_BITS);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const len = lengths[symbol];
    if (len === 0) continue;
    symbols[offsets[len]++] = symbol;
    const assigned = next[len]++;
    if (assigned >= 1 << len) throw corrupt('over-subscribed code lengths');
    if (len > PRIMARY_BITS) continue;
    let reversed = 0;
    for (let i = 0; i < len; i++) reversed |= ((assigned >> i) & 1) << (len - 1 - i);
    for (let i = reversed; i < lookup.length; i += 1 << len) lookup[i] = (symbol << 4) | len;
  }
  return { lookup, counts, symbols };
}

/** Canonical decode, one bit at a time, of a code longer than PRIMARY_BITS; 0 when invalid. */
function decodeLong(table: HuffmanTable, bits: number, available: number): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len <= 15 && len <= available; len++) {
    code |= (bits >>> (len - 1)) & 1;
    const count = table.counts[len];
    if (code - first < count) return (table.symbols[index + code - first] << 4) | len;
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  return 0;
}

let fixedTables: { literal: HuffmanTable; distance: HuffmanTable } | undefined;

function fixed(): { literal: HuffmanTable; distance: HuffmanTable } {
  if (fixedTables) return fixedTables;
  const literal = new Uint8Array(288);
  literal.fill(8, 0, 144);
  literal.fill(9, 144, 256);
  literal.fill(7, 256, 280);
  literal.fill(8, 280, 288);
  fixedTables = { literal: buildTable(literal), distance: buildTable(new Uint8Array(30).fill(5)) };
  return fixedTables;
}

/**
 * Inflates a zlib stream whose output length is known in advance (a PNG's filtered rows), failing
 * with our typed error when the data is damaged, cut off, or longer or shorter than expected.
 */
export function inflateZlib(data: Uint8Array, expectedLength: number): Uint8Array {
  if (data.length < 2) throw new PhotoCodecError('truncated', 'zlib stream too short');
  const cmf = data[0];
  const flg = data[1];
  if ((cmf & 0x0f) !== 8 || ((cmf << 8) | flg) % 31 !== 0 || (flg & 0x20) !== 0) {
    throw corrupt('bad zlib header');
  }
  const out = new Uint8Array(expectedLength);
  let outPos = 0;
  let pos = 2;
  let bitBuf = 0;
  let bitCnt = 0;

  const bits = (n: number): number => {
    while (bitCnt < n) {
      if (pos >= data.length) throw new PhotoCodecError('truncated', 'deflate stream cut off');
      bitBuf |= data[pos++] << bitCnt;
      bitCnt += 8;
    }
    const value = bitBuf & ((1 << n) - 1);
    bitBuf >>>= n;
    bitCnt -= n;
    return value;
  };

  const decode = (table: HuffmanTable): number => {
    while (bitCnt < 15 && pos < data.length) {
      bitBuf |= data[pos++] << bitCnt;
      bitCnt += 8;
    }
    const entry = table.lookup[bitBuf & PRIMARY_MASK] || decodeLong(table, bitBuf, bitCnt);
    const len = entry & 15;
    if (len === 0) throw corrupt('invalid code');
    if (len > bitCnt) throw new PhotoCodecError('truncated', 'deflate stream cut off');
    bitBuf >>>= len;
    bitCnt -= len;
    return entry >>> 4;
  };

  const dynamicTables = (): { literal: HuffmanTable; distance: HuffmanTable } => {
    const literalCount = bits(5) + 257;
    const distanceCount = bits(5) + 1;
    const codeLengthCount = bits(4) + 4;
    const codeLengths = new Uint8Array(19);
    for (let i = 0; i < codeLengthCount; i++) codeLengths[CODE_LENGTH_ORDER[i]] = bits(3);
    const codeLengthTable = buildTable(codeLengths);
    const lengths = new Uint8Array(literalCount + distanceCount);
    for (let i = 0; i < lengths.length;) {
      const symbol = decode(codeLengthTable);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (i === 0) throw corrupt('repeat with no previous length');
        value = lengths[i - 1];
        repeat = 3 + bits(2);
      } else if (symbol === 17) {
        repeat = 3 + bits(3);
      } else {
        repeat = 11 + bits(7);
      }
      if (i + repeat > lengths.length) throw corrupt('code lengths overflow');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    return {
      literal: buildTable(lengths.subarray(0, literalCount)),
      distance: buildTable(lengths.subarray(literalCount)),
    };
  };

  for (let last = false; !last;) {
    last = bits(1) === 1;
    const type = bits(2);
    if (type === 0) {
      pos -= bitCnt >>> 3; // give back whole bytes held in the bit buffer
      bitBuf = 0;
      bitCnt = 0;
      if (pos + 4 > data.length) throw new PhotoCodecError('truncated', 'stored block cut off');
      const len = data[pos] | (data[pos + 1] << 8);
      const nlen = data[pos + 2] | (data[pos + 3] << 8);
      if ((len ^ 0xffff) !== nlen) throw corrupt('stored block length check');
      pos += 4;
      if (pos + len > data.length) throw new PhotoCodecError('truncated', 'stored block cut off');
      if (outPos + len > expectedLength) throw corrupt('more data than expected');
      out.set(data.subarray(pos, pos + len), outPos);
      pos += len;
      outPos += len;
      continue;
    }
    if (type === 3) throw corrupt('reserved block type');
    const { literal, distance } = type === 1 ? fixed() : dynamicTables();
    // The hot loop keeps the bit buffer in locals (no calls per symbol): it runs once per output
    // byte or match, and on Hermes a call per symbol doubles the time.
    const litLookup = literal.lookup;
    const distLookup = distance.lookup;
    let buf = bitBuf;
    let cnt = bitCnt;
    let at = pos;
    let written = outPos;
    for (;;) {
      while (cnt < 15 && at < data.length) {
        buf |= data[at++] << cnt;
        cnt += 8;
      }
      let entry = litLookup[buf & PRIMARY_MASK] || decodeLong(literal, buf, cnt);
      let len = entry & 15;
      if (len === 0) throw corrupt('invalid code');
      if (len > cnt) throw new PhotoCodecError('truncated', 'deflate stream cut off');
      buf >>>= len;
      cnt -= len;
      const symbol = entry >>> 4;
      if (symbol < 256) {
        if (written >= expectedLength) throw corrupt('more data than expected');
        out[written++] = symbol;
        continue;
      }
      if (symbol === 256) break;
      const lengthIndex = symbol - 257;
      if (lengthIndex >= LENGTH_BASE.length) throw corrupt('invalid length symbol');
      // Up to 5 extra length bits and a distance code of up to 15 bits: refill for both.
      while (cnt < 20 && at < data.length) {
        buf |= data[at++] << cnt;
        cnt += 8;
      }
      const lengthExtra = LENGTH_EXTRA[lengthIndex];
      if (lengthExtra > cnt) throw new PhotoCodecError('truncated', 'deflate stream cut off');
      const length = LENGTH_BASE[lengthIndex] + (buf & ((1 << lengthExtra) - 1));
      buf >>>= lengthExtra;
      cnt -= lengthExtra;
      entry = distLookup[buf & PRIMARY_MASK] || decodeLong(distance, buf, cnt);
      len = entry & 15;
      if (len === 0) throw corrupt('invalid code');
      if (len > cnt) throw new PhotoCodecError('truncated', 'deflate stream cut off');
      buf >>>= len;
      cnt -= len;
      const distanceSymbol = entry >>> 4;
      if (distanceSymbol >= DIST_BASE.length) throw corrupt('invalid distance symbol');
      const distanceExtra = DIST_EXTRA[distanceSymbol];
      while (cnt < distanceExtra && at < data.length) {
        buf |= data[at++] << cnt;
        cnt += 8;
      }
      if (distanceExtra > cnt) throw new PhotoCodecError('truncated', 'deflate stream cut off');
      const back = DIST_BASE[distanceSymbol] + (buf & ((1 << distanceExtra) - 1));
      buf >>>= distanceExtra;
      cnt -= distanceExtra;
      if (back > written) throw corrupt('distance before the start');
      if (written + length > expectedLength) throw corrupt('more data than expected');
      for (let i = 0; i < length; i++, written++) out[written] = out[written - back];
    }
    bitBuf = buf;
    bitCnt = cnt;
    pos = at;
    outPos = written;
  }
  if (outPos !== expectedLength) throw new PhotoCodecError('truncated', 'less data than expected');
  return out;
}
