/** The two languages the interface speaks. */
export type InterfaceLanguage = 'en' | 'ja';

/**
 * The interface language of a locale name such as "ja", "ja_JP" or "en_US": Japanese for
 * Japanese, English for any other, the same fallback the catalogue makes.
 */
export function interfaceLanguageOf(localeName: string): InterfaceLanguage {
  return localeName.split(/[_-]/)[0] === 'ja' ? 'ja' : 'en';
}
