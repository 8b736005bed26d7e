// Linear-light samples to 8-bit sRGB, for the formats that store scene light (OpenEXR, 32-bit PSD).
// What image viewers do with such a file at their default exposure: values are clamped to 0..1
// and encoded with the sRGB transfer curve; nothing brighter than 1 is compressed.

const STEPS = 16384;
let encodeTable: Uint8Array | undefined;
let halfTable: Float32Array | undefined;

/** 8-bit sRGB of a linear value; NaN and negatives are black, 1 and above white. */
export function linearToSrgb8(value: number): number {
  encodeTable ??= Uint8Array.from({ length: STEPS + 1 }, (_, i) => {
    const c = i / STEPS;
    const encoded = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
    return Math.round(encoded * 255);
  });
  if (!(value > 0)) return 0;
  return encodeTable[value >= 1 ? STEPS : Math.round(value * STEPS)];
}

/** The value of an IEEE 754 half-precision float given as its 16 bits. */
export function halfToFloat(bits: number): number {
  halfTable ??= Float32Array.from({ length: 65536 }, (_, h) => {
    const sign = h & 0x8000 ? -1 : 1;
    const exponent = (h >> 10) & 0x1f;
    const mantissa = h & 0x3ff;
    if (exponent === 0) return sign * mantissa * 2 ** -24;
    if (exponent === 31) return mantissa ? NaN : sign * Infinity;
    return sign * (1 + mantissa / 1024) * 2 ** (exponent - 15);
  });
  return halfTable[bits];
}
