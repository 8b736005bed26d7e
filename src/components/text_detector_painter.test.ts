import type { RecognitionResult } from '../platform/recognizer/types';
import { fitPhotoBox } from '../page/scan_image/photo_fit';
import { RecordingCanvas, TextDetectorPainter } from './text_detector_painter';
import { TouchDetector } from '../page/scan_image/touch_detector';
import type { TapTarget } from '../page/scan_image/touch_detector';

// Opaque red for a selected text, opaque orange for every other (0xFFF44336, 0xFFFF9800).
const SELECTED_COLOR = '#F44336';
const UNSELECTED_COLOR = '#FF9800';

const photo = { width: 1000, height: 2000 };
const box = fitPhotoBox(photo, 400, 600);

function block(text: string, left: number, top: number, right: number, bottom: number) {
  return { text, bounds: { left, top, right, bottom } };
}

function painterFor(
  recognition: RecognitionResult,
  selectedTexts: string[] = [],
  onTextTap: (text: string) => void = () => {},
  detector = new TouchDetector(),
) {
  return new TextDetectorPainter(detector, photo, recognition, selectedTexts, onTextTap);
}

function paint(painter: TextDetectorPainter): RecordingCanvas {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, box);
  return canvas;
}

describe('TextDetectorPainter.paint', () => {
  it('scales the block grown by 10 photo pixels into the 300 x 600 box', () => {
    const painter = painterFor({ blocks: [block('A', 100, 200, 300, 260)] });
    const canvas = paint(painter);
    const frame = canvas.drawn[0].rect;
    expect(frame.left).toBeCloseTo(27, 9);
    expect(frame.top).toBeCloseTo(57, 9);
    expect(frame.right).toBeCloseTo(93, 9);
    expect(frame.bottom).toBeCloseTo(81, 9);
    expect(
      painter.scaleRect({ text: 'A', bounds: { left: 10, top: 10, right: 10, bottom: 10 } }),
    ).toEqual({ left: 0, top: 0, right: 6, bottom: 6 });
  });

  it('draws per block an invisible area then a 2-unit outline, coloured by the shared selection', () => {
    const selection = ['B'];
    const painter = painterFor(
      { blocks: [block('A', 0, 0, 10, 10), block('B', 20, 20, 30, 30)] },
      selection,
    );
    const paints = () =>
      paint(painter).drawn.map(({ paint: p }) => [p.style, p.color, p.strokeWidth]);
    expect(paints()).toEqual([
      ['fill', 'transparent', 0],
      ['stroke', UNSELECTED_COLOR, 2],
      ['fill', 'transparent', 0],
      ['stroke', SELECTED_COLOR, 2],
    ]);
    // The painter reads the screen's list itself, so a later change shows at the next drawing.
    selection.splice(0, 1, 'A');
    expect(
      paints()
        .filter(([style]) => style === 'stroke')
        .map(([, color]) => color),
    ).toEqual([SELECTED_COLOR, UNSELECTED_COLOR]);
  });

  it('colours every block of a selected text, however many share it', () => {
    const painter = painterFor({ blocks: [block('A', 0, 0, 10, 10), block('A', 20, 20, 30, 30)] }, [
      'A',
    ]);
    const strokes = paint(painter).drawn.filter(({ paint: p }) => p.style === 'stroke');
    expect(strokes.map(({ paint: p }) => p.color)).toEqual([SELECTED_COLOR, SELECTED_COLOR]);
  });

  it('draws nothing and registers no target for a result without blocks', () => {
    const detector = new TouchDetector();
    const onTap = jest.fn();
    const painter = painterFor({ blocks: [] }, [], onTap, detector);
    expect(paint(painter).drawn).toEqual([]);
    expect(detector.hitTest({ x: 10, y: 10 })).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('TextDetectorPainter.shouldRepaint', () => {
  const recognition: RecognitionResult = { blocks: [block('A', 0, 0, 10, 10)] };
  const detector = new TouchDetector();
  const make = (
    size: { width: number; height: number },
    result: RecognitionResult,
    selection: string[] = [],
  ) => new TextDetectorPainter(detector, size, result, selection, () => {});

  it.each([
    [
      'an equal photo size and the same result, whatever the selection',
      make({ ...photo }, recognition, ['A']),
      false,
    ],
    [
      'an equal-looking but different result object',
      make(photo, { blocks: [...recognition.blocks] }),
      true,
    ],
    ['a different photo width', make({ width: 999, height: 2000 }, recognition), true],
    ['a different photo height', make({ width: 1000, height: 1999 }, recognition), true],
  ])('given %s answers %p', (_name, next, expected) => {
    expect(next.shouldRepaint(make(photo, recognition))).toBe(expected);
  });
});

describe('tap-down on the targets of a drawing', () => {
  // The frame of block A is (27, 57, 93, 81); its band runs 1 unit either side of that line.
  const tapped = (x: number, y: number, blocks = [block('A', 100, 200, 300, 260)]) => {
    const onTap = jest.fn();
    const detector = new TouchDetector();
    paint(painterFor({ blocks }, [], onTap, detector));
    const taken = detector.hitTest({ x, y });
    return { taken, calls: onTap.mock.calls };
  };

  it.each([
    ['inside the frame', 60, 70, true],
    ['on the outer edge of the left band', 26, 70, true],
    ['just beyond the left band', 25.99, 70, false],
    ['on the right line itself', 93, 70, true],
    ['just inside the outer edge of the right band', 93.99, 70, true],
    ['on the outer edge of the right band', 94, 70, false],
    ['on the outer edge of the top band', 60, 56, true],
    ['just above the top band', 60, 55.99, false],
    ['inside the bottom band', 60, 81.99, true],
    ['on the outer edge of the bottom band', 60, 82, false],
    ['far away', 200, 300, false],
  ])('%s (%p, %p): toggles %p', (_name, x, y, expected) => {
    const { taken, calls } = tapped(x, y);
    expect(taken).toBe(expected);
    expect(calls).toEqual(expected ? [['A']] : []);
  });

  // The inner half of each band lies inside the area target, so no tap can tell it from the
  // area; what the painter registers is checked instead.
  it('registers per block an area target, then a 2-unit outline target, on the very frame', () => {
    const targets: TapTarget[] = [];
    const detector = new TouchDetector();
    jest.spyOn(detector, 'addTarget').mockImplementation((target) => void targets.push(target));
    const painter = painterFor(
      { blocks: [block('A', 100, 200, 300, 260)] },
      [],
      () => {},
      detector,
    );
    paint(painter);
    const frame = painter.scaleRect(block('A', 100, 200, 300, 260));
    expect(targets.map(({ onTapDown: _, ...rest }) => rest)).toEqual([
      { style: 'area', rect: frame },
      { style: 'outline', rect: frame, outlineWidth: 2 },
    ]);
  });

  it('gives a tap in the overlap of two frames to the later block only', () => {
    const { calls } = tapped(60, 70, [
      block('first', 100, 200, 300, 260),
      block('second', 200, 220, 400, 300),
    ]);
    expect(calls).toEqual([['second']]);
  });

  it('answers only the targets of the latest drawing', () => {
    const onTap = jest.fn();
    const detector = new TouchDetector();
    paint(painterFor({ blocks: [block('old', 100, 200, 300, 260)] }, [], onTap, detector));
    paint(painterFor({ blocks: [block('new', 600, 1200, 800, 1300)] }, [], onTap, detector));
    expect(detector.hitTest({ x: 60, y: 70 })).toBe(false);
    expect(detector.hitTest({ x: 200, y: 370 })).toBe(true);
    expect(onTap.mock.calls).toEqual([['new']]);
  });
});
