import { orientation } from './orientation';

/**
 * expo-screen-orientation's native side as its iOS source has it: PORTRAIT is the mask portrait
 * | upside down, PORTRAIT_UP portrait alone; a mask holding upside down is refused, by
 * `lockAsync` (it rejects) and `supportsOrientationLockAsync` (it answers no) alike, when the
 * window's bottom safe-area inset is above zero.
 */
const mockDevice = { bottomInset: 0, locked: [] as number[] };

jest.mock('expo-screen-orientation', () => {
  const { OrientationLock } = jest.requireActual('expo-screen-orientation');
  const masks: Record<number, string[]> = {
    [OrientationLock.PORTRAIT]: ['portrait', 'portraitUpsideDown'],
    [OrientationLock.PORTRAIT_UP]: ['portrait'],
    [OrientationLock.PORTRAIT_DOWN]: ['portraitUpsideDown'],
  };
  const supported = (lock: number) =>
    lock in masks && !(masks[lock].includes('portraitUpsideDown') && mockDevice.bottomInset > 0);
  return {
    OrientationLock,
    supportsOrientationLockAsync: async (lock: number) => supported(lock),
    lockAsync: async (lock: number) => {
      if (!supported(lock)) {
        throw new Error(`This device does not support the requested orientation: ${lock}`);
      }
      mockDevice.locked.push(lock);
    },
  };
});

const { OrientationLock } = jest.requireActual('expo-screen-orientation');

describe('the portrait lock', () => {
  test.each([
    ['an iPhone with a home button', 0, OrientationLock.PORTRAIT],
    ['an Android phone', 0, OrientationLock.PORTRAIT],
    ['a Face ID iPhone', 34, OrientationLock.PORTRAIT_UP],
    ['a Face ID iPad', 20, OrientationLock.PORTRAIT_UP],
  ])('on %s locks the one portrait mask it accepts', async (_device, bottomInset, expected) => {
    mockDevice.bottomInset = bottomInset;
    mockDevice.locked = [];
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    expect(mockDevice.locked).toEqual([expected]);
  });
});
