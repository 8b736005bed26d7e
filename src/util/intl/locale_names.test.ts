import { canonicalizedLocale, shortLocale, verifiedLocale } from './locale_names';

describe('canonicalizedLocale', () => {
  test.each([
    ['C', 'en_ISO'],
    ['c', 'c'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['en_U', 'en_U'],
    ['en-us', 'en_US'],
    ['ja_jp', 'ja_JP'],
    ['ja_JP', 'ja_JP'],
    ['es-419', 'es_419'],
    ['zh_Hant', 'zh_Hant'],
    ['sr-latn', 'sr_latn'],
    ['de-ch-x', 'de_ch-x'],
    ['en.us', 'en.us'],
    ['fil_ph', 'fil_ph'],
  ])('%s becomes %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('shortLocale', () => {
  test.each([
    ['ja_JP', 'ja'],
    ['EN_us', 'en'],
    ['fil', 'fi'],
    ['en', 'en'],
    ['C', 'C'],
    ['', ''],
  ])('%s shortens to %s', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });
});

describe('verifiedLocale', () => {
  function tried(name: string, passing: readonly string[]): [string | undefined, string[]] {
    const asked: string[] = [];
    const result = verifiedLocale(name, (candidate) => {
      asked.push(candidate);
      return passing.includes(candidate);
    });
    return [result, asked];
  }

  it('tries the name, its canonical form, its short form and "fallback", in that order', () => {
    expect(tried('ja-jp', [])).toEqual([undefined, ['ja-jp', 'ja_JP', 'ja', 'fallback']]);
  });

  test.each([
    ['ja-jp', ['ja-jp', 'ja_JP', 'ja', 'fallback'], 'ja-jp', 1],
    ['ja-jp', ['ja_JP', 'ja', 'fallback'], 'ja_JP', 2],
    ['ja-jp', ['ja', 'fallback'], 'ja', 3],
    ['ja-jp', ['fallback'], 'fallback', 4],
    ['fr', ['en', 'ja'], undefined, 4],
  ])('%s with %j passing resolves to %s after %i tests', (name, passing, result, tests) => {
    const [verified, asked] = tried(name, passing);
    expect(verified).toBe(result);
    expect(asked).toHaveLength(tests);
  });
});
