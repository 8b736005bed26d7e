import type { AreaSize } from './main_event';

/**
 * The free area's size as its latest layout recorded it. Recording requests no rebuild: the
 * button row reads the pair when it is built, so a tap sends the size of the last build.
 */
export class FreeArea {
  private width = 1080;
  private height = 1920;

  record(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /** The current pair, taken once per build of the button row. */
  snapshot(): AreaSize {
    return { width: this.width, height: this.height };
  }
}
