import { PhotoCodecError } from '../codec_error';

// Bounded readers for the header parsers. Every read past the end is a typed 'truncated' error,
// so a parser can walk untrusted offsets without checking each one by hand.

function need(bytes: Uint8Array, at: number, length: number): void {
  if (!Number.isInteger(at) || at < 0 || at + length > bytes.length) {
    throw new PhotoCodecError('truncated', `needed ${length} bytes at ${at} of ${bytes.length}`);
  }
}

/** One byte at `at`, bounds-checked. */
export function u8(bytes: Uint8Array, at: number): number {
  need(bytes, at, 1);
  return bytes[at];
}

/** Big-endian 16-bit value, as in JPEG segments and Motorola EXIF. */
export function u16be(bytes: Uint8Array, at: number): number {
  need(bytes, at, 2);
  return (bytes[at] << 8) | bytes[at + 1];
}

/** Little-endian 16-bit value, as in BMP, GIF and Intel EXIF. */
export function u16le(bytes: Uint8Array, at: number): number {
  need(bytes, at, 2);
  return bytes[at] | (bytes[at + 1] << 8);
}

/** Little-endian 24-bit value, as in WebP's VP8X canvas size. */
export function u24le(bytes: Uint8Array, at: number): number {
  need(bytes, at, 3);
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

/** Big-endian unsigned 32-bit value, as in PNG and ISO-BMFF boxes. */
export function u32be(bytes: Uint8Array, at: number): number {
  need(bytes, at, 4);
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** Little-endian unsigned 32-bit value, as in RIFF, BMP and ICO. */
export function u32le(bytes: Uint8Array, at: number): number {
  need(bytes, at, 4);
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Little-endian signed 32-bit value, for BMP's signed width and height. */
export function i32le(bytes: Uint8Array, at: number): number {
  return u32le(bytes, at) | 0;
}

/** Whether the bytes at `at` spell `ascii`; false (not an error) when they run past the end. */
export function hasAscii(bytes: Uint8Array, at: number, ascii: string): boolean {
  if (at < 0 || at + ascii.length > bytes.length) return false;
  for (let i = 0; i < ascii.length; i++) {
    if (bytes[at + i] !== ascii.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether the bytes at `at` equal `expected`; false when they run past the end. */
export function hasBytes(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (at < 0 || at + expected.length > bytes.length) return false;
  for (let i = 0; i < expected.length; i++) {
    if (bytes[at + i] !== expected[i]) return false;
  }
  return true;
}

/** The parts one after another in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
