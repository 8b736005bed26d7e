import type { FoundLine } from './line_layout';
import { placeLine, shapeHypotheses, unitedLine } from './line_layout';

// A region 200 long and 30 thick about (100, 100), its long side at `degrees` clockwise.
function region(degrees: number, along = 200, across = 30): FoundLine {
  return {
    rect: { center: { x: 100, y: 100 }, along, across, angle: (degrees * Math.PI) / 180 },
    score: 0.9,
  };
}

const rounded = (corners: readonly { x: number; y: number }[]) =>
  corners.map(({ x, y }) => [Math.round(x) + 0, Math.round(y) + 0]);

describe('placeLine', () => {
  test.each<[string, FoundLine, 0 | 90 | 180 | 270, number[][]]>([
    // The corners of the picture to cut start where the text's top left stands on the photo.
    [
      'an upright row',
      region(0),
      0,
      [
        [0, 85],
        [200, 85],
        [200, 115],
        [0, 115],
      ],
    ],
    [
      'the same region read upside down',
      region(0),
      180,
      [
        [200, 115],
        [0, 115],
        [0, 85],
        [200, 85],
      ],
    ],
    [
      'a row on a photo turned a quarter clockwise',
      region(90),
      90,
      [
        [115, 0],
        [115, 200],
        [85, 200],
        [85, 0],
      ],
    ],
    [
      'the region told with its long side the other way',
      region(-90),
      90,
      [
        [115, 0],
        [115, 200],
        [85, 200],
        [85, 0],
      ],
    ],
    [
      'a row on a photo turned three quarters',
      region(90),
      270,
      [
        [85, 200],
        [85, 0],
        [115, 0],
        [115, 200],
      ],
    ],
  ])('%s', (_, line, turn, corners) => {
    const placed = placeLine(line, turn, 'horizontal', true);
    expect(placed.writing).toBe('horizontal');
    expect(placed.size).toBeCloseTo(30);
    expect(placed.length).toBeCloseTo(200);
    expect(rounded(placed.corners)).toEqual(corners);
  });

  test('a region taller than wide on an upright page is a column, where columns are read', () => {
    const column = placeLine(region(90), 0, 'horizontal', true);
    expect(column).toMatchObject({ writing: 'vertical' });
    expect(column.size).toBeCloseTo(30);
    expect(column.length).toBeCloseTo(200);
    expect(rounded(column.corners)).toEqual([
      [85, 0],
      [115, 0],
      [115, 200],
      [85, 200],
    ]);
    expect(placeLine(region(90), 0, 'vertical', false).writing).toBe('horizontal');
  });

  test('a square region is written as the page is', () => {
    const square = region(0, 40, 38);
    expect(placeLine(square, 0, 'vertical', true).writing).toBe('vertical');
    expect(placeLine(square, 0, 'horizontal', true).writing).toBe('horizontal');
  });

  test('the centre is told in the upright frame: right along the reading, down the page', () => {
    const turned = placeLine(region(90), 90, 'horizontal', true);
    // On a photo turned a quarter clockwise the page's right runs down the photo and its down
    // runs leftward.
    expect(turned.right).toBeCloseTo(100);
    expect(turned.down).toBeCloseTo(-100);
  });
});

describe('shapeHypotheses', () => {
  test.each<[string, FoundLine[], boolean]>([
    ['rows along the width', [region(2), region(-3), region(88, 40, 30)], true],
    ['rows along the height', [region(88), region(-89), region(91, 300, 30)], false],
    [
      'long lines outweigh many short ones',
      [region(0, 600, 30), region(90, 100, 30), region(90, 100, 30)],
      true,
    ],
  ])('%s', (_, lines, rowsAcross) => {
    expect(shapeHypotheses(lines).rowsAcross).toBe(rowsAcross);
  });
});

describe('unitedLine', () => {
  test('pieces of one tilted row become the one box that holds them', () => {
    const a = placeLine(
      { rect: { center: { x: 50, y: 50 }, along: 100, across: 20, angle: 0.1 }, score: 1 },
      0,
      'horizontal',
      true,
    );
    const b = placeLine(
      { rect: { center: { x: 189.3, y: 64 }, along: 120, across: 22, angle: 0.1 }, score: 1 },
      0,
      'horizontal',
      true,
    );
    const whole = unitedLine([a, b]);
    expect(whole.writing).toBe('horizontal');
    expect(whole.length).toBeGreaterThan(245);
    expect(whole.length).toBeLessThan(255);
    expect(whole.size).toBeGreaterThan(21);
    expect(whole.size).toBeLessThan(24);
    expect(whole.corners[0].x).toBeCloseTo(a.corners[0].x, 0);
  });
});
