import { BREAK_TEXT } from '../../../protocol/vision_types';
import type { BreakType } from '../../../protocol/vision_types';
import type { Fields } from './json_shape';
import { objectAt, objectsAt, ReplyShapeError, stringAt } from './json_shape';

// The service reports breaks as names in JSON, and as numbers when a client serialised the enum
// by value.
const BREAK_BY_NUMBER: readonly BreakType[] = [
  'UNKNOWN',
  'SPACE',
  'SURE_SPACE',
  'EOL_SURE_SPACE',
  'HYPHEN',
  'LINE_BREAK',
];

/** The text a symbol's break adds; a break type the app does not know adds nothing. */
function breakAfter(symbol: Fields, where: string): string {
  const property = objectAt(symbol, 'property', where);
  const detected = property && objectAt(property, 'detectedBreak', `${where}.property`);
  const type = detected?.type;
  if (type === undefined || type === null) return '';
  let name: BreakType | undefined;
  if (typeof type === 'number') name = BREAK_BY_NUMBER[type];
  else if (typeof type === 'string') name = BREAK_BY_NUMBER.find((known) => known === type);
  else throw new ReplyShapeError(`${where}.property.detectedBreak.type`, 'a break type');
  return name ? BREAK_TEXT[name] : '';
}

/**
 * Rebuilds a block's text from its symbols and their breaks, the way the service builds
 * `fullTextAnnotation.text`; the block's own closing line break is left off.
 */
export function blockText(block: Fields, where: string): string {
  let text = '';
  objectsAt(block, 'paragraphs', where).forEach((paragraph, p) => {
    const inParagraph = `${where}.paragraphs[${p}]`;
    objectsAt(paragraph, 'words', inParagraph).forEach((word, w) => {
      const inWord = `${inParagraph}.words[${w}]`;
      objectsAt(word, 'symbols', inWord).forEach((symbol, s) => {
        const inSymbol = `${inWord}.symbols[${s}]`;
        const glyph = stringAt(symbol, 'text', inSymbol);
        const after = breakAfter(symbol, inSymbol);
        if (glyph !== undefined) text += glyph + after;
      });
    });
  });
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}
