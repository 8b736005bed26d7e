import type { Block, Line } from 'tesseract.js';
import { parseAnnotateReply } from '../src/platform/recognizer/parse_reply';
import { toAnnotateResponse } from './to_vision';

const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

// Tesseract's layout for lines of space-separated words; each glyph is 10 x 20 pixels.
function line(text: string, row: number): Line {
  let x = 0;
  const words = text.split(/(?<=\S) /).map((word) => {
    const start = x;
    const symbols = [...word].map((glyph) => {
      const symbol = { text: glyph, confidence: 90, bbox: box(x, row * 20, x + 10, row * 20 + 20) };
      x += 10;
      return symbol;
    });
    x += 10;
    return {
      text: word,
      confidence: 90,
      symbols,
      bbox: box(start, row * 20, x - 10, row * 20 + 20),
    };
  });
  return {
    text,
    confidence: 90,
    words,
    bbox: box(0, row * 20, x, row * 20 + 20),
  } as unknown as Line;
}

function block(...paragraphs: string[][]): Block {
  let row = 0;
  return {
    text: '',
    confidence: 88,
    blocktype: 1,
    bbox: box(0, 0, 200, 100),
    paragraphs: paragraphs.map((lines) => ({
      text: '',
      confidence: 88,
      bbox: box(0, 0, 200, 100),
      lines: lines.map((text) => line(text, row++)),
    })),
  } as unknown as Block;
}

function texts(blocks: Block[]): string[] {
  const parsed = parseAnnotateReply(toAnnotateResponse(blocks, 640, 480));
  if (parsed.kind !== 'ok') throw new Error('expected blocks');
  return parsed.result.blocks.map((b) => b.text);
}

describe('toAnnotateResponse', () => {
  test.each<[string, string[][], string]>([
    ['words are spaced', [['CASH BILL']], 'CASH BILL'],
    [
      'wrapped lines and paragraphs end with a line break',
      [['one two', 'three'], ['four']],
      'one two\nthree\nfour',
    ],
    ['Japanese characters join', [['素 敵 な 四季 を 探す 旅']], '素敵な四季を探す旅'],
    ['Japanese next to Latin joins', [['RCA の 技術 者']], 'RCAの技術者'],
    ['full-width punctuation joins', [['【 春分 】 （ 政府 ）']], '【春分】（政府）'],
    ['Latin words in a Japanese line keep their spaces', [['港区 MINATO CITY']], '港区MINATO CITY'],
  ])('%s', (_name, paragraphs, text) => {
    expect(texts([block(...paragraphs)])).toEqual([text]);
  });

  test('text is what a client rebuilds from the blocks', () => {
    const blocks = [block(['TOTAL 9.00', 'CASH 10.00']), block(['三星 堆 の 文化 財'])];
    const response = toAnnotateResponse(blocks, 640, 480);
    const rebuilt = texts(blocks)
      .map((text) => `${text}\n`)
      .join('');
    expect(response.fullTextAnnotation?.text).toBe(rebuilt);
  });

  test('the page carries the image size and block boxes as four vertices', () => {
    const page = toAnnotateResponse([block(['A'])], 640, 480).fullTextAnnotation?.pages?.[0];
    expect(page).toMatchObject({ width: 640, height: 480 });
    expect(page?.blocks?.[0].boundingBox).toEqual({
      vertices: [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
        { x: 200, y: 100 },
        { x: 0, y: 100 },
      ],
    });
    expect(page?.blocks?.[0].paragraphs?.[0].words?.[0].symbols?.[0].confidence).toBe(0.9);
  });

  test('a map turns every box into the quadrilateral it covers on the page, within the page', () => {
    // The recognised picture was the page turned 90 degrees anticlockwise: (x, y) -> (y, 640 - x).
    const turned = (x: number, y: number) => ({ x: 640 - y, y: x });
    const page = toAnnotateResponse([block(['A'])], 640, 480, turned).fullTextAnnotation
      ?.pages?.[0];
    expect(page?.blocks?.[0].boundingBox?.vertices).toEqual([
      { x: 640, y: 0 },
      { x: 640, y: 200 },
      { x: 540, y: 200 },
      { x: 540, y: 0 },
    ]);
    // Corners a turn pushes past the page's edge stay on it.
    const outside = (x: number, y: number) => ({ x: x - 50, y: y + 470.6 });
    const symbol = toAnnotateResponse([block(['A'])], 640, 480, outside).fullTextAnnotation
      ?.pages?.[0].blocks?.[0].paragraphs?.[0].words?.[0].symbols?.[0];
    expect(symbol?.boundingBox?.vertices).toEqual([
      { x: 0, y: 471 },
      { x: 0, y: 471 },
      { x: 0, y: 480 },
      { x: 0, y: 480 },
    ]);
  });

  test('blocks with no readable symbols are left out; none at all is an empty response', () => {
    const blank = block([' ']);
    expect(texts([blank, block(['kept'])])).toEqual(['kept']);
    expect(toAnnotateResponse([blank], 640, 480)).toEqual({});
    expect(toAnnotateResponse([], 640, 480)).toEqual({});
  });
});
