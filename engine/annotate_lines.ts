import { performance } from 'node:perf_hooks';
import { withinPixelLimit } from '../protocol/validate_request';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import type { Annotation, DecodedImage } from './annotate';
import { decodeImage, imageError } from './annotate';
import type { Span } from './line_blocks';
import { groupBlocks, joinPieces } from './line_blocks';
import type { PlacedLine, Writing } from './line_layout';
import { unitedLine } from './line_layout';
import type { LineText } from './line_text';
import { meanConfidence } from './line_text';
import type { FoundPhoto, LineTools, ReadLine } from './line_reading';
import { findLines, placeAll, readPlaced, rereadDoubtful } from './line_reading';
import { pageStanding } from './line_orientation';
import { linesToResponse } from './lines_to_vision';
import { tesseractLanguages } from './languages';

// A line in the page's upright frame: rows run right and follow downwards, columns run down
// and follow right to left.
function spanOf(placed: PlacedLine): Span {
  const vertical = placed.writing === 'vertical';
  return {
    writing: placed.writing,
    along: vertical ? placed.down : placed.right,
    across: vertical ? -placed.right : placed.down,
    size: placed.size,
    length: placed.length,
  };
}

/** The pieces of the detector joined into whole lines, each as the indices of its pieces. */
export function wholeLines(placed: readonly PlacedLine[]): number[][] {
  const lines: number[][] = [];
  for (const writing of ['horizontal', 'vertical'] as const) {
    const own = placed.map((_, i) => i).filter((i) => placed[i].writing === writing);
    for (const pieces of joinPieces(own.map((i) => spanOf(placed[i])))) {
      lines.push(pieces.map((k) => own[k]));
    }
  }
  return lines;
}

/** The lines read, grouped into blocks in reading order, the page's own writing first. */
export function arrange(read: readonly ReadLine[], pageWriting: Writing): ReadLine[][] {
  const writings: Writing[] =
    pageWriting === 'vertical' ? ['vertical', 'horizontal'] : ['horizontal', 'vertical'];
  const blocks: ReadLine[][] = [];
  for (const writing of writings) {
    const own = read.filter((line) => line.placed.writing === writing);
    for (const block of groupBlocks(own.map((line) => spanOf(line.placed)))) {
      blocks.push(block.map((i) => own[i]));
    }
  }
  return blocks;
}

// A few characters tesseract is unsure of are a speck, a stroke of a logo or a gap between
// words the detector took for text, not print; a long line read unsure is kept (web addresses
// read right came back at 37).
const SPECK_CONFIDENCE = 50;
const SPECK_CHARS = 4;
const MIN_LINE_CONFIDENCE = 20;

/** Whether a line read is print, not a speck. */
export function printed(text: LineText): boolean {
  const confidence = meanConfidence([text]);
  const chars = text.words.reduce((sum, word) => sum + [...word.text].length, 0);
  if (chars === 0 || confidence < MIN_LINE_CONFIDENCE) return false;
  return chars > SPECK_CHARS || confidence >= SPECK_CONFIDENCE;
}

/** Every found line read as the page stands, those read while finding that out kept. */
async function readAll(
  found: FoundPhoto,
  hinted: readonly string[],
  tools: LineTools,
): Promise<{ read: ReadLine[]; writing: Writing }> {
  const { grey, lines } = found;
  const standing = await pageStanding(grey, lines, hinted, tools);
  const placed = placeAll(lines, standing.hypothesis, hinted.includes('jpn'));
  const read = await Promise.all(
    wholeLines(placed).map((pieces) => {
      const known = pieces.length === 1 ? standing.reads.get(pieces[0]) : undefined;
      const united = unitedLine(pieces.map((i) => placed[i]));
      return known ?? readPlaced(grey, united, hinted, tools);
    }),
  );
  const reread = await rereadDoubtful(grey, read, hinted, tools);
  // The lines were cut from a grey copy of at most maxPixels; their boxes go back on the photo.
  const sure = reread
    .filter((line) => printed(line.text))
    .map((line) => ({
      ...line,
      toSource: (x: number, y: number) => found.toPhoto(line.toSource(x, y)),
    }));
  return { read: sure, writing: standing.hypothesis.writing };
}

/**
 * Recognises one checked request the way modern OCR systems do: the trained detector finds
 * every text line on the whole photo, the lines tell how the page stands, and tesseract reads
 * each line alone, cut out along its own angle from the photo (a grey copy of at most
 * `maxPixels`). `decoded`, when given, is the request's image as `decodeImage` gives it.
 */
export async function annotateLines(
  request: AnnotateImageRequest,
  tools: LineTools,
  maxPixels: number,
  decoded?: DecodedImage,
): Promise<Annotation> {
  const { bytes, size } = decoded ?? (await decodeImage(request.image.content));
  if (!size) return imageError('Bad image data.');
  if (!withinPixelLimit(size.width, size.height)) return imageError('Image is too large.');
  const began = performance.now();
  const found = await findLines(bytes, size, tools.detector, maxPixels).catch(() => undefined);
  if (!found) return imageError('Bad image data.');
  const hinted = tesseractLanguages(request.imageContext?.languageHints);
  const { read, writing } = await readAll(found, hinted, tools);
  return {
    response: linesToResponse(arrange(read, writing), size.width, size.height),
    queueMs: 0,
    recognizeMs: performance.now() - began,
  };
}
