import { grownRectContains, rectContains } from '../../components/geometry';
import type { Point, Rect } from '../../components/geometry';

/** A tap target: the inside of a rectangle, or the band along its outline. */
export type TapTarget =
  | { style: 'area'; rect: Rect; onTapDown: () => void }
  | { style: 'outline'; rect: Rect; outlineWidth: number; onTapDown: () => void };

/** Whether the target takes a tap at the point (canvas units). */
export function targetContains(target: TapTarget, point: Point): boolean {
  if (target.style === 'area') return rectContains(target.rect, point);
  // The band as wide as the outline, centred on the rectangle's line.
  const half = target.outlineWidth / 2;
  return (
    grownRectContains(target.rect, half, point) && !grownRectContains(target.rect, -half, point)
  );
}

/**
 * Holds the tap targets of the latest drawing and answers tap-downs against them. Targets are
 * examined last registered first, so what was drawn later wins where targets overlap.
 */
export class TouchDetector {
  private targets: TapTarget[] = [];

  /** Drops every target of the earlier drawing; called as a new drawing starts. */
  beginDrawing(): void {
    this.targets = [];
  }

  /** Registers a target of the drawing in progress. */
  addTarget(target: TapTarget): void {
    this.targets.push(target);
  }

  /** Runs the handler of the first target containing the point, once; tells whether one did. */
  hitTest(point: Point): boolean {
    for (let i = this.targets.length - 1; i >= 0; i -= 1) {
      const target = this.targets[i];
      if (targetContains(target, point)) {
        target.onTapDown();
        return true;
      }
    }
    return false;
  }
}
