import { interfaceLanguageOf } from '../util/intl/interface_language';
import { textsFor } from './texts';

// The catalogue falls back to English for any language but Japanese; these texts do the same.
test.each([
  ['ja', 'コピー', '選択済み、3件中2番目'],
  ['ja_JP', 'コピー', '選択済み、3件中2番目'],
  ['en_US', 'Copy', 'selected, 2 of 3'],
  ['fr', 'Copy', 'selected, 2 of 3'],
])(
  'the locale %p reads copy as %p and a second of three selections as %p',
  (locale, copy, selected) => {
    const texts = textsFor(interfaceLanguageOf(locale));
    expect(texts.selectionToolbar.copy).toBe(copy);
    expect(texts.accessibility.selected(2, 3)).toBe(selected);
  },
);
