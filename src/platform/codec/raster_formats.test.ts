import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { TiffOptions } from 'sharp';

import type { RgbImage } from '../../../tools/reference_codec/fixture_images';
import { quadrantPicture } from '../../../tools/reference_codec/fixture_images';
import {
  cmykTiffOf,
  exrOf,
  psdOf,
  tga16Of,
  tgaOf,
  tiffOf,
} from '../../../tools/reference_codec/format_fixtures';
import { tiffDeclaring } from '../../../tools/reference_codec/hostile_files';
import { photoCodec } from './codec';
import { readJpegMetadata } from './formats/jpeg/jpeg_metadata';
import { files, manipulatorLog, resetFakes } from './testing/native_fakes';
import { failureKind } from './testing/failure_kind';

jest.mock('expo-file-system', () => jest.requireActual('./testing/native_fakes').fileSystemModule);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('./testing/native_fakes').manipulatorModule,
);

const PICKED = 'file:///data/ImagePicker/photo.jpg';
const picture = quadrantPicture(48, 32);
const bound = (maxWidth: number, maxHeight: number) => ({ path: PICKED, maxWidth, maxHeight });

function picked(): Uint8Array {
  const bytes = files.get(PICKED);
  if (!bytes) throw new Error('the picked file is gone');
  return bytes;
}

/** Mean absolute difference of the file's pixels and the picture, on the picture's own grid. */
async function differenceFrom(file: Uint8Array, expected: RgbImage): Promise<number> {
  const actual = await sharp(file)
    .removeAlpha()
    .resize(expected.width, expected.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  let sum = 0;
  for (let i = 0; i < actual.length; i++) sum += Math.abs(actual[i] - expected.data[i]);
  return sum / actual.length;
}

/** The RGB of one pixel of a JPEG. */
async function pixelAt(file: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return Array.from(data.subarray(at, at + 3));
}

/** The picture as a luminance-only OpenEXR of it shows: Rec. 709 luminance in linear light. */
function luminanceOf(image: RgbImage): RgbImage {
  const linear = (v: number) =>
    v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
  const encode = (c: number) =>
    Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = image.data.subarray(i, i + 3);
    data.fill(encode(0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)), i, i + 3);
  }
  return { ...image, data };
}

/** ImageMagick's convert from Debian's package (CI installs it), not a stand-in on the PATH. */
const MAGICK = '/usr/bin/convert';

