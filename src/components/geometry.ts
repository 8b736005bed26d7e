/** A rectangle by its edges, origin top left, y downwards. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A width and a height: of a canvas, a box on screen, or a photo in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A position in some box's own coordinates. */
export interface Point {
  x: number;
  y: number;
}

/** The photo's pixel size, from its decoded first frame. */
export type PhotoSize = Size;

/** Whether the point lies in the rectangle, left and top edges included, right and bottom not. */
export function rectContains(rect: Rect, point: Point): boolean {
  return (
    rect.left <= point.x && point.x < rect.right && rect.top <= point.y && point.y < rect.bottom
  );
}

/**
 * Whether the point lies in the rectangle grown by `delta` on every side (shrunk for a negative
 * delta), edges as in rectContains. The grown rectangle is not made: a tap is tested against
 * hundreds of them.
 */
export function grownRectContains(rect: Rect, delta: number, point: Point): boolean {
  return (
    rect.left - delta <= point.x &&
    point.x < rect.right + delta &&
    rect.top - delta <= point.y &&
    point.y < rect.bottom + delta
  );
}

/** Whether two rectangles have the same edges. */
export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
