import { lockAsync, OrientationLock, supportsOrientationLockAsync } from 'expo-screen-orientation';
import type { OrientationLock as Lock } from './types';

/**
 * Portrait either way up where the device allows it, else portrait up. expo-screen-orientation's
 * PORTRAIT is the mask portrait | portrait upside down (ios/enums/ModuleOrientationLock.swift:44-45,
 * `toInterfaceOrientationMask`), and its iOS `lockAsync` throws "This device does not support
 * the requested orientation" for any mask holding upside down when the window's bottom safe-area
 * inset is above zero, as on every Face ID iPhone and iPad (`doesDeviceHaveNotch` and
 * `isSupportedByDevice` in ios/ScreenOrientationUtilities.swift:8-14 and 33-36; the guard in
 * ios/ScreenOrientationModule.swift:20-22). `supportsOrientationLockAsync` answers that very test
 * (ScreenOrientationModule.swift:68-71), so
 * those devices are asked for PORTRAIT_UP (the mask portrait), which they accept. On Android
 * every lock is supported and PORTRAIT is the sensor's portrait either way.
 */
export const orientation: Lock = {
  async lockPortrait() {
    const eitherWay = await supportsOrientationLockAsync(OrientationLock.PORTRAIT);
    await lockAsync(eitherWay ? OrientationLock.PORTRAIT : OrientationLock.PORTRAIT_UP);
  },
};
