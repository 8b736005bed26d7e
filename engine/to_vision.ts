import type { Bbox, Block as TesseractBlock, Line as TesseractLine } from 'tesseract.js';
import type {
  AnnotateImageResponse,
  Block,
  BoundingPoly,
  BreakType,
  Paragraph,
  TextSymbol,
  Vertex,
  Word,
} from '../protocol/vision_types';
import { BREAK_TEXT } from '../protocol/vision_types';

// Japanese is written without spaces; tesseract still reports each character or short run as a
// word. A word boundary that touches a Japanese character on either side gets no break.
export const JAPANESE =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u30fb\u30fc\uff00-\uffef]/u;

/** Maps a point of the recognised picture to the page's pixel grid. */
export type PointMap = (x: number, y: number) => Vertex;

const SAME_GRID: PointMap = (x, y) => ({ x, y });

// A box of the recognised picture becomes the four corners it covers on the page, clockwise
// from its top left: a turned quadrilateral when the picture was straightened.
function polyOn(map: PointMap, width: number, height: number): (box: Bbox) => BoundingPoly {
  const corner = (x: number, y: number): Vertex => {
    const point = map(x, y);
    return {
      x: Math.min(width, Math.max(0, Math.round(point.x ?? 0))),
      y: Math.min(height, Math.max(0, Math.round(point.y ?? 0))),
    };
  };
  return (box) => ({
    vertices: [
      corner(box.x0, box.y0),
      corner(box.x1, box.y0),
      corner(box.x1, box.y1),
      corner(box.x0, box.y1),
    ],
  });
}

/** Tesseract's confidence (0 to 100) as the service gives it (0 to 1, three places). */
export function confidence(percent: number): number {
  return Math.round(Math.max(0, Math.min(100, percent)) * 10) / 1000;
}

/** A node of the reply with the text it contributes to the page's, breaks included. */
export interface Built<T> {
  node: T;
  text: string;
}

/**
 * One page of `width` x `height` with the blocks built, in order, as `fullTextAnnotation` with
 * its text; no block at all gives an empty response, as the service does.
 */
export function pageResponse(
  built: readonly Built<Block>[],
  width: number,
  height: number,
): AnnotateImageResponse {
  if (built.length === 0) return {};
  return {
    fullTextAnnotation: {
      pages: [{ width, height, blocks: built.map((block) => block.node) }],
      text: built.map((block) => block.text).join(''),
    },
  };
}

function lineWords(
  line: TesseractLine,
  lineEnd: BreakType,
  poly: (box: Bbox) => BoundingPoly,
): Built<Word>[] {
  const words = line.words
    .map((word) => ({ word, symbols: word.symbols.filter((symbol) => symbol.text.trim() !== '') }))
    .filter(({ symbols }) => symbols.length > 0);
  return words.map(({ word, symbols }, index) => {
    const next = words[index + 1];
    const last = symbols[symbols.length - 1].text;
    let breakType: BreakType | undefined = lineEnd;
    if (next) {
      const touchesJapanese =
        JAPANESE.test(last.slice(-1)) || JAPANESE.test(next.symbols[0].text[0]);
      breakType = touchesJapanese ? undefined : 'SPACE';
    }
    const built: TextSymbol[] = symbols.map((symbol) => ({
      boundingBox: poly(symbol.bbox),
      text: symbol.text,
      confidence: confidence(symbol.confidence),
    }));
    if (breakType) built[built.length - 1].property = { detectedBreak: { type: breakType } };
    const text =
      symbols.map((symbol) => symbol.text).join('') + (breakType ? BREAK_TEXT[breakType] : '');
    return {
      node: {
        boundingBox: poly(word.bbox),
        symbols: built,
        confidence: confidence(word.confidence),
      },
      text,
    };
  });
}

function convertBlock(
  block: TesseractBlock,
  poly: (box: Bbox) => BoundingPoly,
): Built<Block> | undefined {
  const paragraphs: Paragraph[] = [];
  let text = '';
  for (const paragraph of block.paragraphs) {
    const lines = paragraph.lines.filter((line) =>
      line.words.some((word) => word.symbols.some((symbol) => symbol.text.trim() !== '')),
    );
    // Cloud Vision ends a wrapped line with EOL_SURE_SPACE and a paragraph with LINE_BREAK.
    const words = lines.flatMap((line, index) =>
      lineWords(line, index === lines.length - 1 ? 'LINE_BREAK' : 'EOL_SURE_SPACE', poly),
    );
    if (words.length === 0) continue;
    paragraphs.push({
      boundingBox: poly(paragraph.bbox),
      words: words.map((word) => word.node),
      confidence: confidence(paragraph.confidence),
    });
    text += words.map((word) => word.text).join('');
  }
  if (paragraphs.length === 0) return undefined;
  return {
    node: {
      boundingBox: poly(block.bbox),
      paragraphs,
      blockType: 'TEXT',
      confidence: confidence(block.confidence),
    },
    text,
  };
}

/**
 * Tesseract's layout as the AnnotateImageResponse Cloud Vision gives for the same image:
 * `fullTextAnnotation` with one page of blocks, paragraphs, words and symbols, breaks and text.
 * No text at all gives an empty response, as the service does. `map` takes the recognised
 * picture's points to the page of `width` x `height` when the two differ.
 */
export function toAnnotateResponse(
  blocks: readonly TesseractBlock[],
  width: number,
  height: number,
  map: PointMap = SAME_GRID,
): AnnotateImageResponse {
  const poly = polyOn(map, width, height);
  const built = blocks
    .map((block) => convertBlock(block, poly))
    .filter((block) => block !== undefined);
  return pageResponse(built, width, height);
}
