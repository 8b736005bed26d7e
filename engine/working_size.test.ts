import { workingSize } from './working_size';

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
