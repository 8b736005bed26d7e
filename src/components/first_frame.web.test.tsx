import { act, renderHook } from '@testing-library/react-native';
import { useFirstFrame } from './first_frame.web';

// Animation frames run by hand: each callback waits for drawFrame().
let frames: Map<number, FrameRequestCallback>;
beforeEach(() => {
  frames = new Map();
  let next = 1;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id !== undefined && id !== null) frames.delete(id);
  });
});
afterEach(() => jest.restoreAllMocks());

function drawFrame(): void {
  act(() => {
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
  });
}

describe('useFirstFrame in the browser', () => {
  test('no until the first animation frame, yes from its callback on', () => {
    const { result } = renderHook(() => useFirstFrame());
    expect(result.current).toBe(false);
    expect(frames.size).toBe(1);
    drawFrame();
    expect(result.current).toBe(true);
    drawFrame();
    expect(result.current).toBe(true);
    expect(frames.size).toBe(0);
  });

  test('a component removed before any frame leaves no frame asked for', () => {
    const { result, unmount } = renderHook(() => useFirstFrame());
    unmount();
    expect(result.current).toBe(false);
    expect(frames.size).toBe(0);
  });
});
