import { performance } from 'node:perf_hooks';
import { withinPixelLimit } from '../protocol/validate_request';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import type { Annotation, DecodedImage } from './annotate';
import { decodeImage, imageError } from './annotate';
import type { Span } from './line_blocks';
import { groupBlocks, joinPieces } from './line_blocks';
import type { Writing } from './line_layout';
import type { FoundPhoto, LineTools, ReadLine } from './line_reading';
import { findLines, placeAll, readPlaced } from './line_reading';
import { pageStanding } from './line_orientation';
import type { ReplyBlock, ReplyLine } from './lines_to_vision';
import { linesToResponse } from './lines_to_vision';
import { tesseractLanguages } from './languages';

// A line in the page's upright frame: rows run right and follow downwards, columns run down
// and follow right to left.
function spanOf(line: ReadLine): Span {
  const { placed } = line;
  const vertical = placed.writing === 'vertical';
  return {
    writing: placed.writing,
    along: vertical ? placed.down : placed.right,
    across: vertical ? -placed.right : placed.down,
    size: placed.size,
    length: placed.length,
  };
}

// The span of a line made of pieces: from the first piece's start to the last one's end.
function joinedSpan(pieces: readonly Span[]): Span {
  const start = Math.min(...pieces.map((p) => p.along - p.length / 2));
  const end = Math.max(...pieces.map((p) => p.along + p.length / 2));
  return {
    writing: pieces[0].writing,
    along: (start + end) / 2,
    across: pieces.reduce((sum, p) => sum + p.across, 0) / pieces.length,
    size: Math.max(...pieces.map((p) => p.size)),
    length: end - start,
  };
}

/** The lines read, joined where the detector split one, grouped into blocks in reading order. */
export function arrange(read: readonly ReadLine[], pageWriting: Writing): ReplyBlock[] {
  const blocks: ReplyBlock[] = [];
  const writings: Writing[] =
    pageWriting === 'vertical' ? ['vertical', 'horizontal'] : ['horizontal', 'vertical'];
  for (const writing of writings) {
    const own = read.filter((line) => line.placed.writing === writing);
    const spans = own.map(spanOf);
    const lines: ReplyLine[] = joinPieces(spans).map((pieces) => pieces.map((i) => own[i]));
    const lineSpans = joinPieces(spans).map((pieces) => joinedSpan(pieces.map((i) => spans[i])));
    for (const block of groupBlocks(lineSpans)) blocks.push(block.map((i) => lines[i]));
  }
  return blocks;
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
    placed.map(
      (line, index) => standing.reads.get(index) ?? readPlaced(grey, line, hinted, tools.read),
    ),
  );
  return { read, writing: standing.hypothesis.writing };
}

/**
 * Recognises one checked request the way modern OCR systems do: the trained detector finds
 * every text line on the whole photo, the lines tell how the page stands, and tesseract reads
 * each line alone, cut out along its own angle from the full photo. `decoded`, when given, is
 * the request's image as `decodeImage` gives it.
 */
export async function annotateLines(
  request: AnnotateImageRequest,
  tools: LineTools,
  decoded?: DecodedImage,
): Promise<Annotation> {
  const { bytes, size } = decoded ?? (await decodeImage(request.image.content));
  if (!size) return imageError('Bad image data.');
  if (!withinPixelLimit(size.width, size.height)) return imageError('Image is too large.');
  const began = performance.now();
  const found = await findLines(bytes, size, tools.detector).catch(() => undefined);
  if (!found) return imageError('Bad image data.');
  const hinted = tesseractLanguages(request.imageContext?.languageHints);
  const { read, writing } = await readAll(found, hinted, tools);
  return {
    response: linesToResponse(arrange(read, writing), size.width, size.height),
    queueMs: 0,
    recognizeMs: performance.now() - began,
  };
}
