import { currentLanguageCode, currentRegionCode } from './subtag_replacements';

/** An interface locale: a language code with an optional script and region ("zh", "Hant", "TW"). */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The locale's language code in its current form ("iw" reads as "he"). */
export function languageCodeOf(locale: Locale): string {
  return currentLanguageCode(locale.languageCode);
}

/** The locale's region code in its current form ("ZR" reads as "CD"), undefined when absent. */
export function countryCodeOf(locale: Locale): string | undefined {
  return locale.countryCode === undefined ? undefined : currentRegionCode(locale.countryCode);
}

/** The locale's full name: language, script and region, each when present and non-empty, by "_". */
export function localeToString(locale: Locale): string {
  const parts = [languageCodeOf(locale), locale.scriptCode, countryCodeOf(locale)];
  return parts.filter((part) => part !== undefined && part !== '').join('_');
}

/** Whether two locales name the same language, script and region (codes in current form). */
export function localesEqual(a: Locale, b: Locale): boolean {
  return (
    languageCodeOf(a) === languageCodeOf(b) &&
    a.scriptCode === b.scriptCode &&
    countryCodeOf(a) === countryCodeOf(b)
  );
}

/**
 * The supported locale that serves the wanted one: an exact match, else the closest match by
 * language (with the same script, then the same region, then any), else one of the same region,
 * else the first supported locale.
 */
export function resolveLocale(wanted: Locale, supported: readonly Locale[]): Locale {
  const language = languageCodeOf(wanted);
  const country = countryCodeOf(wanted);
  const sameLanguage = supported.filter((each) => languageCodeOf(each) === language);
  return (
    supported.find((each) => localesEqual(each, wanted)) ??
    (wanted.scriptCode === undefined
      ? undefined
      : sameLanguage.find((each) => each.scriptCode === wanted.scriptCode)) ??
    (country === undefined
      ? undefined
      : sameLanguage.find((each) => countryCodeOf(each) === country)) ??
    sameLanguage[0] ??
    (country === undefined
      ? undefined
      : supported.find((each) => countryCodeOf(each) === country)) ??
    supported[0]
  );
}
