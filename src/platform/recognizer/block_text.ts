import { BREAK_TEXT } from '../../../protocol/vision_types';
import type { BreakType } from '../../../protocol/vision_types';
import { fields, listAt } from './json_shape';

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

function breakAfter(symbol: unknown): string {
  const type = fields(fields(fields(symbol)?.property)?.detectedBreak)?.type;
  const name =
    typeof type === 'number' ? BREAK_BY_NUMBER[type] : BREAK_BY_NUMBER.find((b) => b === type);
  return name ? BREAK_TEXT[name] : '';
}

/**
 * Rebuilds a block's text from its symbols and their breaks, the way the service builds
 * `fullTextAnnotation.text`; the block's own closing line break is left off.
 */
export function blockText(block: unknown): string {
  let text = '';
  for (const paragraph of listAt(block, 'paragraphs')) {
    for (const word of listAt(paragraph, 'words')) {
      for (const symbol of listAt(word, 'symbols')) {
        const glyph = fields(symbol)?.text;
        if (typeof glyph === 'string') text += glyph + breakAfter(symbol);
      }
    }
  }
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}
