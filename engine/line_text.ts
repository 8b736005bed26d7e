import type { Bbox, Block } from 'tesseract.js';

/** A symbol or word as read, its box on the line picture (without the margin). */
export interface ReadItem {
  text: string;
  confidence: number;
  bbox: Bbox;
}

/** A word as read, with its symbols. */
export interface ReadWord extends ReadItem {
  symbols: ReadItem[];
}

/** What tesseract read of one line picture. */
export interface LineText {
  words: ReadWord[];
}

function shifted(box: Bbox, margin: number): Bbox {
  return {
    x0: box.x0 - margin,
    y0: box.y0 - margin,
    x1: box.x1 - margin,
    y1: box.y1 - margin,
  };
}

/**
 * The words of tesseract's reading of one line picture, in order, with their boxes taken back
 * from the picture's margin; empty symbols and words dropped.
 */
export function lineText(blocks: readonly Block[], margin: number): LineText {
  const words: ReadWord[] = [];
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const symbols = word.symbols
            .filter((symbol) => symbol.text.trim() !== '')
            .map((symbol) => ({
              text: symbol.text,
              confidence: symbol.confidence,
              bbox: shifted(symbol.bbox, margin),
            }));
          if (symbols.length === 0) continue;
          words.push({
            text: symbols.map((symbol) => symbol.text).join(''),
            confidence: word.confidence,
            bbox: shifted(word.bbox, margin),
            symbols,
          });
        }
      }
    }
  }
  return { words };
}

/** Characters read, each weighed by its word's confidence (0 to 1): how much sure text a reading holds. */
export function sureChars(texts: readonly LineText[]): number {
  let total = 0;
  for (const text of texts) {
    for (const word of text.words) total += (word.confidence / 100) * [...word.text].length;
  }
  return total;
}

/** Word confidence over the characters read, 0 to 100; 0 when nothing was read. */
export function meanConfidence(texts: readonly LineText[]): number {
  let weighted = 0;
  let chars = 0;
  for (const text of texts) {
    for (const word of text.words) {
      const length = [...word.text].length;
      weighted += word.confidence * length;
      chars += length;
    }
  }
  return chars === 0 ? 0 : weighted / chars;
}

const LATIN = /[A-Za-z0-9@.:/+\-_]/u;

/** The share of a reading's characters that are Latin letters, digits or their punctuation. */
export function latinShare(text: LineText): number {
  const chars = text.words.flatMap((word) => [...word.text]);
  if (chars.length === 0) return 0;
  return chars.filter((char) => LATIN.test(char)).length / chars.length;
}

const JAPANESE_WORD =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u30fc]+$/u;
// Confidence of a word of Japanese characters the Japanese model is sure of.
const SURE_WORD = 80;

/** Whether the reading holds a word of Japanese characters only, read with confidence. */
export function hasSureJapanese(text: LineText): boolean {
  return text.words.some((word) => word.confidence >= SURE_WORD && JAPANESE_WORD.test(word.text));
}
