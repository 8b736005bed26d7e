import type { Grey } from './card_region';
import type { FoundLine } from './line_layout';
import { placeLine, shapeHypotheses } from './line_layout';
import { readableLine, warpLine } from './line_image';
import type { Hypothesis, LineTools, ReadLine } from './line_reading';
import { placeAll, readPlaced } from './line_reading';
import { latinShare, meanConfidence } from './line_text';
import type { Turn } from './orientation';

/** How the page stands, and the lines already read while finding out (by index). */
export interface Standing {
  hypothesis: Hypothesis;
  reads: Map<number, ReadLine>;
}

// The lines looked at to tell the page's way up: the longest, which hold the most characters.
const CLASSIFIED_LINES = 8;
const SAMPLE_LINES = 3;
// A reading of the sample lines this sure (word confidence over characters) is taken as it is;
// lines read sideways or in the wrong writing measured well under it.
const SURE_CONFIDENCE = 80;
const CLASSIFIER_HEIGHT = 48;

function longest(lines: readonly FoundLine[], count: number): number[] {
  return lines
    .map((line, index) => ({ index, long: Math.max(line.rect.along, line.rect.across) }))
    .sort((a, b) => b.long - a.long)
    .slice(0, count)
    .map(({ index }) => index);
}

/**
 * Which of two turns half a turn apart sets the rows upright: the direction classifier's
 * verdict on the longest lines, each weighed by its length.
 */
export async function uprightTurn(
  grey: Grey,
  lines: readonly FoundLine[],
  turns: readonly [Turn, Turn],
  tools: LineTools,
): Promise<Turn> {
  const chosen = longest(lines, CLASSIFIED_LINES).map((index) =>
    placeLine(lines[index], turns[0], 'horizontal', false),
  );
  if (chosen.length === 0) return turns[0];
  const pictures = chosen.map((placed) => {
    const scale = CLASSIFIER_HEIGHT / Math.max(1, placed.size);
    return readableLine(warpLine(grey, placed.corners, scale).grey, 0);
  });
  const scores = await tools.classifier.upsideDown(pictures);
  let weighted = 0;
  let total = 0;
  scores.forEach((score, i) => {
    weighted += score * chosen[i].length;
    total += chosen[i].length;
  });
  return weighted > total / 2 ? turns[1] : turns[0];
}

async function readSample(
  grey: Grey,
  lines: readonly FoundLine[],
  sample: readonly number[],
  hypothesis: Hypothesis,
  hinted: readonly string[],
  tools: LineTools,
): Promise<{
  hypothesis: Hypothesis;
  reads: Map<number, ReadLine>;
  confidence: number;
  latin: number;
}> {
  const placed = placeAll(lines, hypothesis, true);
  const done = await Promise.all(
    sample.map((index) => readPlaced(grey, placed[index], hinted, tools)),
  );
  const reads = new Map(sample.map((index, i) => [index, done[i]]));
  const texts = done.map((line) => line.text);
  const latin =
    texts.length > 0 ? texts.reduce((sum, t) => sum + latinShare(t), 0) / texts.length : 0;
  return { hypothesis, reads, confidence: meanConfidence(texts), latin };
}

type Sampled = Awaited<ReturnType<typeof readSample>>;

// Rows read mostly as Latin with fair confidence are no vertical Japanese turned sideways (the
// vertical model reads no Latin, and sideways kanji read as rows come back unsure): an English
// card whose addresses and "www" bring its confidence down is not read as columns as well.
const LATIN_ROWS = 0.5;
const FAIR_CONFIDENCE = 60;

function settled(reading: Sampled): boolean {
  if (reading.confidence >= SURE_CONFIDENCE) return true;
  const rows = reading.hypothesis.writing === 'horizontal';
  return rows && reading.latin >= LATIN_ROWS && reading.confidence >= FAIR_CONFIDENCE;
}

function surest(readings: readonly Sampled[]): Sampled {
  return readings.reduce((best, r) => (r.confidence > best.confidence ? r : best));
}

/**
 * How the page stands, told from its lines: their shape (rows along the photo's width or its
 * height), the direction classifier (which of the two turns sets the rows upright), and, where
 * vertical Japanese may be read, tesseract's confidence in the longest lines read as rows and as
 * columns, so a vertical card and a horizontal one turned sideways are told apart.
 */
export async function pageStanding(
  grey: Grey,
  lines: readonly FoundLine[],
  hinted: readonly string[],
  tools: LineTools,
): Promise<Standing> {
  const { rowsAcross } = shapeHypotheses(lines);
  const rowTurns: [Turn, Turn] = rowsAcross ? [0, 180] : [90, 270];
  const columnTurns: [Turn, Turn] = rowsAcross ? [90, 270] : [0, 180];
  const rows: Hypothesis = {
    turn: await uprightTurn(grey, lines, rowTurns, tools),
    writing: 'horizontal',
  };
  if (!hinted.includes('jpn')) return { hypothesis: rows, reads: new Map() };
  const sample = longest(lines, SAMPLE_LINES);
  const tryOne = (hypothesis: Hypothesis) =>
    readSample(grey, lines, sample, hypothesis, hinted, tools);
  const columns = columnTurns.map((turn): Hypothesis => ({ turn, writing: 'vertical' }));
  // Rows across the photo are mostly an upright card; rows along its height as often a vertical
  // card as a turned one, so both are read at once.
  const first = rowsAcross
    ? [await tryOne(rows)]
    : await Promise.all([rows, columns[0]].map(tryOne));
  let best = surest(first);
  if (!settled(best)) {
    const rest = rowsAcross ? columns : [columns[1]];
    best = surest([...first, ...(await Promise.all(rest.map(tryOne)))]);
  }
  return { hypothesis: best.hypothesis, reads: best.reads };
}
