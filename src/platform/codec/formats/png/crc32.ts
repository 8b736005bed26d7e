// CRC-32 for the PNG chunk check, kept by hand: fflate computes one internally but does not export
// it, crc-32 has had no release since January 2022, and crc needs Node's Buffer.

let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The running value before any byte. */
export const CRC32_START = 0xffffffff;

/** Adds bytes[start, end) to a running CRC-32, for data that arrives in pieces. */
export function crc32Update(crc: number, bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = crcTable();
  let c = crc;
  for (let i = start; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** The CRC-32 of a running value. */
export function crc32Finish(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}

/** CRC-32 as PNG uses it, over bytes[start, end), to check chunks before a decoder sees them. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Finish(crc32Update(CRC32_START, bytes, start, end));
}
