import type { Corners, Pt, RotatedRect } from './line_geometry';
import { fittingCorners, sidesOf } from './line_geometry';
import type { Turn } from './orientation';

/** Which way a line's characters follow each other. */
export type Writing = 'horizontal' | 'vertical';

/** A text region the detector found, on the photo's grid. */
export interface FoundLine {
  rect: RotatedRect;
  score: number;
}

/**
 * A found line placed in the page's upright frame: the corners of the picture to cut (its top
 * left first, clockwise, as the text stands upright), how it is written, the size of its text
 * (a horizontal line's height, a column's width) and its length.
 */
export interface PlacedLine {
  corners: Corners;
  writing: Writing;
  size: number;
  length: number;
  /** Its centre in the upright frame: `right` grows along the reading, `down` down the page. */
  right: number;
  down: number;
  /** The page's own way right and way up on the photo. */
  page: { right: Pt; up: Pt };
}

/** The way up of text on a photo turned clockwise by `turn`, as a unit vector on the y-down grid. */
export function upOf(turn: Turn): Pt {
  switch (turn) {
    case 0:
      return { x: 0, y: -1 };
    case 90:
      return { x: 1, y: 0 };
    case 180:
      return { x: 0, y: 1 };
    case 270:
      return { x: -1, y: 0 };
  }
}

// Upright text reads to the right of its way up: on the y-down grid, up turned clockwise.
function rightOf(up: Pt): Pt {
  return { x: -up.y, y: up.x };
}

function dot(a: Pt, b: Pt): number {
  return a.x * b.x + a.y * b.y;
}

// A line whose sides differ by less than this is as long as it is high (a character or two) and
// is written the way the rest of the page is.
const SHAPE_RATIO = 1.25;

/** The axis of the rectangle, of its four, that points nearest the page's way up. */
function upAxis(rect: RotatedRect, up: Pt): { up: Pt; upIsAcross: boolean } {
  const along = { x: Math.cos(rect.angle), y: Math.sin(rect.angle) };
  const across = { x: -along.y, y: along.x };
  const a = dot(along, up);
  const b = dot(across, up);
  if (Math.abs(b) >= Math.abs(a)) {
    return { up: b >= 0 ? across : { x: -across.x, y: -across.y }, upIsAcross: true };
  }
  return { up: a >= 0 ? along : { x: -along.x, y: -along.y }, upIsAcross: false };
}

function writingOf(wide: number, high: number, page: Writing, vertical: boolean): Writing {
  if (!vertical) return 'horizontal';
  if (wide >= SHAPE_RATIO * high) return 'horizontal';
  if (high >= SHAPE_RATIO * wide) return 'vertical';
  return page;
}

/**
 * A found line as it stands on a page turned by `turn` and written `page`-wise: a line wider
 * than high (in the upright frame) is a row, one higher than wide a column (only where vertical
 * writing is read at all), and one about square is written as the page is.
 */
export function placeLine(
  line: FoundLine,
  turn: Turn,
  page: Writing,
  vertical: boolean,
): PlacedLine {
  const { rect } = line;
  const axis = upAxis(rect, upOf(turn));
  const up = axis.up;
  const right = rightOf(up);
  const high = axis.upIsAcross ? rect.across : rect.along;
  const wide = axis.upIsAcross ? rect.along : rect.across;
  const writing = writingOf(wide, high, page, vertical);
  const c = rect.center;
  const at = (r: number, u: number): Pt => ({
    x: c.x + r * right.x + u * up.x,
    y: c.y + r * right.y + u * up.y,
  });
  const pageRight = rightOf(upOf(turn));
  const pageUp = upOf(turn);
  return {
    corners: [
      at(-wide / 2, high / 2),
      at(wide / 2, high / 2),
      at(wide / 2, -high / 2),
      at(-wide / 2, -high / 2),
    ],
    writing,
    size: writing === 'horizontal' ? high : wide,
    length: writing === 'horizontal' ? wide : high,
    right: dot(c, pageRight),
    down: -dot(c, pageUp),
    page: { right: pageRight, up: pageUp },
  };
}

/**
 * One line made of pieces the detector found apart (at a wide space): the box that holds them
 * all, along the first one's writing, so the line is cut and read whole.
 */
export function unitedLine(pieces: readonly PlacedLine[]): PlacedLine {
  const [first] = pieces;
  if (pieces.length === 1) return first;
  const corners = fittingCorners(
    pieces.flatMap((piece) => [...piece.corners]),
    first.corners,
  );
  const { width, height } = sidesOf(corners);
  const center = {
    x: corners.reduce((sum, p) => sum + p.x, 0) / 4,
    y: corners.reduce((sum, p) => sum + p.y, 0) / 4,
  };
  const horizontal = first.writing === 'horizontal';
  return {
    ...first,
    corners,
    size: horizontal ? height : width,
    length: horizontal ? width : height,
    right: dot(center, first.page.right),
    down: -dot(center, first.page.up),
  };
}

/**
 * The turn and writing the page's lines suggest by their shape alone: rows along the photo's
 * width are upright horizontal writing (or upside down, or vertical writing turned sideways);
 * rows along its height the other way. The first hypothesis is the likelier.
 */
export function shapeHypotheses(lines: readonly FoundLine[]): {
  rowsAcross: boolean;
} {
  let across = 0;
  let down = 0;
  for (const { rect } of lines) {
    const long = Math.max(rect.along, rect.across);
    const short = Math.min(rect.along, rect.across);
    if (long < 2 * short) continue;
    const alongIsLong = rect.along >= rect.across;
    const horizontal = Math.abs(Math.cos(rect.angle)) >= Math.abs(Math.sin(rect.angle));
    if (horizontal === alongIsLong) across += long;
    else down += long;
  }
  return { rowsAcross: across >= down };
}
