import type { LocaleTable } from './message_registry';
import { MessageRegistry } from './message_registry';

const english: LocaleTable = { localeName: 'en', messages: new Map([['camera', 'Camera!']]) };
const japanese: LocaleTable = { localeName: 'ja', messages: new Map([['camera', 'カメラ']]) };

function find(name: string): LocaleTable | undefined {
  return { en: english, ja: japanese }[name];
}

function withTables(...names: string[]): MessageRegistry {
  const registry = new MessageRegistry();
  registry.initialize();
  for (const name of names) registry.addLocale(name, find);
  return registry;
}

describe('MessageRegistry', () => {
  it('yields the default text while uninitialised, whatever the default locale', () => {
    const registry = new MessageRegistry();
    registry.defaultLocale = 'ja';
    registry.addLocale('ja', find);
    expect(registry.isInitialized).toBe(false);
    expect(registry.hasLocale('ja')).toBe(false);
    expect(registry.lookup('Camera', 'camera', [])).toBe('Camera');
  });

  it('reads the default locale as "en_US" while unset, and keeps it until it is set', () => {
    const registry = new MessageRegistry();
    expect(registry.defaultLocale).toBe('en_US');
    expect(registry.defaultLocale).toBe('en_US');
    registry.defaultLocale = 'ja';
    expect(registry.defaultLocale).toBe('ja');
  });

  it('an unset default locale resolves through its short form "en"', () => {
    const registry = withTables('en', 'ja');
    expect(registry.lookup('Camera', 'camera', [])).toBe('Camera!');
    expect(registry.defaultLocale).toBe('en_US');
  });

  test.each([
    ['ja', 'カメラ'],
    ['ja_JP', 'カメラ'],
    ['ja-jp', 'カメラ'],
    ['en', 'Camera!'],
    ['fr', 'Camera'],
    ['fr_JA', 'Camera'],
  ])('default locale %s with en and ja registered gives %s', (locale, text) => {
    const registry = withTables('en', 'ja');
    registry.defaultLocale = locale;
    expect(registry.lookup('Camera', 'camera', [])).toBe(text);
  });

  it('falls back to the default text for a key the table lacks', () => {
    const registry = withTables('ja');
    registry.defaultLocale = 'ja';
    expect(registry.lookup('Scan', 'scan', [])).toBe('Scan');
  });

  it('looks an empty key up by the default text', () => {
    const registry = new MessageRegistry();
    registry.initialize();
    registry.addLocale('en', () => ({ localeName: 'en', messages: new Map([['Hi', 'Hello']]) }));
    registry.defaultLocale = 'en';
    expect(registry.lookup('Hi', '', [])).toBe('Hello');
  });

  it('registers a table under the name and its canonical form, once', () => {
    const registry = new MessageRegistry();
    registry.initialize();
    const finder = jest.fn((name: string) => find(name.substring(0, 2)));
    registry.addLocale('ja-jp', finder);
    registry.addLocale('ja-jp', finder);
    expect(finder.mock.calls).toEqual([['ja_JP']]);
    expect(registry.tableFor('ja-jp')).toBe(japanese);
    expect(registry.tableFor('ja_JP')).toBe(japanese);
    expect(registry.hasLocale('ja')).toBe(false);
  });

  it('registers nothing when no table is found', () => {
    const registry = withTables('fr');
    expect(registry.hasLocale('fr')).toBe(false);
  });
});
