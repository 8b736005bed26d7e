import type { Texts } from './texts_en';

/** The Japanese texts that are not the catalogue's, key for key as in texts_en.ts. */
export const textsJa: Texts = {
  accessibility: {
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
  selectionToolbar: {
    copy: 'コピー',
    selectAll: 'すべてを選択',
  },
};
