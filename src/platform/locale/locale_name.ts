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

/** The little of `navigator` the browser's locale comes from. */
export interface LanguagePreferences {
  readonly languages?: readonly string[];
  readonly language?: string;
}

/**
 * The browser's preferred locale, named exactly as expo-localization's web `getLocales()[0]`
 * names it, without the number-format probing that makes that call slow at start: the first of
 * `navigator.languages` (else `navigator.language`, else the default `Intl` locale, else
 * "en-US"), its language and region as `Intl.Locale` canonicalises them ("iw-il" reads as
 * he_IL); a tag that `Intl.Locale` refuses gives its first "-" piece alone, and an empty one "en".
 */
export function browserLocaleName(preferences: LanguagePreferences | undefined): string {
  const tag =
    (preferences?.languages?.length ? preferences.languages[0] : undefined) ??
    (preferences?.language || undefined) ??
    (Intl.DateTimeFormat().resolvedOptions().locale || 'en-US');
  let language: string | undefined;
  let region: string | undefined;
  try {
    ({ language, region } = new Intl.Locale(tag));
  } catch {
    // Not a well-formed tag: named by its first piece, as the library does.
  }
  return underscoreLocaleName(language || tag.split('-')[0] || 'en', region || null);
}
