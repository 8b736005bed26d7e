import { getLocales } from 'expo-localization';
import { underscoreLocaleName } from './locale_name';
import type { DeviceLocale } from './types';

/** The device's preferred locale through expo-localization. */
export const deviceLocale: DeviceLocale = {
  localeName() {
    const first = getLocales()[0];
    return first ? underscoreLocaleName(first.languageCode, first.regionCode) : '';
  },
};
