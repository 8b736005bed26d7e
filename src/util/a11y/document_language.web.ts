import { useEffect } from 'react';
import type { InterfaceLanguage } from '../intl/interface_language';

/**
 * Keeps `<html lang>` on the interface language, so that screen readers pick the voice and
 * the browser the fonts and hyphenation of the language on screen.
 */
export function useDocumentLanguage(language: InterfaceLanguage): void {
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
}
