import type { Grey } from './card_region';
import type { Corners } from './line_geometry';
import { lightPrint, quadMap, readableLine, slidingExtreme, warpLine } from './line_image';

// A grey picture where `ink(x, y)` says which pixels are print.
function picture(
  width: number,
  height: number,
  ink: (x: number, y: number) => boolean,
  paper = 230,
  print = 30,
): Grey {
  const data = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[y * width + x] = ink(x, y) ? print : paper;
  }
  return { data, width, height };
}

describe('warpLine', () => {
  test('squares up a turned bar: the bar fills the middle row of the cut, the paper its edges', () => {
    // A bar 120 long and 10 thick, turned 30 degrees about (100, 100), on paper.
    const a = Math.PI / 6;
    const source = picture(200, 200, (x, y) => {
      const u = (x + 0.5 - 100) * Math.cos(a) + (y + 0.5 - 100) * Math.sin(a);
      const v = -(x + 0.5 - 100) * Math.sin(a) + (y + 0.5 - 100) * Math.cos(a);
      return Math.abs(u) <= 60 && Math.abs(v) <= 5;
    });
    const at = (u: number, v: number) => ({
      x: 100 + u * Math.cos(a) - v * Math.sin(a),
      y: 100 + u * Math.sin(a) + v * Math.cos(a),
    });
    const corners: Corners = [at(-70, -15), at(70, -15), at(70, 15), at(-70, 15)];
    const { grey, toSource } = warpLine(source, corners, 0.5);
    expect([grey.width, grey.height]).toEqual([70, 15]);
    const value = (x: number, y: number) => grey.data[y * grey.width + x];
    for (const x of [10, 35, 60]) {
      expect(value(x, 7)).toBeLessThan(60);
      expect(value(x, 1)).toBeGreaterThan(200);
      expect(value(x, 13)).toBeGreaterThan(200);
    }
    // The cut's ends beyond the bar are paper.
    expect(value(1, 7)).toBeGreaterThan(200);
    const centre = toSource(35, 7.5);
    expect(centre.x).toBeCloseTo(100, 5);
    expect(centre.y).toBeCloseTo(100, 5);
  });

  test('quadMap takes the picture corners to the quadrilateral corners', () => {
    const corners: Corners = [
      { x: 10, y: 20 },
      { x: 110, y: 30 },
      { x: 105, y: 80 },
      { x: 5, y: 70 },
    ];
    const map = quadMap(corners, 50, 25);
    expect(map(0, 0)).toEqual(corners[0]);
    expect(map(50, 0)).toEqual(corners[1]);
    expect(map(50, 25)).toEqual(corners[2]);
    expect(map(0, 25)).toEqual(corners[3]);
  });
});

describe('polarity', () => {
  const stripes = (x: number) => x % 10 < 2;
  test.each([
    ['dark print on light paper', picture(100, 20, stripes, 230, 30), false],
    ['white print on a grey band', picture(100, 20, stripes, 90, 240), true],
    ['light print on a dark band', picture(100, 20, stripes, 20, 160), true],
  ])('%s', (_, grey, light) => {
    expect(lightPrint(grey)).toBe(light);
    const ready = readableLine(grey, 4);
    expect([ready.width, ready.height]).toEqual([108, 28]);
    // The print comes out black and the ground white, with a white margin around.
    expect(ready.data[10 * ready.width + 4]).toBe(0);
    expect(ready.data[10 * ready.width + 4 + 5]).toBe(255);
    expect(ready.data[0]).toBe(255);
  });
});

describe('readableLine under uneven light', () => {
  // Strokes every 10 px along a line 20 high; the right half lies under a hot spot that lifts
  // the paper to 252 and the print to 196, as glare does.
  const width = 200;
  const height = 20;
  const glare = (x: number) => x >= width / 2;
  const stroke = (x: number) => x % 10 < 2;
  const line: Grey = {
    data: Buffer.from(
      Array.from({ length: width * height }, (_, i) => {
        const x = i % width;
        if (glare(x)) return stroke(x) ? 196 : 252;
        return stroke(x) ? 30 : 200;
      }),
    ),
    width,
    height,
  };

  test('print under the hot spot comes out as dark as the rest, its ground white', () => {
    const ready = readableLine(line, 0);
    const at = (x: number) => ready.data[10 * width + x];
    // Well inside each half, print and ground alike.
    for (const x of [20, 40, 160, 180]) {
      expect(at(x)).toBeLessThan(40);
      expect(at(x + 5)).toBeGreaterThan(190);
    }
  });

  test('a blank stretch with faint specks stays pale rather than stretched into print', () => {
    const blank: Grey = {
      data: Buffer.from(
        Array.from({ length: 300 * height }, (_, i) => {
          const x = i % 300;
          if (x < 60) return stroke(x) ? 30 : 220;
          return x % 17 === 0 ? 212 : 220;
        }),
      ),
      width: 300,
      height,
    };
    const ready = readableLine(blank, 0);
    for (let x = 120; x < 300; x++) expect(ready.data[10 * 300 + x]).toBeGreaterThan(200);
  });
});

describe('slidingExtreme', () => {
  test.each([
    [true, [1, 5, 2, 2, 2, 9], 1, [5, 5, 5, 2, 9, 9]],
    [false, [4, 1, 4, 4, 4, 4], 1, [1, 1, 1, 4, 4, 4]],
  ])('most=%s', (most, values, radius, expected) => {
    expect(Array.from(slidingExtreme(Float32Array.from(values), radius, most))).toEqual(expected);
  });
});
