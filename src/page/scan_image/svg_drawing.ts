import type { Rect, Size } from '../../components/geometry';
import { AREA_COLOR } from '../../components/text_detector_painter';
import type { DrawnRect } from '../../components/text_detector_painter';

/** What an SVG rect needs to show one recorded drawing operation. */
export interface SvgRectProps {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
  stroke: string;
  strokeWidth: number;
}

/**
 * The region the drawing covers: the canvas and every rectangle with its line, which may reach
 * beyond the canvas. Native SVG views draw only inside their own bounds, so the view is given
 * this whole region instead of relying on overflow alone.
 */
export function drawingExtent(drawn: readonly DrawnRect[], canvas: Size): Rect {
  // Plain numbers, not a rectangle per operation: this runs for every frame on every rebuild.
  let left = 0;
  let top = 0;
  let right = canvas.width;
  let bottom = canvas.height;
  for (const { rect, paint } of drawn) {
    const half = paint.strokeWidth / 2;
    left = Math.min(left, rect.left - half);
    top = Math.min(top, rect.top - half);
    right = Math.max(right, rect.right + half);
    bottom = Math.max(bottom, rect.bottom + half);
  }
  return { left, top, right, bottom };
}

/** One recorded operation as an SVG rect, placed relative to the extent's top left corner. */
export function svgRectProps({ rect, paint }: DrawnRect, extent: Rect): SvgRectProps {
  const stroked = paint.style === 'stroke';
  return {
    x: rect.left - extent.left,
    y: rect.top - extent.top,
    width: Math.max(0, rect.right - rect.left),
    height: Math.max(0, rect.bottom - rect.top),
    fill: stroked ? 'none' : paint.color,
    stroke: stroked ? paint.color : 'none',
    strokeWidth: stroked ? paint.strokeWidth : 0,
  };
}

/**
 * Whether an operation leaves a mark: the area paint (fully transparent fill) only gives the
 * frame its tap target, so it needs no element on screen.
 */
export function isVisible({ paint }: DrawnRect): boolean {
  return paint.style === 'stroke' ? paint.strokeWidth > 0 : paint.color !== AREA_COLOR;
}
