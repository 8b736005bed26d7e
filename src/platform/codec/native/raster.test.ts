import { readBmp24 } from '../../../../tools/reference_codec/fixture_images';
import type { Rgba8Raster } from '../formats/format';
import { rasterToBmpOverWhite } from './raster';

/** A raster from rows of [r, g, b, a] pixels. */
function rasterOf(rows: number[][][]): Rgba8Raster {
  return {
    width: rows[0].length,
    height: rows.length,
    data: Uint8Array.from(rows.flat(2)),
  };
}

const pixels = (bmp: Uint8Array): number[][] => {
  const { data } = readBmp24(bmp);
  return Array.from({ length: data.length / 3 }, (_, i) =>
    Array.from(data.subarray(i * 3, i * 3 + 3)),
  );
};

describe('rasterToBmpOverWhite', () => {
  test('lays each pixel over white by its alpha', () => {
    const raster = rasterOf([
      [
        [0, 0, 0, 255],
        [0, 0, 0, 0],
        [200, 100, 0, 128],
      ],
    ]);
    expect(pixels(rasterToBmpOverWhite(raster, { width: 3, height: 1 }))).toEqual([
      [0, 0, 0],
      [255, 255, 255],
      [227, 177, 127],
    ]);
  });

  test('averages each target pixel over its box of source pixels, after compositing', () => {
    const black = [0, 0, 0, 255];
    const clear = [0, 0, 0, 0];
    const red = [255, 0, 0, 255];
    const raster = rasterOf([
      [black, clear, red, red],
      [clear, black, red, red],
    ]);
    expect(pixels(rasterToBmpOverWhite(raster, { width: 2, height: 1 }))).toEqual([
      [128, 128, 128],
      [255, 0, 0],
    ]);
  });

  test.each([
    ['an uneven ratio', { width: 3, height: 2 }, [3, 2]],
    ['a target larger than the raster', { width: 50, height: 50 }, [7, 5]],
  ])('leaves no target pixel empty for %s', (_name, target, size) => {
    const grey = [100, 100, 100, 255];
    const raster = rasterOf(Array.from({ length: 5 }, () => Array.from({ length: 7 }, () => grey)));
    const bmp = readBmp24(rasterToBmpOverWhite(raster, target));
    expect([bmp.width, bmp.height]).toEqual(size);
    expect(new Set(bmp.data)).toEqual(new Set([100]));
  });
});
