import { textRegions } from './db_regions';
import { longWise } from './line_geometry';
import type { ProbabilityMap } from './text_detector';

// A probability map of `width` x `height` (padded to `padded` wide) with `value` where `text` says.
function map(
  width: number,
  height: number,
  text: (x: number, y: number) => number,
  padded = width,
): ProbabilityMap {
  const data = new Float32Array(padded * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < padded; x++) data[y * padded + x] = text(x, y);
  }
  return { data, width: padded, height };
}

describe('textRegions', () => {
  test('a shrunk line region comes back grown by the DB offset, at its angle', () => {
    const a = (10 * Math.PI) / 180;
    const probabilities = map(200, 120, (x, y) => {
      const u = (x + 0.5 - 100) * Math.cos(a) + (y + 0.5 - 60) * Math.sin(a);
      const v = -(x + 0.5 - 100) * Math.sin(a) + (y + 0.5 - 60) * Math.cos(a);
      return Math.abs(u) <= 60 && Math.abs(v) <= 6 ? 0.9 : 0.05;
    });
    const regions = textRegions(probabilities, { width: 200, height: 120 });
    expect(regions).toHaveLength(1);
    const rect = longWise(regions[0].rect);
    // 120 x 12 found; grown by 120 * 12 * 1.5 / 264 = 8.2 on each side.
    expect(rect.along).toBeGreaterThan(134);
    expect(rect.along).toBeLessThan(140);
    expect(rect.across).toBeGreaterThan(26);
    expect(rect.across).toBeLessThan(32);
    expect((rect.angle * 180) / Math.PI).toBeCloseTo(10, 0);
    expect(regions[0].score).toBeCloseTo(0.9, 2);
  });

  test.each<[string, (x: number, y: number) => number, number]>([
    [
      'two lines apart',
      (x, y) => (x > 10 && x < 90 && ((y > 10 && y < 20) || (y > 40 && y < 50)) ? 0.8 : 0),
      2,
    ],
    ['a region too unsure', (x, y) => (x > 10 && x < 90 && y > 10 && y < 20 ? 0.45 : 0), 0],
    ['a speck', (x, y) => (x === 50 && y === 50 ? 1 : 0), 0],
    ['nothing', () => 0.1, 0],
  ])('%s', (_, text, count) => {
    expect(textRegions(map(100, 100, text), { width: 100, height: 100 })).toHaveLength(count);
  });

  test('the padding beyond the picture is not read', () => {
    const probabilities = map(100, 60, (x, y) => (x >= 100 && y > 20 && y < 40 ? 1 : 0), 128);
    expect(textRegions(probabilities, { width: 100, height: 60 })).toHaveLength(0);
  });
});
