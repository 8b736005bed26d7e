import type { OrientationLock } from './types';

/** Browsers lock orientation only in full screen; the web app is laid out for portrait anyway. */
export const orientation: OrientationLock = {
  async lockPortrait() {},
};
