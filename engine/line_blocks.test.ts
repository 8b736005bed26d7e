import type { Span } from './line_blocks';
import { continues, groupBlocks, joinPieces } from './line_blocks';

// A row: text `size` high from `left` to `right`, its middle at `down`.
function row(left: number, right: number, down: number, size = 20): Span {
  return {
    writing: 'horizontal',
    along: (left + right) / 2,
    across: down,
    size,
    length: right - left,
  };
}

// A column `size` wide from `top` to `bottom`, `leftward` of the page's right edge.
function column(top: number, bottom: number, leftward: number, size = 40): Span {
  return {
    writing: 'vertical',
    along: (top + bottom) / 2,
    across: leftward,
    size,
    length: bottom - top,
  };
}

describe('joinPieces', () => {
  test.each<[string, Span[], number[][]]>([
    ['a name set with a wide space', [row(130, 200, 50), row(10, 110, 51)], [[1, 0]]],
    ['"Tel" and its number', [row(10, 50, 100), row(64, 260, 99)], [[0, 1]]],
    ['a label and its value across a receipt', [row(10, 80, 100), row(300, 420, 100)], [[0], [1]]],
    ['the next line down', [row(10, 200, 50), row(10, 200, 75)], [[0], [1]]],
    ['the title after a large name', [row(10, 200, 50, 40), row(220, 300, 50, 20)], [[0], [1]]],
    [
      'three pieces of one column',
      [column(10, 90, 0), column(130, 170, 2), column(210, 290, 1)],
      [[0, 1, 2]],
    ],
    ['rows and columns never join', [row(10, 100, 0, 40), column(110, 200, 0)], [[0], [1]]],
  ])('%s', (_, spans, lines) => {
    expect(joinPieces(spans)).toEqual(lines);
  });

  test('a piece overlapping another by more than half a character is not its continuation', () => {
    expect(continues(row(10, 100, 50), row(80, 200, 50))).toBe(false);
  });
});

describe('groupBlocks', () => {
  test('an address of close lines is one block; the name above it, larger, is its own', () => {
    const lines = [row(10, 300, 40, 40), row(10, 250, 100), row(10, 280, 124), row(10, 200, 148)];
    expect(groupBlocks(lines)).toEqual([[0], [1, 2, 3]]);
  });

  test('a far line of the same size starts a block; blocks come in reading order', () => {
    const lines = [row(10, 200, 300), row(10, 200, 20), row(10, 200, 44), row(400, 500, 20)];
    expect(groupBlocks(lines)).toEqual([[1, 2], [3], [0]]);
  });

  test('columns group right to left', () => {
    const lines = [column(0, 400, 100), column(0, 380, 0), column(0, 300, 50)];
    expect(groupBlocks(lines)).toEqual([[1, 2, 0]]);
  });
});
