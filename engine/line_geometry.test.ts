import type { Pt, RotatedRect } from './line_geometry';
import {
  convexHull,
  cornersOf,
  fittingCorners,
  grown,
  longWise,
  minAreaRect,
  unclipDistance,
} from './line_geometry';

// The corners of a w x h rectangle about (cx, cy), turned by `degrees` clockwise.
function turnedRect(cx: number, cy: number, w: number, h: number, degrees: number): Pt[] {
  const a = (degrees * Math.PI) / 180;
  const ux = Math.cos(a);
  const uy = Math.sin(a);
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([u, v]) => ({ x: cx + u * ux - v * uy, y: cy + u * uy + v * ux }));
}

// Points filling the rectangle, as a detector region's pixels would.
function filled(cx: number, cy: number, w: number, h: number, degrees: number): Pt[] {
  const a = (degrees * Math.PI) / 180;
  const points: Pt[] = [];
  for (let u = -w / 2; u <= w / 2; u += 1) {
    for (let v = -h / 2; v <= h / 2; v += 1) {
      points.push({
        x: cx + u * Math.cos(a) - v * Math.sin(a),
        y: cy + u * Math.sin(a) + v * Math.cos(a),
      });
    }
  }
  return points;
}

const sides = (r: RotatedRect) => [Math.max(r.along, r.across), Math.min(r.along, r.across)];

describe('convexHull', () => {
  test('keeps the outline and drops inner and collinear points', () => {
    const square = [
      { x: 0, y: 0 },
      { x: 2, y: 0 },
      { x: 4, y: 0 },
      { x: 4, y: 4 },
      { x: 0, y: 4 },
      { x: 2, y: 2 },
      { x: 1, y: 3 },
    ];
    const hull = convexHull(square);
    expect(hull).toHaveLength(4);
    expect(hull).toEqual(
      expect.arrayContaining([
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 4 },
        { x: 0, y: 4 },
      ]),
    );
  });
});

describe('minAreaRect', () => {
  test.each([
    [0, 200, 30],
    [12, 200, 30],
    [-17, 150, 40],
    [45, 100, 20],
    [88, 300, 36],
    [-75, 60, 60],
  ])('a %d degree line of %d x %d comes back as itself', (degrees, w, h) => {
    const rect = minAreaRect(filled(400, 300, w, h, degrees));
    const [long, short] = sides(rect);
    expect(long).toBeCloseTo(w, 0);
    expect(short).toBeCloseTo(h, 0);
    expect(rect.center.x).toBeCloseTo(400, 0);
    expect(rect.center.y).toBeCloseTo(300, 0);
    if (w !== h) {
      const axis = longWise(rect).angle;
      // The long side's direction, folded to a line's half turn.
      const folded = ((((axis * 180) / Math.PI - degrees) % 180) + 180) % 180;
      expect(Math.min(folded, 180 - folded)).toBeLessThan(1);
    }
  });

  test('holds every point, and no smaller rectangle along a hull edge does', () => {
    const points = [...turnedRect(50, 50, 80, 10, 20), { x: 50, y: 20 }];
    const rect = minAreaRect(points);
    const corners = cornersOf(rect);
    const inside = (p: Pt) => {
      for (let i = 0; i < 4; i++) {
        const a = corners[i];
        const b = corners[(i + 1) % 4];
        if ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) < -1e-6) return false;
      }
      return true;
    };
    expect(points.every(inside)).toBe(true);
    expect(rect.along * rect.across).toBeLessThan(80 * 40);
  });

  test('no points, one point', () => {
    expect(minAreaRect([]).along).toBe(0);
    expect(minAreaRect([{ x: 3, y: 4 }])).toMatchObject({ center: { x: 3, y: 4 }, along: 0 });
  });
});

describe('unclip', () => {
  test('grows a region by area x ratio / perimeter on every side, as DB was trained', () => {
    const rect: RotatedRect = { center: { x: 0, y: 0 }, along: 100, across: 20, angle: 0.3 };
    const distance = unclipDistance(rect, 1.5);
    expect(distance).toBeCloseTo((100 * 20 * 1.5) / 240, 6);
    expect(grown(rect, distance)).toMatchObject({
      along: 100 + 2 * distance,
      across: 20 + 2 * distance,
      angle: 0.3,
    });
  });
});

describe('cornersOf and fittingCorners', () => {
  test('corners run clockwise from the top left of an upright rectangle', () => {
    const corners = cornersOf({ center: { x: 10, y: 10 }, along: 8, across: 4, angle: 0 });
    expect(corners).toEqual([
      { x: 6, y: 8 },
      { x: 14, y: 8 },
      { x: 14, y: 12 },
      { x: 6, y: 12 },
    ]);
  });

  test('the box fitting two tilted words lies along their tilt', () => {
    const first = cornersOf({ center: { x: 0, y: 0 }, along: 10, across: 4, angle: Math.PI / 6 });
    const second = cornersOf({
      center: { x: 17.32, y: 10 },
      along: 10,
      across: 4,
      angle: Math.PI / 6,
    });
    const box = fittingCorners([...first, ...second], first);
    const width = Math.hypot(box[1].x - box[0].x, box[1].y - box[0].y);
    const height = Math.hypot(box[3].x - box[0].x, box[3].y - box[0].y);
    expect(width).toBeCloseTo(30, 1);
    expect(height).toBeCloseTo(4, 1);
    expect(box[0].x).toBeCloseTo(first[0].x, 1);
    expect(box[0].y).toBeCloseTo(first[0].y, 1);
  });
});
