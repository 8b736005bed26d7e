import sharp from 'sharp';
import type { AnnotateImageResponse, BoundingPoly } from '../protocol/vision_types';
import { toOriginalGrid, workingImage, workingSize } from './working_size';

const box = (x0: number, y0: number, x1: number, y1: number): BoundingPoly => ({
  vertices: [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ],
});

function reply(poly: BoundingPoly, width: number, height: number): AnnotateImageResponse {
  return {
    fullTextAnnotation: {
      text: 'A\n',
      pages: [
        {
          width,
          height,
          blocks: [
            {
              boundingBox: poly,
              paragraphs: [
                {
                  boundingBox: poly,
                  words: [{ boundingBox: poly, symbols: [{ boundingBox: poly, text: 'A' }] }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

describe('workingSize', () => {
  test.each([
    ['within the limit', { width: 4000, height: 3000 }, 12_000_000, { width: 4000, height: 3000 }],
    ['60 MP at 4:3', { width: 8944, height: 6708 }, 12_000_000, { width: 4000, height: 3000 }],
    ['a long strip', { width: 100_000, height: 10 }, 12_000, { width: 10_954, height: 1 }],
    ['a column one pixel wide', { width: 1, height: 50_000 }, 100, { width: 1, height: 100 }],
  ])('%s', (_name, original, maxPixels, expected) => {
    const size = workingSize(original, maxPixels);
    expect(size).toEqual(expected);
    expect(size.width * size.height).toBeLessThanOrEqual(maxPixels);
  });
});

describe('toOriginalGrid', () => {
  test('every level moves by the ratio of the sizes, the far corner onto the far corner', () => {
    const moved = toOriginalGrid(
      reply(box(0, 0, 4000, 2999), 4000, 2999),
      { width: 4000, height: 2999 },
      { width: 8944, height: 6708 },
    );
    const page = moved.fullTextAnnotation?.pages?.[0];
    expect(page).toMatchObject({ width: 8944, height: 6708 });
    const block = page?.blocks?.[0];
    const word = block?.paragraphs?.[0].words?.[0];
    const expected = box(0, 0, 8944, 6708);
    expect(block?.boundingBox).toEqual(expected);
    expect(block?.paragraphs?.[0].boundingBox).toEqual(expected);
    expect(word?.boundingBox).toEqual(expected);
    expect(word?.symbols?.[0].boundingBox).toEqual(expected);
    expect(moved.fullTextAnnotation?.text).toBe('A\n');
  });

  test('inner points round to the nearest pixel, per axis; omitted zeros stay omitted', () => {
    const poly: BoundingPoly = { vertices: [{ x: 1, y: 1 }, { x: 333 }, { y: 250 }, {}] };
    const moved = toOriginalGrid(
      reply(poly, 1000, 500),
      { width: 1000, height: 500 },
      { width: 3000, height: 2001 },
    );
    expect(moved.fullTextAnnotation?.pages?.[0].blocks?.[0].boundingBox).toEqual({
      vertices: [{ x: 3, y: 4 }, { x: 999 }, { y: 1001 }, {}],
    });
  });

  test('a reply without text, or on the same grid, is the same object', () => {
    const error: AnnotateImageResponse = { error: { code: 3, message: 'Bad image data.' } };
    expect(toOriginalGrid(error, { width: 10, height: 10 }, { width: 20, height: 20 })).toBe(error);
    const same = reply(box(1, 2, 3, 4), 10, 10);
    expect(toOriginalGrid(same, { width: 10, height: 10 }, { width: 10, height: 10 })).toBe(same);
  });
});

describe('workingImage', () => {
  test('an image within the limit goes to tesseract as it came', async () => {
    const bytes = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    const working = await workingImage(bytes, { width: 40, height: 30 }, 1200);
    expect(working.bytes).toBe(bytes);
    expect(working.size).toEqual({ width: 40, height: 30 });
  });

  test('a larger one is downscaled to grey, its content where the scale puts it', async () => {
    // A black square at (200, 100)-(400, 300) on a transparent 800 x 600 canvas.
    const square = await sharp({
      create: { width: 200, height: 200, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    const bytes = await sharp({
      create: { width: 800, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: square, left: 200, top: 100 }])
      .png()
      .toBuffer();
    const working = await workingImage(bytes, { width: 800, height: 600 }, 120_000);
    expect(working.size).toEqual({ width: 400, height: 300 });
    const stored = await sharp(working.bytes).metadata();
    expect(stored).toMatchObject({ format: 'png', width: 400, height: 300, channels: 1 });
    const data = await sharp(working.bytes).extractChannel(0).raw().toBuffer();
    const dark = (x: number, y: number) => data[y * 400 + x] < 128;
    // Inside the square: black; the transparent rest: white; the edges at half the coordinates.
    expect([dark(150, 100), dark(60, 40), dark(350, 250)]).toEqual([true, false, false]);
    expect([dark(98, 100), dark(101, 100), dark(198, 100), dark(201, 100)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([dark(150, 48), dark(150, 51), dark(150, 148), dark(150, 151)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});
