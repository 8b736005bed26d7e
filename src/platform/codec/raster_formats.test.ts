import sharp from 'sharp';

import type { RgbImage } from '../../../tools/reference_codec/fixture_images';
import { quadrantPicture } from '../../../tools/reference_codec/fixture_images';
import { exrOf, psdOf, tgaOf, tiffOf } from '../../../tools/reference_codec/format_fixtures';
import { tiffDeclaring } from '../../../tools/reference_codec/hostile_files';
import { photoCodec } from './codec';
import { readJpegMetadata } from './jpeg_metadata';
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

const FORMATS: [string, () => Promise<Uint8Array> | Uint8Array][] = [
  ['TIFF (LZW)', () => tiffOf(picture)],
  ['PSD', () => psdOf(picture)],
  ['OpenEXR', () => exrOf(picture)],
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
    async (_name, make) => {
      files.set(PICKED, await make());
      await expect(photoCodec.preparePhoto(bound(4000, 4000))).resolves.toBe(PICKED);
      const { frame, app1Blocks } = readJpegMetadata(picked());
      expect([frame.width, frame.height, frame.baseline]).toEqual([48, 32, true]);
      expect(app1Blocks).toEqual([]);
      expect(await differenceFrom(picked(), picture)).toBeLessThan(6);
      // The native decoder saw only the BMP made here, and nothing is left in the cache.
      expect(manipulatorLog.map((entry) => entry.uri.slice(-4))).toEqual(['.bmp']);
      expect([...files.keys()]).toEqual([PICKED]);
    },
  );

  test.each(FORMATS)(
    '%s: scaled to the bound before the native encoder sees it',
    async (_name, make) => {
      files.set(PICKED, await make());
      await photoCodec.preparePhoto(bound(24, 24));
      const { frame } = readJpegMetadata(picked());
      expect([frame.width, frame.height]).toEqual([24, 16]);
      expect(manipulatorLog).toEqual([
        { uri: expect.stringMatching(/\.bmp$/), decodes: 1, resizes: [] },
      ]);
      expect(await differenceFrom(picked(), quadrantPicture(24, 16))).toBeLessThan(10);
    },
  );

  test.each([
    ['a TGA with clear pixels', () => tgaOf(picture, { alpha: 0 }), [255, 255, 255]],
    ['a PSD with clear pixels', () => psdOf(picture, 0), [255, 255, 255]],
    // Red 220 at half coverage over white in linear light: 0.716 * 0.5 + 0.5, encoded as sRGB.
    ['an OpenEXR at half coverage', () => exrOf(picture, 0.5), [238, 188, 188]],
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
