/** A selection in a text, as the text field reports it; start may lie after end. */
export interface TextSelection {
  start: number;
  end: number;
}

/** The selected part of the text. */
export function selectedPart(text: string, selection: TextSelection): string {
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  return text.slice(start, end);
}

/** The whole text as a selection. */
export function wholeText(text: string): TextSelection {
  return { start: 0, end: text.length };
}
