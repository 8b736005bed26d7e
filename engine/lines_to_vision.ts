import type { Bbox } from 'tesseract.js';
import type {
  AnnotateImageResponse,
  Block,
  BoundingPoly,
  BreakType,
  TextSymbol,
  Vertex,
  Word,
} from '../protocol/vision_types';
import { BREAK_TEXT } from '../protocol/vision_types';
import type { Corners, Pt } from './line_geometry';
import { fittingCorners } from './line_geometry';
import type { ReadLine } from './line_reading';
import type { ReadWord } from './line_text';
import { confidence, JAPANESE, pageResponse } from './to_vision';

/** A block of the reply: its lines in reading order. */
export type ReplyBlock = readonly ReadLine[];

interface Frame {
  width: number;
  height: number;
}

function vertex(point: Pt, frame: Frame): Vertex {
  return {
    x: Math.min(frame.width, Math.max(0, Math.round(point.x))),
    y: Math.min(frame.height, Math.max(0, Math.round(point.y))),
  };
}

function polyOf(corners: Corners, frame: Frame): BoundingPoly {
  return { vertices: corners.map((corner) => vertex(corner, frame)) };
}

/** A box of a line picture as the four corners it covers on the photo, its top left first. */
export function boxCorners(line: ReadLine, box: Bbox): Corners {
  const map = line.toSource;
  return [map(box.x0, box.y0), map(box.x1, box.y0), map(box.x1, box.y1), map(box.x0, box.y1)];
}

interface Placed {
  word: ReadWord;
  line: ReadLine;
}

// The break after a word: none between Japanese characters, a space between other words of a
// line, and the line's end as Cloud Vision marks it (EOL_SURE_SPACE within a block, LINE_BREAK
// at its end).
function breakAfter(
  word: ReadWord,
  next: ReadWord | undefined,
  lineEnd: BreakType,
): BreakType | undefined {
  if (!next) return lineEnd;
  const last = word.text.slice(-1);
  return JAPANESE.test(last) || JAPANESE.test(next.text[0]) ? undefined : 'SPACE';
}

function wordNode(placed: Placed, breakType: BreakType | undefined, frame: Frame): Built<Word> {
  const { word, line } = placed;
  const symbols: TextSymbol[] = word.symbols.map((symbol) => ({
    boundingBox: polyOf(boxCorners(line, symbol.bbox), frame),
    text: symbol.text,
    confidence: confidence(symbol.confidence),
  }));
  if (breakType) symbols[symbols.length - 1].property = { detectedBreak: { type: breakType } };
  return {
    node: {
      boundingBox: polyOf(boxCorners(line, word.bbox), frame),
      symbols,
      confidence: confidence(word.confidence),
    },
    text: word.text + (breakType ? BREAK_TEXT[breakType] : ''),
    corners: boxCorners(line, word.bbox),
  };
}

interface Built<T> {
  node: T;
  text: string;
  corners: Corners;
}

function lineWords(line: ReadLine, lineEnd: BreakType, frame: Frame): Built<Word>[] {
  const placed: Placed[] = line.text.words.map((word) => ({ word, line }));
  return placed.map((item, i) =>
    wordNode(item, breakAfter(item.word, placed[i + 1]?.word, lineEnd), frame),
  );
}

function blockNode(block: ReplyBlock, frame: Frame): Built<Block> | undefined {
  const lines = block.filter((line) => line.text.words.length > 0);
  const words = lines.flatMap((line, i) =>
    lineWords(line, i === lines.length - 1 ? 'LINE_BREAK' : 'EOL_SURE_SPACE', frame),
  );
  if (words.length === 0) return undefined;
  const corners = fittingCorners(
    words.flatMap((word) => [...word.corners]),
    lines[0].placed.corners,
  );
  const meanConfidence =
    words.reduce((sum, word) => sum + (word.node.confidence ?? 0), 0) / words.length;
  const poly = polyOf(corners, frame);
  const score = Math.round(meanConfidence * 1000) / 1000;
  return {
    node: {
      boundingBox: poly,
      paragraphs: [{ boundingBox: poly, words: words.map((word) => word.node), confidence: score }],
      blockType: 'TEXT',
      confidence: score,
    },
    text: words.map((word) => word.text).join(''),
    corners,
  };
}

/**
 * The lines read, grouped into blocks, as the AnnotateImageResponse Cloud Vision gives: one
 * page of blocks, each of one paragraph, of words and symbols with their boxes on the photo of
 * `width` x `height`, the breaks, and the text. No text at all gives an empty response.
 */
export function linesToResponse(
  blocks: readonly ReplyBlock[],
  width: number,
  height: number,
): AnnotateImageResponse {
  const frame = { width, height };
  const built = blocks
    .map((block) => blockNode(block, frame))
    .filter((block) => block !== undefined);
  return pageResponse(built, width, height);
}
