import type * as Registry from '../util/intl/message_registry';
import type * as Catalogue from './l10n';
import type * as Loader from './messages/messages_all';

type Locale = Catalogue.Locale;
type Modules = typeof Catalogue & typeof Registry & typeof Loader;

// Every case starts from a fresh process: registry uninitialised, default locale unset.
function fresh(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    modules = {
      ...jest.requireActual<typeof Catalogue>('./l10n'),
      ...jest.requireActual<typeof Registry>('../util/intl/message_registry'),
      ...jest.requireActual<typeof Loader>('./messages/messages_all'),
    };
  });
  if (!modules) throw new Error('modules did not load');
  return modules;
}

type Getter = 'app_name' | 'camera' | 'copy' | 'gallery' | 'please_select_phrase' | 'scan';

const texts: [Getter, string, string][] = [
  ['app_name', 'Corvana Card Scan', 'コルヴァナカードスキャン'],
  ['camera', 'Camera', 'カメラ'],
  ['copy', 'Copy', 'コピー'],
  ['gallery', 'Gallery', 'ギャラリー'],
  ['please_select_phrase', 'Please select phrase ...', 'フレーズを選択して下さい ...'],
  ['scan', 'Scan', 'スキャン'],
];

const en: Locale = { languageCode: 'en' };
const ja: Locale = { languageCode: 'ja' };

describe('S', () => {
  test.each(texts)('%s reads %j before any load', async (getter, english) => {
    const { S } = fresh();
    expect(new S()[getter]).toBe(english);
  });

  test.each(texts)(
    '%s reads %j, then %j after ja, then English after en',
    async (getter, english, japanese) => {
      const { S } = fresh();
      const s = await S.load(ja);
      expect(s[getter]).toBe(japanese);
      await S.load(en);
      expect(s[getter]).toBe(english);
    },
  );

  it('does not complete a load within its call: texts change only once it has', async () => {
    const { S, messageRegistry } = fresh();
    const s = await S.load(en);
    const loading = S.load(ja);
    expect(s.camera).toBe('Camera');
    expect(messageRegistry.hasLocale('ja')).toBe(false);
    await loading;
    expect(s.camera).toBe('カメラ');
  });

  it('loads ja_JP through its short form: the table registers under "ja", the name stays ja_JP', async () => {
    const { S, messageRegistry } = fresh();
    const s = await S.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(messageRegistry.defaultLocale).toBe('ja_JP');
    expect(messageRegistry.hasLocale('ja')).toBe(true);
    expect(messageRegistry.hasLocale('ja_JP')).toBe(false);
    expect(s.camera).toBe('カメラ');
  });

  it('leaves an already registered table as it is', async () => {
    const { S, messageRegistry } = fresh();
    await S.load(ja);
    const table = messageRegistry.tableFor('ja');
    await S.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(messageRegistry.tableFor('ja')).toBe(table);
  });

  test.each<[string, Locale[]]>([
    ['as the first load', []],
    ['after en', [en]],
    ['after ja', [ja]],
  ])(
    'load of fr %s: nothing registers, the name becomes fr, texts are English',
    async (_when, before) => {
      const { S, messageRegistry, initializeMessages } = fresh();
      for (const locale of before) await S.load(locale);
      const registered = before.map((locale) => locale.languageCode);
      const s = await S.load({ languageCode: 'fr' });
      expect(await initializeMessages('fr')).toBe(false);
      expect(messageRegistry.isInitialized).toBe(before.length > 0);
      expect(messageRegistry.defaultLocale).toBe('fr');
      expect(['en', 'ja'].filter((name) => messageRegistry.hasLocale(name))).toEqual(registered);
      for (const [getter, english] of texts) expect(s[getter]).toBe(english);
    },
  );

  test.each<[Locale, string]>([
    [{ languageCode: 'ja', countryCode: '' }, 'ja'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'en', countryCode: 'us' }, 'en_US'],
    [{ languageCode: 'iw', countryCode: '' }, 'he'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'ja', countryCode: 'ZR' }, 'ja_CD'],
  ])('load of %j makes %s the default locale name', async (locale, name) => {
    const { S, messageRegistry } = fresh();
    await S.load(locale);
    expect(messageRegistry.defaultLocale).toBe(name);
  });

  it('of gives the accessor that the host scope holds', async () => {
    const { S } = fresh();
    const s = new S();
    expect(S.of({ locale: en, value: s })).toBe(s);
  });
});

describe('AppLocalizationDelegate', () => {
  test.each<[Locale | undefined, boolean]>([
    [en, true],
    [ja, true],
    [{ languageCode: 'ja', countryCode: 'JP' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'fr', countryCode: 'JP' }, false],
    [{ languageCode: 'jpn' }, false],
    [undefined, false],
  ])('isSupported(%j) is %s', async (locale, supported) => {
    const { S } = fresh();
    expect(S.delegate.isSupported(locale)).toBe(supported);
  });

  it('shouldReload is false whatever the previous delegate', async () => {
    const { S, AppLocalizationDelegate } = fresh();
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
    expect(S.delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });

  it('load makes the locale current and completes with an accessor', async () => {
    const { S, messageRegistry } = fresh();
    const s = await S.delegate.load(ja);
    expect(s).toBeInstanceOf(S);
    expect(messageRegistry.defaultLocale).toBe('ja');
    expect(s.scan).toBe('スキャン');
  });
});
