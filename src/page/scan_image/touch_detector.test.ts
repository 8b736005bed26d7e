import { targetContains, TouchDetector } from './touch_detector';

const rect = { left: 10, top: 20, right: 50, bottom: 60 };

describe('targetContains', () => {
  const area = { style: 'area', rect, onTapDown: () => {} } as const;
  const outline = { style: 'outline', rect, outlineWidth: 2, onTapDown: () => {} } as const;

  it.each([
    ['top left corner', 10, 20, true],
    ['right edge', 50, 30, false],
    ['bottom edge', 30, 60, false],
    ['just inside the bottom right', 49.99, 59.99, true],
    ['left of the rectangle', 9.99, 30, false],
  ])('an area target at its %s (%p, %p): %p', (_name, x, y, expected) => {
    expect(targetContains(area, { x, y })).toBe(expected);
  });

  it.each([
    ['middle', 30, 40, false],
    ['line itself', 10, 40, true],
    ['outer edge of the band', 9, 40, true],
    ['inner edge of the band', 11, 40, false],
    ['just inside the inner edge', 10.99, 40, true],
    ['right outer edge, excluded', 51, 40, false],
  ])('an outline target at its %s (%p, %p): %p', (_name, x, y, expected) => {
    expect(targetContains(outline, { x, y })).toBe(expected);
  });

  it('takes the whole grown rectangle as band when the rectangle is thinner than the line', () => {
    const thin = { ...outline, rect: { left: 10, top: 20, right: 11, bottom: 60 } };
    expect(targetContains(thin, { x: 10.5, y: 40 })).toBe(true);
  });
});

describe('TouchDetector.hitTest', () => {
  it('runs only the last registered containing target, once', () => {
    const calls: string[] = [];
    const detector = new TouchDetector();
    detector.beginDrawing();
    detector.addTarget({ style: 'area', rect, onTapDown: () => calls.push('first') });
    detector.addTarget({ style: 'area', rect, onTapDown: () => calls.push('second') });
    detector.addTarget({
      style: 'area',
      rect: { left: 0, top: 0, right: 1, bottom: 1 },
      onTapDown: () => calls.push('elsewhere'),
    });
    expect(detector.hitTest({ x: 30, y: 40 })).toBe(true);
    expect(calls).toEqual(['second']);
  });
});
