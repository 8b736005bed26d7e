import type { AccessibilityTexts } from '../../texts/texts';

/**
 * A frame's accessible name: the block's text, whether it is selected and, if so, its place
 * in the selection, whose order decides the result text.
 */
export function frameLabel(
  texts: AccessibilityTexts,
  text: string,
  selectedTexts: readonly string[],
): string {
  const place = selectedTexts.indexOf(text);
  const state = place < 0 ? texts.notSelected : texts.selected(place + 1, selectedTexts.length);
  return `${text}${texts.separator}${state}`;
}
