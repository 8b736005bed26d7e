import type { InterfaceLanguage } from '../intl/interface_language';

/** iOS and Android have no document: the screen reader speaks in the language of each text. */
export function useDocumentLanguage(language: InterfaceLanguage): void {}
