import fs from 'fs';
import path from 'path';
import sharp from 'sharp';

import { readJpegMetadata } from '../../src/platform/codec/formats/jpeg/jpeg_metadata';
import { JFIF_APP0 } from '../../src/platform/codec/formats/jpeg/jpeg_rebuild';
import type { RgbImage } from './fixture_images';
import { orientedJpeg, quadrantPicture } from './fixture_images';
import { prepareWithReferenceCodec } from './reference_codec';

const CORPUS = path.resolve(__dirname, '../../../shared/corpus/orientation');
const GRID = { width: 48, height: 32 };

/** Mean absolute difference of two images scaled to the same small grid: JPEG noise stays low. */
async function gridDifference(a: Uint8Array | RgbImage, b: Uint8Array | RgbImage): Promise<number> {
  const grid = async (image: Uint8Array | RgbImage): Promise<Buffer> =>
    (image instanceof Uint8Array
      ? sharp(image)
      : sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    )
      .removeAlpha()
      .resize(GRID.width, GRID.height, { fit: 'fill' })
      .raw()
      .toBuffer();
  const [ga, gb] = await Promise.all([grid(a), grid(b)]);
  let sum = 0;
  for (let i = 0; i < ga.length; i++) sum += Math.abs(ga[i] - gb[i]);
  return sum / ga.length;
}

function expectPreparedLayout(
  prepared: Uint8Array,
  original: Uint8Array,
  orientation: number | undefined,
): void {
  const metadata = readJpegMetadata(prepared);
  expect(metadata.frame.baseline).toBe(true);
  expect(Array.from(prepared.subarray(2, 2 + JFIF_APP0.length))).toEqual(Array.from(JFIF_APP0));
  const keeps = orientation === undefined || orientation === 1;
  expect(metadata.app1Blocks).toEqual(keeps ? readJpegMetadata(original).app1Blocks : []);
  if (keeps) expect(metadata.app1Blocks.length).toBeGreaterThan(0);
}

const maybeCorpus = fs.existsSync(CORPUS) ? describe : describe.skip;

maybeCorpus('the orientation corpus through the reference codec', () => {
  const samples = ['Landscape', 'Portrait'].flatMap((kind) =>
    Array.from({ length: 9 }, (_, n) => [kind, n] as const),
  );
  const upright = new Map<string, Uint8Array>();
  beforeAll(() => {
    for (const kind of ['Landscape', 'Portrait']) {
      upright.set(kind, new Uint8Array(fs.readFileSync(path.join(CORPUS, `${kind}_1.jpg`))));
    }
  });

  test.each(samples)(
    '%s_%i comes out upright, at the upright size, with APP1 only when already upright',
    async (kind, n) => {
      const original = new Uint8Array(fs.readFileSync(path.join(CORPUS, `${kind}_${n}.jpg`)));
      const reference = upright.get(kind) as Uint8Array;
      const prepared = await prepareWithReferenceCodec(original);
      const stored = readJpegMetadata(original).frame;
      const frame = readJpegMetadata(prepared).frame;
      const turned = n >= 5;
      expect([frame.width, frame.height]).toEqual(
        turned ? [stored.height, stored.width] : [stored.width, stored.height],
      );
      expect([frame.width, frame.height]).toEqual(
        kind === 'Landscape' ? [1800, 1200] : [1200, 1800],
      );
      expect(await gridDifference(prepared, reference)).toBeLessThan(6);
      // The comparison is sensitive: an unturned copy of a turned sample is far off.
      if (n >= 2) expect(await gridDifference(original, reference)).toBeGreaterThan(15);
      expectPreparedLayout(prepared, original, n === 0 ? 0 : n);
    },
    30_000,
  );
});

describe('orientation fixtures made here, through the reference codec', () => {
  const picture = quadrantPicture(48, 32);
  const cases = [undefined, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((orientation) =>
    [true, false].map((littleEndian) => [orientation, littleEndian] as const),
  );

  test.each(cases)('orientation %s (little-endian EXIF: %s)', async (orientation, littleEndian) => {
    const original = await orientedJpeg(picture, orientation, littleEndian);
    if (orientation !== undefined && orientation >= 1 && orientation <= 8) {
      // The fixture itself is right: sharp's own auto-orientation makes it upright.
      const byLibvips = await sharp(original).autoOrient().jpeg({ quality: 100 }).toBuffer();
      expect(await gridDifference(new Uint8Array(byLibvips), picture)).toBeLessThan(4);
    }
    const prepared = await prepareWithReferenceCodec(original);
    const frame = readJpegMetadata(prepared).frame;
    expect([frame.width, frame.height]).toEqual([48, 32]);
    expect(await gridDifference(prepared, picture)).toBeLessThan(4);
    expectPreparedLayout(prepared, original, orientation);
  });
});
