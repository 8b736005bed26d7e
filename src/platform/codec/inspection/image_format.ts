// Names a file's format by its first bytes, in the decode order the photo step tries. image-size's
// detector knows no OpenEXR and tries formats in its own order (TGA, which has no magic, early).

import { hasAscii, hasBytes, u16le, u32be } from './byte_read';

/** Every format the photo step recognises by content, whether or not it then decodes it. */
export type ImageFormat =
  | 'jpeg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'heif'
  | 'avif'
  | 'tiff'
  | 'psd'
  | 'openexr'
  | 'bmp'
  | 'tga'
  | 'ico';

/**
 * Formats the photo step decodes: the platform decoder takes JPEG, PNG, GIF, WebP, HEIF, AVIF, BMP
 * and ICO; TIFF, PSD, OpenEXR and TGA, which Android and Chromium do not decode, go to JavaScript
 * decoders (decoders/decode_raster.ts).
 */
export const DECODABLE_FORMATS: ReadonlySet<ImageFormat> = new Set<ImageFormat>([
  'jpeg',
  'png',
  'gif',
  'webp',
  'heif',
  'avif',
  'tiff',
  'psd',
  'openexr',
  'bmp',
  'tga',
  'ico',
]);

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const GENERIC_HEIF_BRANDS = new Set(['mif1', 'msf1']);
const BMP_INFO_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

type Signature = { format: ImageFormat; test: (bytes: Uint8Array) => boolean };

// Tried in this order; the first that accepts the bytes names the format. The ISO-BMFF family sits
// before TGA because TGA has no magic number and its header test is only a plausibility check.
const SIGNATURES: readonly Signature[] = [
  { format: 'jpeg', test: (b) => hasBytes(b, 0, [0xff, 0xd8, 0xff]) },
  { format: 'png', test: (b) => hasBytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { format: 'gif', test: (b) => hasAscii(b, 0, 'GIF87a') || hasAscii(b, 0, 'GIF89a') },
  { format: 'webp', test: (b) => hasAscii(b, 0, 'RIFF') && hasAscii(b, 8, 'WEBP') },
  { format: 'avif', test: (b) => isoBrandFamily(b) === 'avif' },
  { format: 'heif', test: (b) => isoBrandFamily(b) === 'heif' },
  {
    format: 'tiff',
    test: (b) =>
      hasBytes(b, 0, [0x49, 0x49, 0x2a, 0x00]) ||
      hasBytes(b, 0, [0x4d, 0x4d, 0x00, 0x2a]) ||
      hasBytes(b, 0, [0x49, 0x49, 0x2b, 0x00]) ||
      hasBytes(b, 0, [0x4d, 0x4d, 0x00, 0x2b]),
  },
  { format: 'psd', test: (b) => hasAscii(b, 0, '8BPS') && (b[5] === 1 || b[5] === 2) },
  { format: 'openexr', test: (b) => hasBytes(b, 0, [0x76, 0x2f, 0x31, 0x01]) },
  { format: 'bmp', test: (b) => hasAscii(b, 0, 'BM') && b.length >= 18 && isBmpInfoSize(b) },
  { format: 'tga', test: looksLikeTga },
  { format: 'ico', test: (b) => hasBytes(b, 0, [0, 0, 1, 0]) && b.length >= 6 && u16le(b, 4) > 0 },
];

/** Names the format of a file by its first bytes (never by its name), or undefined. */
export function identifyImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  for (const signature of SIGNATURES) {
    if (signature.test(bytes)) return signature.format;
  }
  return undefined;
}

function isBmpInfoSize(bytes: Uint8Array): boolean {
  const size = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
  return BMP_INFO_HEADER_SIZES.has(size);
}

function isoBrandFamily(bytes: Uint8Array): 'heif' | 'avif' | undefined {
  if (!hasAscii(bytes, 4, 'ftyp') || bytes.length < 16) return undefined;
  const boxSize = Math.min(u32be(bytes, 0), bytes.length);
  const brands: string[] = [ascii4(bytes, 8)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii4(bytes, at));
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIF_BRANDS.has(brand) || GENERIC_HEIF_BRANDS.has(brand))) {
    return 'heif';
  }
  return undefined;
}

function ascii4(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function looksLikeTga(bytes: Uint8Array): boolean {
  if (hasAscii(bytes, bytes.length - 18, 'TRUEVISION-XFILE.')) return true;
  if (bytes.length < 18) return false;
  const colorMapType = bytes[1];
  const imageType = bytes[2];
  const depth = bytes[16];
  const descriptor = bytes[17];
  const width = u16le(bytes, 12);
  const height = u16le(bytes, 14);
  if (![1, 2, 3, 9, 10, 11].includes(imageType)) return false;
  if (colorMapType === 0) {
    if (imageType === 1 || imageType === 9) return false;
    if (!hasBytes(bytes, 3, [0, 0, 0, 0, 0])) return false;
  } else if (colorMapType !== 1) {
    return false;
  }
  return (
    [8, 15, 16, 24, 32].includes(depth) && (descriptor & 0xc0) === 0 && width > 0 && height > 0
  );
}
