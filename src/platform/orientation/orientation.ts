import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import type { OrientationLock as Lock } from './types';

/** Portrait either way up: expo-screen-orientation's PORTRAIT allows up and upside down. */
export const orientation: Lock = {
  async lockPortrait() {
    await lockAsync(OrientationLock.PORTRAIT);
  },
};
