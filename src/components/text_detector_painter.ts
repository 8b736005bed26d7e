import type { RecognitionResult, RecognizedBlock } from '../platform/recognizer/types';
import type { PhotoSize, Rect, Size } from './geometry';
import type { TouchDetector } from '../page/scan_image/touch_detector';

/** Added to each side of a block's bounds, in photo pixels, before scaling. */
export const FRAME_MARGIN = 10;
/** Width of a frame's line, in canvas units; also the width of its tap band. */
export const OUTLINE_WIDTH = 2;
/** Line colour of a block whose text is selected (0xFFF44336). */
export const SELECTED_COLOR = '#F44336';
/** Line colour of every other block (0xFFFF9800). */
export const UNSELECTED_COLOR = '#FF9800';
/** The area paint's colour (0x00000000): the inside of a frame shows nothing. */
export const AREA_COLOR = 'transparent';

/** How a rectangle is drawn: filled, or stroked along its line. */
export interface Paint {
  style: 'fill' | 'stroke';
  color: string;
  strokeWidth: number;
}

/** The little of a canvas the painter draws with. */
export interface Canvas {
  drawRect(rect: Rect, paint: Paint): void;
}

/** One drawing operation as recorded. */
export interface DrawnRect {
  rect: Rect;
  paint: Paint;
}

/** A canvas that only records what was drawn, for the screen to render and for tests. */
export class RecordingCanvas implements Canvas {
  readonly drawn: DrawnRect[] = [];

  drawRect(rect: Rect, paint: Paint): void {
    this.drawn.push({ rect, paint });
  }
}

const AREA_PAINT: Paint = { style: 'fill', color: AREA_COLOR, strokeWidth: 0 };
// The outline paint in each of its two colours, made once rather than once per frame.
const SELECTED_OUTLINE: Paint = {
  style: 'stroke',
  color: SELECTED_COLOR,
  strokeWidth: OUTLINE_WIDTH,
};
const UNSELECTED_OUTLINE: Paint = {
  style: 'stroke',
  color: UNSELECTED_COLOR,
  strokeWidth: OUTLINE_WIDTH,
};

/**
 * Frames every recognised block on a canvas the size of the photo box and registers, per block,
 * an area and an outline tap target. A new painter is made for every build of the scan screen;
 * the lists it reads belong to the screen and are shared, not copied.
 */
export class TextDetectorPainter {
  // Scale factors of the drawing in progress, canvas units per photo pixel.
  private sx = 1;
  private sy = 1;

  constructor(
    readonly touchDetector: TouchDetector,
    readonly photoSize: PhotoSize,
    readonly recognition: RecognitionResult,
    readonly selectedTexts: readonly string[],
    readonly onTextTap: (text: string) => void,
  ) {}

  /** Draws the frames and replaces the detector's targets with this drawing's ones. */
  paint(canvas: Canvas, size: Size): void {
    this.sx = size.width / this.photoSize.width;
    this.sy = size.height / this.photoSize.height;
    this.touchDetector.beginDrawing();
    for (const block of this.recognition.blocks) {
      const outline = this.selectedTexts.includes(block.text)
        ? SELECTED_OUTLINE
        : UNSELECTED_OUTLINE;
      const frame = this.scaleRect(block);
      const onTapDown = (): void => this.onTextTap(block.text);
      canvas.drawRect(frame, AREA_PAINT);
      this.touchDetector.addTarget({ style: 'area', rect: frame, onTapDown });
      canvas.drawRect(frame, outline);
      this.touchDetector.addTarget({
        style: 'outline',
        rect: frame,
        outlineWidth: OUTLINE_WIDTH,
        onTapDown,
      });
    }
  }

  /** The block's frame in canvas units: its bounds grown by the margin, then scaled. */
  scaleRect(block: RecognizedBlock): Rect {
    const { left, top, right, bottom } = block.bounds;
    return {
      left: (left - FRAME_MARGIN) * this.sx,
      top: (top - FRAME_MARGIN) * this.sy,
      right: (right + FRAME_MARGIN) * this.sx,
      bottom: (bottom + FRAME_MARGIN) * this.sy,
    };
  }

  /**
   * Whether this painter must draw again in place of the previous one: not when the photo size
   * is equal and the result is the very same object. The selection is deliberately not compared;
   * a selection change is redrawn by the screen's rebuild, never on this answer.
   */
  shouldRepaint(previous: TextDetectorPainter): boolean {
    const samePhoto =
      previous.photoSize.width === this.photoSize.width &&
      previous.photoSize.height === this.photoSize.height;
    return !(samePhoto && previous.recognition === this.recognition);
  }
}
