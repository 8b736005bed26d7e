/** The key of every interface text. */
export type MessageKey =
  'app_name' | 'camera' | 'copy' | 'gallery' | 'please_select_phrase' | 'scan';

/** One locale's text for every key. */
export type MessageTexts = Readonly<Record<MessageKey, string>>;
