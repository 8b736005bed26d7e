import type { AnnotateImageResponse, BreakType } from '../../protocol/vision_types';

const LINE_ENDS: readonly BreakType[] = ['EOL_SURE_SPACE', 'LINE_BREAK', 'HYPHEN'];

/** The reply's text lines, rebuilt from its symbols and breaks as a reader would see them. */
export function responseLines(response: AnnotateImageResponse): string[] {
  const lines: string[] = [];
  let current = '';
  for (const block of response.fullTextAnnotation?.pages?.[0]?.blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const word of paragraph.words ?? []) {
        for (const symbol of word.symbols ?? []) {
          current += symbol.text ?? '';
          const type = symbol.property?.detectedBreak?.type;
          if (type && LINE_ENDS.includes(type)) {
            lines.push(current);
            current = '';
          } else if (type) current += ' ';
        }
      }
      if (current) lines.push(current);
      current = '';
    }
  }
  return lines;
}

// Spaces and case aside; full-width digits and letters count as their ASCII forms.
function normalise(line: string): string {
  return line.normalize('NFKC').replace(/\s+/gu, '').toLowerCase();
}

/** The share of ground-truth lines that some recognised line holds exactly, spaces and case aside. */
export function lineRecall(truth: readonly string[], recognised: readonly string[]): number {
  const wanted = truth.map(normalise).filter((line) => line !== '');
  if (wanted.length === 0) return 1;
  const read = recognised.map(normalise);
  return wanted.filter((line) => read.some((got) => got.includes(line))).length / wanted.length;
}

// NFKC with every space removed, case kept: the form in which a line must match exactly.
function compact(line: string): string {
  return line.normalize('NFKC').replace(/\s+/gu, '');
}

/** The share of ground-truth lines that some recognised line equals exactly, spaces aside. */
export function exactLineRecall(truth: readonly string[], recognised: readonly string[]): number {
  const wanted = truth.map(compact).filter((line) => line !== '');
  if (wanted.length === 0) return 1;
  const read = new Set(recognised.map(compact));
  return wanted.filter((line) => read.has(line)).length / wanted.length;
}

/**
 * The share of the ground truth's characters (NFKC, spaces aside) that the recognised text
 * holds, each recognised character counting for one wanted character at most.
 */
export function charRecall(truth: readonly string[], recognised: string): number {
  const left = new Map<string, number>();
  for (const char of compact(recognised)) left.set(char, (left.get(char) ?? 0) + 1);
  const wanted = [...compact(truth.join(''))];
  let found = 0;
  for (const char of wanted) {
    const count = left.get(char) ?? 0;
    if (count > 0) {
      found += 1;
      left.set(char, count - 1);
    }
  }
  return wanted.length === 0 ? 1 : found / wanted.length;
}
