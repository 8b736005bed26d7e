import { getLocales } from 'expo-localization';
import type { DeviceLocale } from './types';

/**
 * Builds the platform's underscore name ("ja_JP") from the language and region codes:
 * expo-localization and browsers give BCP 47 tags ("ja-JP"), which would read as no language.
 */
export function underscoreLocaleName(
  languageCode: string | null,
  regionCode: string | null,
): string {
  const language = languageCode ?? '';
  return regionCode ? `${language}_${regionCode}` : language;
}

/** The device's preferred locale through expo-localization (also works in browsers). */
export const deviceLocale: DeviceLocale = {
  localeName() {
    const first = getLocales()[0];
    return first ? underscoreLocaleName(first.languageCode, first.regionCode) : '';
  },
};
