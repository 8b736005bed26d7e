import { messageRegistry } from '../util/intl/message_registry';
import type { Locale } from '../util/intl/locale';
import { countryCodeOf, languageCodeOf, localeToString } from '../util/intl/locale';
import { canonicalizedLocale } from '../util/intl/locale_names';
import type { LocalizationScope, LocalizationsDelegate } from '../util/intl/localization_host';
import { createLocalizationHost } from '../util/intl/localization_host';
import { initializeMessages } from './messages/messages_all';

export type { Locale } from '../util/intl/locale';
export type { LocalizationScope } from '../util/intl/localization_host';

// The name under which a locale's messages load: its language alone when its region is empty.
function loadName(locale: Locale): string {
  return countryCodeOf(locale) === '' ? languageCodeOf(locale) : localeToString(locale);
}

/** Loads the catalogue for the localisation host; stateless, one instance serves the process. */
export class AppLocalizationDelegate implements LocalizationsDelegate<S> {
  readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'ja' }];

  isSupported(locale?: Locale): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(previous: LocalizationsDelegate<S>): boolean {
    return false;
  }

  private _isSupported(locale?: Locale): boolean {
    if (locale === undefined) return false;
    const language = languageCodeOf(locale);
    return this.supportedLocales.some((supported) => languageCodeOf(supported) === language);
  }
}

/**
 * The catalogue accessor. It holds nothing: every text is looked up in the message registry, in
 * the default locale, at the moment it is read.
 */
export class S {
  static readonly delegate = new AppLocalizationDelegate();

  /** Registers the locale's messages, then makes the locale current; completes with a new accessor. */
  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(loadName(locale));
    await initializeMessages(name);
    messageRegistry.defaultLocale = name;
    return new S();
  }

  /** The accessor of the host's last completed load. */
  static of(context: LocalizationScope<S>): S {
    return context.value;
  }

  get app_name(): string {
    return messageRegistry.lookup('Corvana Card Scan', 'app_name', []);
  }

  get camera(): string {
    return messageRegistry.lookup('Camera', 'camera', []);
  }

  get copy(): string {
    return messageRegistry.lookup('Copy', 'copy', []);
  }

  get gallery(): string {
    return messageRegistry.lookup('Gallery', 'gallery', []);
  }

  get please_select_phrase(): string {
    return messageRegistry.lookup('Please select phrase ...', 'please_select_phrase', []);
  }

  get scan(): string {
    return messageRegistry.lookup('Scan', 'scan', []);
  }
}

const host = createLocalizationHost<S>(S.delegate, S.delegate.supportedLocales);

/** Serves the catalogue to its children: loads on each locale change, shows nothing before the first load. */
export const LocalizationHost = host.LocalizationHost;

/** The host's current accessor; the calling component re-renders whenever a load completes. */
export function useS(): S {
  return S.of(host.useLocalizationScope());
}
