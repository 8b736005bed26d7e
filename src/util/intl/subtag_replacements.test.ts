import { currentLanguageCode, currentRegionCode, subtagReplacements } from './subtag_replacements';

describe('current form of codes', () => {
  test.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['aam', 'aas'],
    ['drw', 'prs'],
    ['kzj', 'dtp'],
    ['yuu', 'yug'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['he', 'he'],
    ['IW', 'IW'],
  ])('language %s reads as %s', (code, current) => {
    expect(currentLanguageCode(code)).toBe(current);
  });

  test.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['JP', 'JP'],
    ['US', 'US'],
    ['', ''],
    ['zr', 'zr'],
  ])('region %j reads as %j', (code, current) => {
    expect(currentRegionCode(code)).toBe(current);
  });

  test.each([
    ['languages', subtagReplacements.languages],
    ['regions', subtagReplacements.regions],
  ])('every preferred value among the %s is current itself', (_kind, table) => {
    for (const preferred of table.values()) expect(table.has(preferred)).toBe(false);
  });

  it('language replacements are two or three lower-case letters on both sides', () => {
    for (const [code, preferred] of subtagReplacements.languages) {
      expect(code).toMatch(/^[a-z]{2,3}$/);
      expect(preferred).toMatch(/^[a-z]{2,3}$/);
    }
  });
});
