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

/** Whether two rectangles have the same edges. */
export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The rectangle grown by `delta` on every side (shrunk for a negative delta). */
export function inflateRect(rect: Rect, delta: number): Rect {
  return {
    left: rect.left - delta,
    top: rect.top - delta,
    right: rect.right + delta,
    bottom: rect.bottom + delta,
  };
}
