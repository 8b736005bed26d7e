import sharp from 'sharp';
import type { Block } from 'tesseract.js';
import type { Grey } from './card_region';
import type { DirectionClassifier } from './direction_classifier';
import type { Limiter } from './fair_share';
import { textRegions } from './db_regions';
import type { Pt } from './line_geometry';
import type { FoundLine, PlacedLine, Writing } from './line_layout';
import { placeLine } from './line_layout';
import { readableLine, warpLine } from './line_image';
import { unsheared, uprightShear } from './line_shear';
import type { LineText } from './line_text';
import { hasSureJapanese, latinShare, lineText, meanConfidence } from './line_text';
import type { Turn } from './orientation';
import type { TextDetector } from './text_detector';
import { DETECTION_SIDE } from './text_detector';
import type { Size } from './working_size';
import { workingSize } from './working_size';

/** Reads one line picture with a worker of this language order. */
export type LineReader = (languages: readonly string[], png: Buffer) => Promise<Block[]>;

/** What the line pipeline runs on. */
export interface LineTools {
  detector: TextDetector;
  classifier: DirectionClassifier;
  read: LineReader;
  /** The request's share of the workers: each line is cut and read inside it. */
  share: Limiter;
}

/** A line read: where it stands, what it says, and how its picture lies on the photo. */
export interface ReadLine {
  placed: PlacedLine;
  text: LineText;
  toSource: (x: number, y: number) => Pt;
}

/**
 * The photo's grey pixels, at most `maxPixels` of them (the lines are cut from this copy), and
 * the text lines found on it, on the same grid; `toPhoto` takes a point of that grid to the
 * photo's own.
 */
export interface FoundPhoto {
  grey: Grey;
  lines: FoundLine[];
  toPhoto: (point: Pt) => Pt;
}

/** The detector's view of the photo: its long side at DETECTION_SIDE at most. */
export function detectionSize(size: Size): { width: number; height: number; scale: number } {
  const scale = Math.min(1, DETECTION_SIDE / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
    scale,
  };
}

// The photo decoded in grey at `grid`, its own size unless the photo is larger.
function greyAt(bytes: Buffer, size: Size, grid: Size): Promise<Buffer> {
  const decoded = sharp(bytes, { sequentialRead: true })
    .flatten({ background: '#ffffff' })
    .greyscale();
  const sized =
    grid.width === size.width && grid.height === size.height
      ? decoded
      : decoded.resize(grid.width, grid.height, { fit: 'fill', kernel: 'lanczos3' });
  return sized.raw().toBuffer();
}

/**
 * Decodes the photo twice (small in colour for the detector, in grey for the lines), one after
 * the other, and finds its lines.
 */
