import type { InterfaceLanguage } from '../../util/intl/interface_language';
import { interfaceLanguageOf } from '../../util/intl/interface_language';

/** A selection in a text, as the text field reports it; start may lie after end. */
export interface TextSelection {
  start: number;
  end: number;
}

/** The selected part of the text. */
export function selectedPart(text: string, selection: TextSelection): string {
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  return text.slice(start, end);
}

/** The whole text as a selection. */
export function wholeText(text: string): TextSelection {
  return { start: 0, end: text.length };
}

/** The two actions of the selection toolbar, labelled the way the platform's toolkit does. */
export interface SelectionToolbarTexts {
  copy: string;
  selectAll: string;
}

const TOOLBAR_TEXTS: Record<InterfaceLanguage, SelectionToolbarTexts> = {
  en: { copy: 'Copy', selectAll: 'Select all' },
  ja: { copy: 'コピー', selectAll: 'すべてを選択' },
};

/**
 * The toolbar's labels for the interface language (a locale name such as "ja" or "en_US"):
 * Japanese for Japanese, English otherwise, like the toolkit's own selection toolbar.
 */
export function selectionToolbarTexts(localeName: string): SelectionToolbarTexts {
  return TOOLBAR_TEXTS[interfaceLanguageOf(localeName)];
}
