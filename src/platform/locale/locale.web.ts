import { browserLocaleName } from './locale_name';
import type { DeviceLocale } from './types';

/**
 * The browser's preferred locale from `navigator.languages`. expo-localization's web
 * `getLocales` gives the same name but formats numbers in every preferred locale first, which
 * costs the first frame tens of milliseconds of `Intl` set-up.
 */
export const deviceLocale: DeviceLocale = {
  localeName() {
    return browserLocaleName(typeof navigator === 'undefined' ? undefined : navigator);
  },
};