export async function findLines(
  bytes: Buffer,
  size: Size,
  detector: TextDetector,
  maxPixels: number,
): Promise<FoundPhoto> {
  const view = detectionSize(size);
  const grid = workingSize(size, maxPixels);
  // One decoding at a time: a large photo's decoding is what a request holds most of, and
  // admission counts one.
  const colour = await sharp(bytes, { sequentialRead: true })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .resize(view.width, view.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  const detecting = detector.detect({ data: colour, width: view.width, height: view.height });
  // The grey copy is decoded while the detector looks; a failed detection drops it.
  const grey = await greyAt(bytes, size, grid).catch(async (error: unknown) => {
    await detecting.catch(() => undefined);
    throw error;
  });
  const map = await detecting;
  const sx = grid.width / view.width;
  const sy = grid.height / view.height;
  const lines = textRegions(map, view).map(({ rect, score }) => ({
    rect: {
      center: { x: rect.center.x * sx, y: rect.center.y * sy },
      along: rect.along * sx,
      across: rect.across * sy,
      angle: rect.angle,
    },
    score,
  }));
  const px = size.width / grid.width;
  const py = size.height / grid.height;
  return {
    grey: { data: grey, width: grid.width, height: grid.height },
    lines,
    toPhoto: (point) => ({ x: point.x * px, y: point.y * py }),
  };
}

// Tesseract reads a line best with its text some 30 px high; the detector's box holds the text
// with a little room, so boxes are cut at this height (a column at this width). A line read
// unsure is read again cut larger, and the surer reading kept: "www" read as "WWwWw" at 50
// came back right at 87.
const LINE_BOX_PX = 48;
const LARGE_BOX_PX = 80;
const DOUBTFUL_LINE = 75;
const MARGIN_PX = 12;

/**
 * A placed line cut out of the photo at `boxPx` high, squared up, dark on light, its strokes
 * stood upright (a card photographed at an angle slants them), as PNG.
 */
export async function cutLine(
  grey: Grey,
  placed: PlacedLine,
  boxPx = LINE_BOX_PX,
): Promise<{ png: Buffer; toSource: (x: number, y: number) => Pt }> {
  const scale = boxPx / Math.max(1, placed.size);
  const line = warpLine(grey, placed.corners, scale);
  const ready = readableLine(line.grey, MARGIN_PX);
  const shear = placed.writing === 'horizontal' ? uprightShear(ready) : 0;
  const upright = unsheared(ready, shear);
  const png = await sharp(upright.data, {
    raw: { width: upright.width, height: upright.height, channels: 1 },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
  const middle = line.grey.height / 2;
  return {
    png,
    toSource: (x, y) => line.toSource(x - shear * (middle - y), y),
  };
}

const VERTICAL: readonly string[] = ['jpn_vert'];
const LATIN_FIRST: readonly string[] = ['eng', 'jpn'];
// A line read by the Japanese model that comes out mostly Latin (an address, a phone number,
// a name in letters) is read by the English one too, which knows "@" and its kind, and its
// reading is kept unless it is much less sure (the Japanese model read "@" as "の" at 88) or
// the line holds a Japanese word the Japanese model is sure of ("電話 022-555-0143", which the
// English one reads "Hak 022-555-0143").
const LATIN_LINE = 0.6;
const LATIN_DOUBT = 10;

/**
 * Reads a placed line in the languages its writing and script call for, the hints' first; it
 * is cut only once the request's share lets it in, so a request's lines are cut as they are
 * read rather than all at once.
 */
export function readPlaced(
  grey: Grey,
  placed: PlacedLine,
  hinted: readonly string[],
  tools: Pick<LineTools, 'read' | 'share'>,
): Promise<ReadLine> {
  return tools.share('line', () => cutAndRead(grey, placed, hinted, tools.read));
}

// The line cut at `boxPx` and read in its languages (see readPlaced).
async function readAt(
  grey: Grey,
  placed: PlacedLine,
  hinted: readonly string[],
  read: LineReader,
  boxPx: number,
): Promise<ReadLine> {
  const { png, toSource } = await cutLine(grey, placed, boxPx);
  const languages = placed.writing === 'vertical' ? VERTICAL : hinted;
  const first = lineText(await read(languages, png), MARGIN_PX);
  let text = first;
  if (languages[0] === 'jpn' && latinShare(first) >= LATIN_LINE) {
    const latin = lineText(await read(LATIN_FIRST, png), MARGIN_PX);
    const doubt = hasSureJapanese(first) ? 0 : LATIN_DOUBT;
    if (meanConfidence([latin]) > meanConfidence([first]) - doubt) text = latin;
  }
  return { placed, text, toSource };
}

async function cutAndRead(
  grey: Grey,
  placed: PlacedLine,
  hinted: readonly string[],
  read: LineReader,
): Promise<ReadLine> {
  return readAt(grey, placed, hinted, read, LINE_BOX_PX);
}

// Lines of one photo read again cut larger: a few, the least sure first, so a receipt of
// doubtful print does not cost twice its time.
const MOST_REREAD = 3;

/**
 * The lines with the least sure of them (under DOUBTFUL_LINE) read again cut larger, each
 * reading kept where it is the surer.
 */
export async function rereadDoubtful(
  grey: Grey,
  lines: readonly ReadLine[],
  hinted: readonly string[],
  tools: Pick<LineTools, 'read' | 'share'>,
): Promise<ReadLine[]> {
  const doubtful = lines
    .map((line, index) => ({ index, confidence: meanConfidence([line.text]) }))
    .filter(
      ({ index, confidence }) => confidence < DOUBTFUL_LINE && lines[index].text.words.length > 0,
    )
    .sort((a, b) => a.confidence - b.confidence)
    .slice(0, MOST_REREAD);
  const better = [...lines];
  await Promise.all(
    doubtful.map(async ({ index, confidence }) => {
      const larger = await tools.share('line', () =>
        readAt(grey, lines[index].placed, hinted, tools.read, LARGE_BOX_PX),
      );
      if (meanConfidence([larger.text]) > confidence) better[index] = larger;
    }),
  );
  return better;
}

/** A way the whole page may stand: turned by `turn`, written `writing`-wise. */
export interface Hypothesis {
  turn: Turn;
  writing: Writing;
}

/** The lines placed as the hypothesis has the page stand. */
export function placeAll(
  lines: readonly FoundLine[],
  hypothesis: Hypothesis,
  vertical: boolean,
): PlacedLine[] {
  return lines.map((line) => placeLine(line, hypothesis.turn, hypothesis.writing, vertical));
}
