import { fitPhotoBox, layoutLength } from './photo_fit';

describe('fitPhotoBox in an area of 400 x 600', () => {
  it.each([
    [
      'ratio 2 takes the full width',
      { width: 800, height: 400 },
      { width: 400, height: 200, left: 0 },
    ],
    [
      'ratio 0.5 takes the full height, centred',
      { width: 1000, height: 2000 },
      { width: 300, height: 600, left: 50 },
    ],
    ['ratio 2/3 fills the area', { width: 400, height: 600 }, { width: 400, height: 600, left: 0 }],
  ])('%s', (_name, photo, box) => {
    const fitted = fitPhotoBox(photo, 400, 600);
    expect(fitted.width).toBeCloseTo(box.width, 9);
    expect(fitted.height).toBeCloseTo(box.height, 9);
    expect(fitted.left).toBeCloseTo(box.left, 9);
  });

  it.each([
    ['the photo ratio', { width: 0, height: 0 }, 400, 600, { width: 400, height: NaN, left: 0 }],
    ['the area ratio', { width: 1000, height: 2000 }, 0, 0, { width: 0, height: 0, left: 0 }],
  ])('takes the full width when %s is undefined', (_name, photo, width, height, box) => {
    expect(fitPhotoBox(photo, width, height)).toEqual(box);
  });
});

describe('layoutLength', () => {
  it.each([
    [NaN, 0],
    [Infinity, 0],
    [12.5, 12.5],
  ])('turns %p into %p', (value, expected) => {
    expect(layoutLength(value)).toBe(expected);
  });
});
