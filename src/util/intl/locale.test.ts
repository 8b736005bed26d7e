import type { Locale } from './locale';
import { localeToString, localesEqual, resolveLocale } from './locale';

const supported: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'ja' }];

describe('localeToString', () => {
  test.each<[Locale, string]>([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja_JP'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'ja', scriptCode: '', countryCode: '' }, 'ja'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'ln', countryCode: 'ZR' }, 'ln_CD'],
  ])('%j is named %s', (locale, name) => {
    expect(localeToString(locale)).toBe(name);
  });
});

describe('localesEqual', () => {
  test.each<[Locale, Locale, boolean]>([
    [{ languageCode: 'en' }, { languageCode: 'en' }, true],
    [{ languageCode: 'iw' }, { languageCode: 'he' }, true],
    [{ languageCode: 'fr', countryCode: 'FX' }, { languageCode: 'fr', countryCode: 'FR' }, true],
    [{ languageCode: 'ja' }, { languageCode: 'ja', countryCode: 'JP' }, false],
    [{ languageCode: 'zh' }, { languageCode: 'zh', scriptCode: 'Hans' }, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(localesEqual(a, b)).toBe(equal);
  });
});

describe('resolveLocale', () => {
  test.each<[Locale, readonly Locale[], Locale]>([
    [{ languageCode: 'ja' }, supported, { languageCode: 'ja' }],
    [{ languageCode: 'en' }, supported, { languageCode: 'en' }],
    [{ languageCode: 'ja', countryCode: 'JP' }, supported, { languageCode: 'ja' }],
    [{ languageCode: 'fr' }, supported, { languageCode: 'en' }],
    [
      { languageCode: 'en', countryCode: 'GB' },
      [
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'en', countryCode: 'GB' },
      ],
      { languageCode: 'en', countryCode: 'GB' },
    ],
    [
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' },
      [
        { languageCode: 'zh', scriptCode: 'Hans' },
        { languageCode: 'zh', scriptCode: 'Hant' },
      ],
      { languageCode: 'zh', scriptCode: 'Hant' },
    ],
    [
      { languageCode: 'fr', countryCode: 'JP' },
      [{ languageCode: 'en' }, { languageCode: 'ja', countryCode: 'JP' }],
      { languageCode: 'ja', countryCode: 'JP' },
    ],
  ])('%j among %j resolves to %j', (wanted, among, resolved) => {
    expect(resolveLocale(wanted, among)).toEqual(resolved);
  });
});