/** The picture as ImageMagick writes it with the given output options, e.g. ['-compress', 'RLE']. */
async function magickOf(
  image: RgbImage,
  extension: string,
  options: string[],
): Promise<Uint8Array> {
  const folder = mkdtempSync(path.join(tmpdir(), 'magick-'));
  try {
    const source = path.join(folder, 'in.png');
    const target = path.join(folder, `out.${extension}`);
    const raw = { width: image.width, height: image.height, channels: 3 as const };
    await sharp(image.data, { raw }).png().toFile(source);
    const run = spawnSync(MAGICK, [source, ...options, target], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`convert failed: ${run.stderr}`);
    return new Uint8Array(readFileSync(target));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Sharp (libtiff) with the given TIFF options. */
async function sharpTiffOf(image: RgbImage, options: TiffOptions): Promise<Uint8Array> {
  const raw = { width: image.width, height: image.height, channels: 3 as const };
  return new Uint8Array(await sharp(image.data, { raw }).tiff(options).toBuffer());
}

/** The picture with 5-bit channels, as a 16-bit TGA holds it. */
function fiveBitsOf(image: RgbImage): RgbImage {
  return { ...image, data: image.data.map((v) => ((v >> 3) << 3) | (v >> 5)) };
}

// ImageMagick 6 writes a TGA's rows top first but declares them bottom first unless told the
// orientation, so the TGA is written with it.
const MAGICK_FORMATS: [string, () => Promise<Uint8Array>][] = existsSync(MAGICK)
  ? [
      [
        'TIFF by ImageMagick, CMYK',
        () => magickOf(picture, 'tif', ['-colorspace', 'CMYK', '-depth', '8']),
      ],
      [
        'TIFF by ImageMagick, CMYK 16-bit',
        () => magickOf(picture, 'tif', ['-colorspace', 'CMYK', '-depth', '16']),
      ],
      ['TIFF by ImageMagick, ZIP', () => magickOf(picture, 'tif', ['-compress', 'Zip'])],
      ['PSD by ImageMagick, RLE', () => magickOf(picture, 'psd', ['-compress', 'RLE'])],
      [
        'TGA by ImageMagick, RLE',
        () => magickOf(picture, 'tga', ['-orient', 'TopLeft', '-compress', 'RLE']),
      ],
    ]
  : [];

const FORMATS: [string, () => Promise<Uint8Array> | Uint8Array, RgbImage?][] = [
  ['TIFF (LZW)', () => tiffOf(picture)],
  ['TIFF by sharp, PackBits', () => sharpTiffOf(picture, { compression: 'packbits' })],
  ['TIFF by sharp, Deflate', () => sharpTiffOf(picture, { compression: 'deflate' })],
  ['TIFF by sharp, JPEG', () => sharpTiffOf(picture, { compression: 'jpeg', quality: 95 })],
  [
    'TIFF by sharp, LZW in 16 x 16 tiles',
    () => sharpTiffOf(picture, { compression: 'lzw', tile: true, tileWidth: 16, tileHeight: 16 }),
  ],
  ['CMYK TIFF, no profile', () => cmykTiffOf(picture)],
  ['CMYK TIFF of 16-bit samples, no profile', () => cmykTiffOf(picture, 16)],
  [
    'TGA 16-bit, no attribute bit, bit 15 set',
    () => tga16Of(picture, 0, true),
    fiveBitsOf(picture),
  ],
  [
    'TGA 16-bit, one attribute bit, bit 15 set',
    () => tga16Of(picture, 1, true),
    fiveBitsOf(picture),
  ],
  ...MAGICK_FORMATS,
  ['PSD', () => psdOf(picture)],
  ['OpenEXR', () => exrOf(picture)],
  ['OpenEXR of luminance alone', () => exrOf(picture, { luminance: true }), luminanceOf(picture)],
  ['TGA stored bottom row first', () => tgaOf(picture)],
  [
    'TGA stored top row first, run-length coded',
    () => tgaOf(picture, { rle: true, topFirst: true }),
  ],
];

beforeEach(resetFakes);

describe('formats decoded in JavaScript on iOS and Android', () => {
  test.each(FORMATS)(
    '%s: written upright as a baseline JPEG over the picked path',
    async (_name, make, expected = picture) => {
      files.set(PICKED, await make());
      await expect(photoCodec.preparePhoto(bound(4000, 4000))).resolves.toBe(PICKED);
      const { frame, app1Blocks } = readJpegMetadata(picked());
      expect([frame.width, frame.height, frame.baseline]).toEqual([48, 32, true]);
      expect(app1Blocks).toEqual([]);
      expect(await differenceFrom(picked(), expected)).toBeLessThan(6);
      // The native decoder saw only the BMP made here, and nothing is left in the cache.
      expect(manipulatorLog.map((entry) => entry.uri.slice(-4))).toEqual(['.bmp']);
      expect([...files.keys()]).toEqual([PICKED]);
    },
  );

  test.each(FORMATS)(
    '%s: scaled to the bound before the native encoder sees it',
    async (_name, make, expected = picture) => {
      files.set(PICKED, await make());
      await photoCodec.preparePhoto(bound(24, 24));
      const { frame } = readJpegMetadata(picked());
      expect([frame.width, frame.height]).toEqual([24, 16]);
      expect(manipulatorLog).toEqual([
        { uri: expect.stringMatching(/\.bmp$/), decodes: 1, resizes: [] },
      ]);
      expect(await differenceFrom(picked(), expected)).toBeLessThan(10);
    },
  );

  test.each([
    ['a TGA with clear pixels', () => tgaOf(picture, { alpha: 0 }), [255, 255, 255]],
    ['a PSD with clear pixels', () => psdOf(picture, 0), [255, 255, 255]],
    // Red 220 at half coverage over white in linear light: 0.716 * 0.5 + 0.5, encoded as sRGB.
    ['an OpenEXR at half coverage', () => exrOf(picture, { alpha: 0.5 }), [238, 188, 188]],
  ])('lays %s over white', async (_name, make, expected) => {
    files.set(PICKED, make());
    await photoCodec.preparePhoto(bound(4000, 4000));
    const [r, g, b] = await pixelAt(picked(), 4, 4);
    [r, g, b].forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThan(6));
  });

  test('refuses a header over the raster bound before reading the rest or decoding', async () => {
    // 6000 x 5000 is well within the platform decoders' bound, but not within this one.
    const file = tiffDeclaring(6000, 5000);
    files.set(PICKED, file);
    expect(await failureKind(() => photoCodec.preparePhoto(bound(4000, 4000)))).toBe(
      'too-many-pixels',
    );
    expect(manipulatorLog).toEqual([]);
    expect(picked()).toEqual(file);
  });
});
