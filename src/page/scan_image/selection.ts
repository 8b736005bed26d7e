/**
 * The result text: the selected texts in selection order, one per line, with no line feed
 * before the first or after the last. A text holding line breaks keeps them.
 */
export function joinSelection(selectedTexts: readonly string[]): string {
  let joined = '';
  selectedTexts.forEach((text, i) => {
    joined += i === 0 ? text : `\n${text}`;
  });
  return joined;
}

/**
 * Toggles a block's text in the screen's own selection list, in place: the painter shares the
 * list, so the change is seen at the next drawing. Removes the text if present, else appends it,
 * so the list never holds a text twice and keeps the order of selection.
 */
export function toggleSelection(selectedTexts: string[], text: string): void {
  const index = selectedTexts.indexOf(text);
  if (index >= 0) selectedTexts.splice(index, 1);
  else selectedTexts.push(text);
}
