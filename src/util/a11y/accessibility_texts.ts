import { useS } from '../../generated/l10n';
import type { InterfaceLanguage } from '../intl/interface_language';
import { interfaceLanguageOf } from '../intl/interface_language';
import { messageRegistry } from '../intl/message_registry';

/**
 * What assistive technology reads for controls that show no text of their own, in the
 * interface language. These are not on screen, so they live beside the catalogue rather than
 * in it, like the selection toolbar's labels.
 */
export interface AccessibilityTexts {
  /** The language toggle in the app bar, whose face is a picture. */
  languageToggle: string;
  /** The app bar's back control. */
  back: string;
  /** The photo on the scan screen. */
  photo: string;
  /** The result text on the result screen. */
  resultText: string;
  /** The selection menu of the result text. */
  selectionMenu: string;
  /** A frame's state while its text is not selected. */
  notSelected: string;
  /** A frame's state while its text is selected: its place in the selection order of count. */
  selected(place: number, count: number): string;
  /** Between a frame's text and its state. */
  separator: string;
  /** The busy overlay's spinner. */
  busy: string;
}

const TEXTS: Record<InterfaceLanguage, AccessibilityTexts> = {
  en: {
    languageToggle: 'Language',
    back: 'Go back',
    photo: 'Card photo',
    resultText: 'Selected phrases',
    selectionMenu: 'Selection',
    notSelected: 'not selected',
    selected: (place, count) => `selected, ${place} of ${count}`,
    separator: ', ',
    busy: 'Please wait',
  },
  ja: {
    languageToggle: '言語',
    back: '戻る',
    photo: 'カードの写真',
    resultText: '選択したフレーズ',
    selectionMenu: '選択',
    notSelected: '未選択',
    selected: (place, count) => `選択済み、${count}件中${place}番目`,
    separator: '、',
    busy: 'お待ちください',
  },
};

/** The texts for one interface language. */
export function accessibilityTexts(language: InterfaceLanguage): AccessibilityTexts {
  return TEXTS[language];
}

/** The language the catalogue speaks now; the calling component re-renders with every load. */
export function useInterfaceLanguage(): InterfaceLanguage {
  useS();
  return interfaceLanguageOf(messageRegistry.defaultLocale);
}

/** The texts for the catalogue's current language; re-renders with every language load. */
export function useAccessibilityTexts(): AccessibilityTexts {
  return accessibilityTexts(useInterfaceLanguage());
}

/**
 * A frame's accessible name: the block's text, whether it is selected and, if so, its place
 * in the selection, whose order decides the result text.
 */
export function frameLabel(
  texts: AccessibilityTexts,
  text: string,
  selectedTexts: readonly string[],
): string {
  const place = selectedTexts.indexOf(text);
  const state = place < 0 ? texts.notSelected : texts.selected(place + 1, selectedTexts.length);
  return `${text}${texts.separator}${state}`;
}
