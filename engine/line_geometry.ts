/** A point in pixels, x to the right and y down. */
export interface Pt {
  x: number;
  y: number;
}

/**
 * A rectangle at any angle: its centre, the length of the side that runs along `angle` (radians,
 * clockwise from the x axis on a y-down grid, in (-pi/2, pi/2]) and of the side across it.
 */
export interface RotatedRect {
  center: Pt;
  along: number;
  across: number;
  angle: number;
}

/** Four corners, clockwise on the y-down grid (top left, top right, bottom right, bottom left). */
export type Corners = readonly [Pt, Pt, Pt, Pt];

function cross(o: Pt, a: Pt, b: Pt): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function halfHull(sorted: readonly Pt[]): Pt[] {
  const chain: Pt[] = [];
  for (const p of sorted) {
    while (chain.length >= 2 && cross(chain[chain.length - 2], chain[chain.length - 1], p) <= 0) {
      chain.pop();
    }
    chain.push(p);
  }
  return chain;
}

/** The convex hull of the points (monotone chain), without repeated or collinear points. */
export function convexHull(points: readonly Pt[]): Pt[] {
  const sorted = [...points].sort((p, q) => p.x - q.x || p.y - q.y);
  if (sorted.length < 3) return sorted;
  const lower = halfHull(sorted);
  const upper = halfHull([...sorted].reverse());
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

// The angle of a direction folded into (-pi/2, pi/2]: a rectangle's side has no sense of way.
function folded(angle: number): number {
  let a = angle;
  while (a <= -Math.PI / 2) a += Math.PI;
  while (a > Math.PI / 2) a -= Math.PI;
  return a;
}

// The bounding rectangle of the hull with one side along the edge direction `angle`.
function rectAlong(hull: readonly Pt[], angle: number): RotatedRect & { area: number } {
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const p of hull) {
    const u = p.x * ux + p.y * uy;
    const v = -p.x * uy + p.y * ux;
    minU = Math.min(minU, u);
    maxU = Math.max(maxU, u);
    minV = Math.min(minV, v);
    maxV = Math.max(maxV, v);
  }
  const cu = (minU + maxU) / 2;
  const cv = (minV + maxV) / 2;
  const along = maxU - minU;
  const across = maxV - minV;
  return {
    center: { x: cu * ux - cv * uy, y: cu * uy + cv * ux },
    along,
    across,
    angle,
    area: along * across,
  };
}

/**
 * The rectangle of least area that holds every point: one of its sides lies along an edge of
 * the points' convex hull, so each hull edge is tried (rotating calipers, done plainly: a text
 * region's hull has a few dozen edges).
 */
export function minAreaRect(points: readonly Pt[]): RotatedRect {
  const hull = convexHull(points);
  if (hull.length === 0) return { center: { x: 0, y: 0 }, along: 0, across: 0, angle: 0 };
  let best = rectAlong(hull, 0);
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    if (a.x === b.x && a.y === b.y) continue;
    const candidate = rectAlong(hull, folded(Math.atan2(b.y - a.y, b.x - a.x)));
    if (candidate.area < best.area - 1e-9) best = candidate;
  }
  const { center, along, across, angle } = best;
  return { center, along, across, angle };
}

/**
 * How far the detector's region is pushed out on every side to cover its whole text: the
 * DB text detector is trained on regions shrunk by the offset area x ratio / perimeter, so its
 * output is grown back by the same offset.
 */
export function unclipDistance(rect: RotatedRect, ratio: number): number {
  const perimeter = 2 * (rect.along + rect.across);
  return perimeter === 0 ? 0 : (rect.along * rect.across * ratio) / perimeter;
}

/** The rectangle grown by `distance` on every side. */
export function grown(rect: RotatedRect, distance: number): RotatedRect {
  return { ...rect, along: rect.along + 2 * distance, across: rect.across + 2 * distance };
}

/** The same rectangle told with its long side as `along`. */
export function longWise(rect: RotatedRect): RotatedRect {
  if (rect.along >= rect.across) return rect;
  return {
    ...rect,
    along: rect.across,
    across: rect.along,
    angle: folded(rect.angle + Math.PI / 2),
  };
}

/**
 * The corners of a rectangle, starting at the one the reading starts from and going clockwise:
 * for `along` pointing right (angle within +-45 degrees) that is the top left.
 */
export function cornersOf(rect: RotatedRect): Corners {
  const ux = Math.cos(rect.angle);
  const uy = Math.sin(rect.angle);
  const hu = rect.along / 2;
  const hv = rect.across / 2;
  const at = (u: number, v: number): Pt => ({
    x: rect.center.x + u * ux - v * uy,
    y: rect.center.y + u * uy + v * ux,
  });
  return [at(-hu, -hv), at(hu, -hv), at(hu, hv), at(-hu, hv)];
}

/** The corners mapped point by point. */
export function mapCorners(corners: Corners, map: (p: Pt) => Pt): Corners {
  return [map(corners[0]), map(corners[1]), map(corners[2]), map(corners[3])];
}

/** The length of a rectangle's sides from its corners: top edge and left edge. */
export function sidesOf(corners: Corners): { width: number; height: number } {
  const [a, b, , d] = corners;
  return { width: Math.hypot(b.x - a.x, b.y - a.y), height: Math.hypot(d.x - a.x, d.y - a.y) };
}

/** The corners turned on by `quarters` quarter turns: the same rectangle read from another side. */
export function turnedCorners(corners: Corners, quarters: number): Corners {
  const k = ((quarters % 4) + 4) % 4;
  return [corners[k], corners[(k + 1) % 4], corners[(k + 2) % 4], corners[(k + 3) % 4]];
}

/**
 * The box that fits every corner given, its sides along and across the top edge of `first`, so a block on a tilted card is a tilted quadrilateral on its
 * print.
 */
export function fittingCorners(corners: readonly Pt[], first: Corners): Corners {
  const dx = first[1].x - first[0].x;
  const dy = first[1].y - first[0].y;
  const length = Math.hypot(dx, dy) || 1;
  const u = { x: dx / length, y: dy / length };
  const v = { x: -u.y, y: u.x };
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const p of corners) {
    const a = p.x * u.x + p.y * u.y;
    const b = p.x * v.x + p.y * v.y;
    minU = Math.min(minU, a);
    maxU = Math.max(maxU, a);
    minV = Math.min(minV, b);
    maxV = Math.max(maxV, b);
  }
  const at = (a: number, b: number): Pt => ({ x: a * u.x + b * v.x, y: a * u.y + b * v.y });
  return [at(minU, minV), at(maxU, minV), at(maxU, maxV), at(minU, maxV)];
}
