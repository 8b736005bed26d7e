// TIFF's LZW (MSB-first codes, early change), in place of UTIF's. UTIF's decoder takes a code past
// the next free slot, or a full table without a clear code, as a walk through memory that never
// ends: 285 bytes of 0xFF hang it for good. This one refuses any code it cannot have seen yet.

const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
const TABLE_SIZE = 4096;

const prefix = new Uint16Array(TABLE_SIZE);
const suffix = new Uint8Array(TABLE_SIZE);
const firstByte = new Uint8Array(TABLE_SIZE);
const lengths = new Uint16Array(TABLE_SIZE);
for (let i = 0; i < 256; i++) {
  suffix[i] = firstByte[i] = i;
  lengths[i] = 1;
}

/** Writes the string of `code` at `at` (as much as fits in `out`) and answers its length. */
function emit(code: number, out: Uint8Array, at: number): number {
  const length = lengths[code];
  let c = code;
  let i = at + length - 1;
  // Past the end of `out` nothing is written; the string's start may still fit.
  for (; i >= out.length && i >= at; i--) c = prefix[c];
  for (; i >= at; i--, c = prefix[c]) out[i] = suffix[c];
  return length;
}

/**
 * Decodes `length` bytes of LZW data at `offset` into `out` from `outAt`, as UTIF's own decoder
 * is called; answers where the output ended. Throws on a code that is not in the table yet.
 */
export function decodeTiffLzw(
  data: Uint8Array,
  offset: number,
  length: number,
  out: Uint8Array,
  outAt: number,
): number {
  const endBit = Math.min(data.length, offset + length) * 8;
  let bit = offset * 8;
  let width = 9;
  let next = FIRST_FREE;
  let previous = -1;
  let at = outAt;
  while (bit + width <= endBit) {
    // Up to 12 bits from a 24-bit window; bytes past the end of the array read as 0.
    const byte = bit >> 3;
    const window = (data[byte] << 16) | (data[byte + 1] << 8) | data[byte + 2];
    const code = (window >>> (24 - (bit & 7) - width)) & ((1 << width) - 1);
    bit += width;
    if (code === END) break;
    if (code === CLEAR) {
      width = 9;
      next = FIRST_FREE;
      previous = -1;
      continue;
    }
    if (previous === -1) {
      if (code > 255) throw new Error(`LZW code ${code} before any string`);
      at += emit(code, out, at);
      previous = code;
      continue;
    }
    if (code > next) {
      throw new Error(`LZW code ${code} past the table's ${next} entries`);
    }
    if (next < TABLE_SIZE) {
      prefix[next] = previous;
      suffix[next] = code < next ? firstByte[code] : firstByte[previous];
      firstByte[next] = firstByte[previous];
      lengths[next] = lengths[previous] + 1;
      next++;
    }
    at += emit(code, out, at);
    if (next + 1 >= 1 << width && width < 12) width++;
    previous = code;
  }
  return at;
}
