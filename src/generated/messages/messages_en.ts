import type { LocaleTable } from '../../util/intl/message_registry';
import type { MessageTexts } from './message_keys';

const texts: MessageTexts = {
  app_name: 'Corvana Card Scan',
  camera: 'Camera',
  copy: 'Copy',
  gallery: 'Gallery',
  please_select_phrase: 'Please select phrase ...',
  scan: 'Scan',
};

let table: LocaleTable | undefined;

/** The English table, built on first use. */
export function messages(): LocaleTable {
  table ??= { localeName: 'en', messages: new Map(Object.entries(texts)) };
  return table;
}
