import type { Writing } from './line_layout';

/**
 * A line as the grouping sees it, in the page's upright frame: `along` runs with the writing
 * (right for rows, down for columns), `across` from one line to the next (down for rows, right
 * to left for columns); both are the line's centre. `size` is the height of its text (a
 * column's width) and `length` its extent along the writing.
 */
export interface Span {
  writing: Writing;
  along: number;
  across: number;
  size: number;
  length: number;
}

// Pieces of one line the detector split at a wide space (a name set with a full-width space,
// "Tel" and its number) lie on one baseline, are as large, and leave a gap of about a character.
const SAME_BASELINE = 0.35;
const SAME_SIZE = 1.35;
const PIECE_GAP = 1.2;
// Lines of one block are as large as each other, follow closely, and overlap along the writing.
const BLOCK_SIZE = 1.3;
const BLOCK_GAP = 0.9;

function similar(a: number, b: number, ratio: number): boolean {
  return Math.max(a, b) <= ratio * Math.min(a, b);
}

function start(span: Span): number {
  return span.along - span.length / 2;
}

function end(span: Span): number {
  return span.along + span.length / 2;
}

/** Whether `b` continues the line `a` on the same baseline, after a gap of about a character. */
export function continues(a: Span, b: Span): boolean {
  if (a.writing !== b.writing || !similar(a.size, b.size, SAME_SIZE)) return false;
  const size = Math.min(a.size, b.size);
  if (Math.abs(a.across - b.across) > SAME_BASELINE * size) return false;
  const gap = start(b) - end(a);
  return gap > -0.5 * size && gap <= PIECE_GAP * Math.max(a.size, b.size);
}

/**
 * The spans joined into lines: each line is the indices of its pieces in reading order. Pieces
 * are taken along the writing, and each joins the first line it continues.
 */
export function joinPieces(spans: readonly Span[]): number[][] {
  const order = spans.map((_, i) => i).sort((i, j) => start(spans[i]) - start(spans[j]));
  const lines: number[][] = [];
  for (const index of order) {
    const line = lines.find((pieces) => continues(spans[pieces[pieces.length - 1]], spans[index]));
    if (line) line.push(index);
    else lines.push([index]);
  }
  return lines;
}

/** Whether `next` belongs to the block whose last line is `last`. */
export function sameBlock(last: Span, next: Span): boolean {
  if (last.writing !== next.writing || !similar(last.size, next.size, BLOCK_SIZE)) return false;
  const gap = next.across - next.size / 2 - (last.across + last.size / 2);
  if (gap > BLOCK_GAP * Math.max(last.size, next.size)) return false;
  const overlap = Math.min(end(last), end(next)) - Math.max(start(last), start(next));
  return overlap > 0 || Math.abs(start(last) - start(next)) <= Math.max(last.size, next.size);
}

/**
 * The lines grouped into blocks in reading order: lines are taken in the order they follow on
 * the page (top to bottom for rows, right to left for columns, then along the writing), and each
 * joins the latest block it follows closely, else starts one. Indices into `lines`.
 */
export function groupBlocks(lines: readonly Span[]): number[][] {
  const order = lines
    .map((_, i) => i)
    .sort((i, j) => lines[i].across - lines[j].across || start(lines[i]) - start(lines[j]));
  const blocks: number[][] = [];
  for (const index of order) {
    let joined = false;
    for (let b = blocks.length - 1; b >= 0 && !joined; b--) {
      const block = blocks[b];
      if (sameBlock(lines[block[block.length - 1]], lines[index])) {
        block.push(index);
        joined = true;
      }
    }
    if (!joined) blocks.push([index]);
  }
  return blocks;
}
