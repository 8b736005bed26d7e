import { fitPixelCount, fitWithin } from './fit_size';

describe('fitWithin', () => {
  test.each([
    ['fits already: unchanged, never enlarged', [800, 600], [1170, 2532], [800, 600]],
    ['wider than the bound', [4032, 3024], [1170, 2532], [1170, 878]],
    ['taller than the bound', [3024, 4032], [1170, 1170], [878, 1170]],
    ['exactly the bound', [1170, 2532], [1170, 2532], [1170, 2532]],
    ['a one-pixel-wide strip keeps at least one pixel', [1, 10000], [100, 100], [1, 100]],
    ['an unmeasured (zero) bound limits nothing', [4032, 3024], [0, 0], [4032, 3024]],
    ['a zero width still bounds the height', [4032, 3024], [0, 1512], [2016, 1512]],
    ['a NaN bound limits nothing', [640, 480], [Number.NaN, Number.NaN], [640, 480]],
    [
      'fractional bounds from logical pixels round down',
      [3000, 3000],
      [1000.7, 1000.7],
      [1000, 1000],
    ],
  ])('%s', (_name, [width, height], [bw, bh], [ew, eh]) => {
    expect(fitWithin({ width, height }, { width: bw, height: bh })).toEqual({
      width: ew,
      height: eh,
    });
  });
});

describe('fitPixelCount', () => {
  test.each([
    ['under the limit: unchanged', [1000, 1000], 2_000_000, [1000, 1000]],
    ['over the limit: area at most the limit, aspect kept', [4000, 3000], 3_000_000, [2000, 1500]],
    ['a zero limit limits nothing', [4000, 3000], 0, [4000, 3000]],
  ])('%s', (_name, [width, height], maxPixels, [ew, eh]) => {
    const fitted = fitPixelCount({ width, height }, maxPixels);
    expect(fitted).toEqual({ width: ew, height: eh });
  });

  test('never exceeds the limit through rounding', () => {
    for (const [width, height] of [
      [4033, 3023],
      [12001, 8999],
      [7, 50001],
    ]) {
      const fitted = fitPixelCount({ width, height }, 1_000_003);
      expect(fitted.width * fitted.height).toBeLessThanOrEqual(1_000_003);
    }
  });
});
