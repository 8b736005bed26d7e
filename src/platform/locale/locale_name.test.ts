import { browserLocaleName } from './locale_name';
import type { LanguagePreferences } from './locale_name';

// expo-localization's own web module, the answers the browser build gave before it read
// `navigator` itself; it asks expo-modules-core whether a DOM is there.
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  Platform: { OS: 'web', isDOMAvailable: true },
}));
const libraryWeb: {
  default: { getLocales(): { languageCode: string; regionCode: string | null }[] };
} = jest.requireActual('expo-localization/build/ExpoLocalization.js');

const defaultTag = Intl.DateTimeFormat().resolvedOptions().locale;

describe('browserLocaleName', () => {
  test.each<[string, LanguagePreferences, string]>([
    ['a Japanese browser', { languages: ['ja-JP', 'en-US'], language: 'ja-JP' }, 'ja_JP'],
    ['an English browser', { languages: ['en-US', 'ja'], language: 'en-US' }, 'en_US'],
    ['a language without a region', { languages: ['ja'] }, 'ja'],
    ['the first of several preferences only', { languages: ['fr-FR', 'ja-JP'] }, 'fr_FR'],
    ['tags in any case', { languages: ['JA-jp'] }, 'ja_JP'],
    ['a script and a region', { languages: ['zh-Hant-TW'] }, 'zh_TW'],
    ['a deprecated language code', { languages: ['iw-IL'] }, 'he_IL'],
    ['a numeric region', { languages: ['es-419'] }, 'es_419'],
    ['extensions', { languages: ['en-US-u-ca-gregory'] }, 'en_US'],
    ['no list: the single language', { languages: [], language: 'ja-JP' }, 'ja_JP'],
    ['a tag Intl refuses: its first piece', { languages: ['ja_JP'] }, 'ja_JP'],
    ['an empty tag', { languages: [''] }, 'en'],
    ['neither list nor language: the Intl default', { languages: [], language: '' }, ''],
  ])('%s: %p is named %p, as expo-localization names it', (_name, preferences, expected) => {
    const name = browserLocaleName(preferences);
    if (expected !== '') expect(name).toBe(expected);
    else expect(name).toBe(browserLocaleName({ languages: [defaultTag] }));

    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: preferences, configurable: true });
    try {
      const first = libraryWeb.default.getLocales()[0];
      const libraryName = first.regionCode
        ? `${first.languageCode}_${first.regionCode}`
        : first.languageCode;
      expect(name).toBe(libraryName);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('without a navigator at all, takes the Intl default', () => {
    expect(browserLocaleName(undefined)).toBe(browserLocaleName({ languages: [defaultTag] }));
  });
});
