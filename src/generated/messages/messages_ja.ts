import type { LocaleTable } from '../../util/intl/message_registry';
import type { MessageTexts } from './message_keys';

const texts: MessageTexts = {
  app_name: 'コルヴァナカードスキャン',
  camera: 'カメラ',
  copy: 'コピー',
  gallery: 'ギャラリー',
  please_select_phrase: 'フレーズを選択して下さい ...',
  scan: 'スキャン',
};

let table: LocaleTable | undefined;

/** The Japanese table, built on first use. */
export function messages(): LocaleTable {
  table ??= { localeName: 'ja', messages: new Map(Object.entries(texts)) };
  return table;
}
