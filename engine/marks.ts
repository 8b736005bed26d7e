import type { Grey } from './card_region';

// A shape is a mark, not print, when it is compact and at least this big across both ways
// against the card's line of text, fills this much of its own box, and this much of its convex
// outline: a logo's disc, square or triangle does; a character of the largest print has
// counters and gaps between its strokes (bold kanji fill about 0.6 of their outline, round
// letters less), and a bold "I" or "l", solid as it is, is a tall bar.
const MIN_SIDE_LINES = 1.2;
const MAX_ASPECT = 2;
const MIN_FILL = 0.45;
const MIN_SOLIDITY = 0.94;
// Pixels this much darker than the paper are ink.
const INK_BELOW = 0.55;

type Point = [number, number];

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

// The area of the convex hull of the points (monotone chain).
function hullArea(points: Point[]): number {
  const sorted = [...points].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  if (sorted.length < 3) return 0;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) {
      lower.pop();
    }
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) {
      upper.pop();
    }
    upper.push(p);
  }
  const hull = [...lower.slice(0, -1), ...upper.slice(0, -1)];
  let area = 0;
  for (let k = 0; k < hull.length; k++) {
    const [x0, y0] = hull[k];
    const [x1, y1] = hull[(k + 1) % hull.length];
    area += x0 * y1 - x1 * y0;
  }
  return Math.abs(area) / 2;
}

/** One connected shape of ink: its pixels (a slice of `order`) and its bounding box. */
interface Shape {
  order: Int32Array;
  end: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

// The 4-connected ink pixels reached from `start`, marked in `seen`, listed in `order`.
function floodInk(
  grey: Grey,
  threshold: number,
  start: number,
  seen: Uint8Array,
  order: Int32Array,
): Shape {
  const { data, width } = grey;
  const shape: Shape = { order, end: 0, minX: width, maxX: 0, minY: grey.height, maxY: 0 };
  order[shape.end++] = start;
  seen[start] = 1;
  for (let k = 0; k < shape.end; k++) {
    const i = order[k];
    const x = i % width;
    const y = (i - x) / width;
    shape.minX = Math.min(shape.minX, x);
    shape.maxX = Math.max(shape.maxX, x);
    shape.minY = Math.min(shape.minY, y);
    shape.maxY = Math.max(shape.maxY, y);
    const next = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const n of next) {
      if (n < 0 || n >= data.length || seen[n] !== 0 || data[n] >= threshold) continue;
      seen[n] = 1;
      order[shape.end++] = n;
    }
  }
  return shape;
}

// A shape as large as a mark, compact and filling its box, away from the picture's edge (which
// is the desk beyond the card, not a mark on it).
function markSized(shape: Shape, grey: Grey, minSide: number): boolean {
  const w = shape.maxX - shape.minX + 1;
  const h = shape.maxY - shape.minY + 1;
  const edge =
    shape.minX === 0 ||
    shape.minY === 0 ||
    shape.maxX === grey.width - 1 ||
    shape.maxY === grey.height - 1;
  if (edge || w < minSide || h < minSide || shape.end < MIN_FILL * w * h) return false;
  return Math.max(w, h) <= MAX_ASPECT * Math.min(w, h);
}

// The shape's outline from each row's leftmost and rightmost ink, as the corners of its pixels.
function outline(shape: Shape, width: number): Point[] {
  const h = shape.maxY - shape.minY + 1;
  const left = new Int32Array(h).fill(width);
  const right = new Int32Array(h).fill(-1);
  for (let k = 0; k < shape.end; k++) {
    const x = shape.order[k] % width;
    const row = (shape.order[k] - x) / width - shape.minY;
    left[row] = Math.min(left[row], x);
    right[row] = Math.max(right[row], x);
  }
  const points: Point[] = [];
  for (let row = 0; row < h; row++) {
    if (right[row] < 0) continue;
    points.push([left[row], row], [right[row] + 1, row], [left[row], row + 1]);
    points.push([right[row] + 1, row + 1]);
  }
  return points;
}

// Paints the shape white, with a rim of two pixels: its soft edge would still binarise as a ring.
function paintOver(shape: Shape, out: Buffer, width: number, height: number): void {
  for (let k = 0; k < shape.end; k++) {
    const x = shape.order[k] % width;
    const y = (shape.order[k] - x) / width;
    for (let yy = Math.max(0, y - 2); yy <= Math.min(height - 1, y + 2); yy++) {
      for (let xx = Math.max(0, x - 2); xx <= Math.min(width - 1, x + 2); xx++)
        out[yy * width + xx] = 255;
    }
  }
}

/**
 * The card with its logos and solid marks painted over in paper white, so tesseract does not
 * read a disc as "@" or a triangle as "A" glued to the name beside it. `lineSize` is the
 * height of a line of its text in the picture's pixels. The picture's paper is white and its
 * print dark (a card squared up and stretched).
 */
export function withoutMarks(grey: Grey, lineSize: number): Grey {
  const { data, width, height } = grey;
  const threshold = 255 * INK_BELOW;
  const minSide = lineSize * MIN_SIDE_LINES;
  const seen = new Uint8Array(data.length);
  const order = new Int32Array(data.length);
  let out: Buffer | undefined;
  for (let start = 0; start < data.length; start++) {
    if (seen[start] !== 0 || data[start] >= threshold) continue;
    const shape = floodInk(grey, threshold, start, seen, order);
    if (!markSized(shape, grey, minSide)) continue;
    if (shape.end < MIN_SOLIDITY * hullArea(outline(shape, width))) continue;
    out ??= Buffer.from(data);
    paintOver(shape, out, width, height);
  }
  return out ? { data: out, width, height } : grey;
}
