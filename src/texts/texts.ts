import { useS } from '../generated/l10n';
import type { InterfaceLanguage } from '../util/intl/interface_language';
import { interfaceLanguageOf } from '../util/intl/interface_language';
import { messageRegistry } from '../util/intl/message_registry';
import type { Texts } from './texts_en';
import { textsEn } from './texts_en';
import { textsJa } from './texts_ja';

export type { Texts } from './texts_en';

/** What assistive technology reads for the controls that show no text of their own. */
export type AccessibilityTexts = Texts['accessibility'];

const TABLES: Readonly<Record<InterfaceLanguage, Texts>> = { en: textsEn, ja: textsJa };

/** The texts for one interface language. */
export function textsFor(language: InterfaceLanguage): Texts {
  return TABLES[language];
}

/** The language the catalogue speaks now; the calling component re-renders with every load. */
export function useInterfaceLanguage(): InterfaceLanguage {
  useS();
  return interfaceLanguageOf(messageRegistry.defaultLocale);
}

/** The texts in the catalogue's current language, so they change language with the catalogue. */
export function useTexts(): Texts {
  return textsFor(useInterfaceLanguage());
}
