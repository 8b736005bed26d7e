import type { Grey } from './card_region';
import { unsheared, uprightShear } from './line_shear';

// Five vertical bars 4 px wide on white, 40 px high, their tops shifted right by `shear` x 40
// against their bottoms (a slanted line of print).
function bars(shear: number): Grey {
  const width = 200;
  const height = 40;
  const data = Buffer.alloc(width * height, 255);
  for (let y = 0; y < height; y++) {
    const shift = shear * (height / 2 - y);
    for (let bar = 0; bar < 5; bar++) {
      const left = 30 + bar * 30 + shift;
      for (let x = Math.round(left); x < Math.round(left) + 4; x++) data[y * width + x] = 0;
    }
  }
  return { data, width, height };
}

describe('uprightShear', () => {
  test.each([0, 0.2, -0.3, 0.1])('finds a slant of %d and stands the strokes upright', (shear) => {
    const found = uprightShear(bars(shear));
    expect(found).toBeCloseTo(-shear, 1);
    const upright = unsheared(bars(shear), found);
    // Every row of a bar now covers the same columns as its middle row.
    const column = (y: number) => {
      const row = upright.data.subarray(y * upright.width, (y + 1) * upright.width);
      return row.findIndex((value) => value < 128);
    };
    expect(Math.abs(column(2) - column(37))).toBeLessThanOrEqual(2);
  });
});
