import sharp from 'sharp';

import { identifyImageFormat } from './formats';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : part)));
const zeros = (n: number): number[] => new Array<number>(n).fill(0);

function ftyp(major: string, ...compatible: string[]): Uint8Array {
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], 'ftyp', major, zeros(4), ...compatible);
}

function tgaHeader(imageType: number, depth: number): Uint8Array {
  return bytes([0, 0, imageType], zeros(9), [64, 0, 32, 0, depth, 0]);
}

async function encoded(
  format: 'png' | 'gif' | 'webp' | 'tiff' | 'avif' | 'jpeg',
): Promise<Uint8Array> {
  const image = sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } });
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

describe('identifyImageFormat', () => {
  test.each(['png', 'gif', 'webp', 'tiff', 'avif', 'jpeg'] as const)(
    'names a real %s file by its content',
    async (format) => {
      expect(identifyImageFormat(await encoded(format))).toBe(format);
    },
  );

  test.each([
    ['an iPhone HEIC', ftyp('heic', 'mif1', 'heic'), 'heif'],
    ['a generic HEIF brand only', ftyp('mif1', 'mif1'), 'heif'],
    ['AVIF behind a generic major brand', ftyp('mif1', 'mif1', 'avif'), 'avif'],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), undefined],
    ['a big-endian TIFF', bytes('MM', [0, 42], zeros(8)), 'tiff'],
    ['a BigTIFF', bytes('II', [43, 0], zeros(8)), 'tiff'],
    ['a PSD', bytes('8BPS', [0, 1], zeros(20)), 'psd'],
    ['an OpenEXR', bytes([0x76, 0x2f, 0x31, 0x01], zeros(8)), 'openexr'],
    ['a BMP with an info header', bytes('BM', zeros(12), [40, 0, 0, 0], zeros(40)), 'bmp'],
    ['"BM" followed by text', bytes('BMW is a car brand, not a bitmap header'), undefined],
    ['a truecolour TGA', tgaHeader(2, 24), 'tga'],
    ['an RLE grey TGA', tgaHeader(11, 8), 'tga'],
    ['a TGA-like header with a bad type', tgaHeader(4, 24), undefined],
    ['an ICO', bytes([0, 0, 1, 0, 1, 0], zeros(16)), 'ico'],
    ['an ICO directory with no entries', bytes([0, 0, 1, 0, 0, 0]), undefined],
    ['a JPEG SOI alone', bytes([0xff, 0xd8]), undefined],
    ['nothing', bytes(), undefined],
    ['an HTML page', bytes('<!doctype html><html></html>'), undefined],
  ])('%s', (_name, file, expected) => {
    expect(identifyImageFormat(file)).toBe(expected);
  });

  test('tries JPEG first, so a JPEG whose EXIF holds other signatures stays a JPEG', () => {
    expect(identifyImageFormat(bytes([0xff, 0xd8, 0xff, 0xe1], 'GIF89a', '\x89PNG'))).toBe('jpeg');
  });
});
