/**
 * Tells a click on a frame's accessible element that merely ends a pointer touch, which the
 * touch detector has already answered at touch start, from one that comes without a pointer
 * (a keyboard, a screen reader), which must toggle the block itself. Real pointer clicks count at
 * least one click in `detail`; synthesised ones count none.
 */
export class ClickGuard {
  private pointerDown = false;

  /** A pointer touch started on the overlay. */
  notePointerDown(): void {
    this.pointerDown = true;
  }

  /** Whether the click should toggle the block; each click uses up the touch before it. */
  takeClick(detail: number): boolean {
    const endsPointerTouch = this.pointerDown && detail > 0;
    this.pointerDown = false;
    return !endsPointerTouch;
  }
}
