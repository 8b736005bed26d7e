import sharp from 'sharp';
import type { Grey } from './card_region';

/** What a cheap look at the ink tells before recognition. */
export interface PageGeometry {
  /** Clockwise tilt of the text in degrees; rotating by its negative straightens it. */
  skewDegrees: number;
  /** Whether the ink stands in columns (vertical writing) rather than rows. */
  vertical: boolean;
  /** Median height of a text row (width of a column when vertical), in source pixels. */
  lineSize: number | undefined;
  /** Row and column profile sharpness at the found angle (for tuning and tests). */
  rowScore: number;
  columnScore: number;
  /**
   * The ink leaves the writing direction open: columns and rows about as sharp, or columns
   * sharp enough but no wider than strokes against rows that run together (the characters of a
   * column have gaps between their strokes, and on some cards so do their columns' profiles).
   */
  nearCall: boolean;
  /** The line size had the writing run the other way (for reading a near call both ways). */
  otherLineSize: number | undefined;
}

const ANALYSIS_SIDE = 800;
const SEARCH_DEGREES = 20;
const MAX_POINTS = 15_000;
const GAIN_PER_DEGREE = 0.03;
// Vertical cards measured 1.5 to 2.1 and horizontal ones and receipts 0.3 to 1.1.
const VERTICAL_SHARPNESS = 1.3;
// Around the threshold, where vertical cards on a desk (1.5 and more) and upright horizontal
// ones (1.2 at most) come nearest each other.
const NEAR_CALL = [1.1, 1.7] as const;

interface Ink {
  xs: Float64Array;
  ys: Float64Array;
  width: number;
  height: number;
  /** Source pixels per analysis pixel. */
  scale: number;
}

// Ink is what is clearly darker than its neighbourhood: text on a card, not the dark table the
// card lies on, and not the shade of uneven light.
async function findInk(bytes: Buffer): Promise<Ink> {
  const base = sharp(bytes).greyscale();
  const { width: w0 = 1, height: h0 = 1 } = await base.clone().metadata();
  const scale = Math.max(1, Math.max(w0, h0) / ANALYSIS_SIDE);
  const width = Math.max(1, Math.round(w0 / scale));
  const height = Math.max(1, Math.round(h0 / scale));
  // Decoded once; the neighbourhood is a blur of the small grey copy.
  const grey = await base.resize(width, height, { fit: 'fill' }).raw().toBuffer();
  return inkOf({ data: grey, width, height }, scale);
}

/** The ink of a grey picture as a mask: black where there is ink, white elsewhere. */
export async function inkMask(grey: Grey): Promise<Buffer> {
  const local = await localLevel(grey);
  const mask = Buffer.alloc(grey.data.length, 255);
  for (let i = 0; i < mask.length; i++) if (grey.data[i] + INK_CONTRAST < local[i]) mask[i] = 0;
  return mask;
}

const INK_CONTRAST = 28;

function localLevel(grey: Grey): Promise<Buffer> {
  const { width, height } = grey;
  return sharp(grey.data, { raw: { width, height, channels: 1 } })
    .blur(10)
    .greyscale()
    .raw()
    .toBuffer();
}

async function inkOf(grey: Grey, scale: number): Promise<Ink> {
  const { width, height } = grey;
  const local = await localLevel(grey);
  const points: number[] = [];
  for (let i = 0; i < grey.data.length; i++) {
    if (grey.data[i] + INK_CONTRAST < local[i]) points.push(i);
  }
  const step = Math.max(1, Math.ceil(points.length / MAX_POINTS));
  const count = Math.ceil(points.length / step);
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let k = 0, i = 0; i < points.length; i += step, k++) {
    xs[k] = points[i] % width;
    ys[k] = Math.floor(points[i] / width);
  }
  return { xs, ys, width, height, scale };
}

interface Profiles {
  rows: Float64Array;
  columns: Float64Array;
}

type Axis = 'rows' | 'columns';

// One profile alone, for the angle search, which looks at one axis at a time.
function profile(ink: Ink, degrees: number, axis: Axis): Float64Array {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.ceil(Math.hypot(ink.width, ink.height));
  const bins = new Float64Array(2 * reach + 1);
  const cx = ink.width / 2;
  const cy = ink.height / 2;
  const { xs, ys } = ink;
  if (axis === 'rows') {
    for (let i = 0; i < xs.length; i++) {
      bins[Math.round((ys[i] - cy) * cos - (xs[i] - cx) * sin) + reach] += 1;
    }
  } else {
    for (let i = 0; i < xs.length; i++) {
      bins[Math.round((xs[i] - cx) * cos + (ys[i] - cy) * sin) + reach] += 1;
    }
  }
  return bins;
}

function profiles(ink: Ink, degrees: number): Profiles {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.ceil(Math.hypot(ink.width, ink.height));
  const rows = new Float64Array(2 * reach + 1);
  const columns = new Float64Array(2 * reach + 1);
  const cx = ink.width / 2;
  const cy = ink.height / 2;
  for (let i = 0; i < ink.xs.length; i++) {
    const x = ink.xs[i] - cx;
    const y = ink.ys[i] - cy;
    // The point in the frame of text tilted clockwise by `degrees`, straightened.
    rows[Math.round(y * cos - x * sin) + reach] += 1;
    columns[Math.round(x * cos + y * sin) + reach] += 1;
  }
  return { rows, columns };
}

// The span of bins holding the ink but its first and last 2 %.
function inkExtent(profile: Float64Array, total: number): number {
  let seen = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < profile.length && last < 0; i++) {
    seen += profile[i];
    if (first < 0 && seen > total * 0.02) first = i;
    if (seen >= total * 0.98) last = i;
  }
  return Math.max(1, last - first + 1);
}

function sumOfSquares(profile: Float64Array): number {
  let sum = 0;
  for (const count of profile) sum += count * count;
  return sum;
}

// How far the profile is from ink spread evenly over its extent (1 = even, higher = peaky),
// so tall and wide pictures compare alike.
function sharpness(profile: Float64Array, total: number): number {
  if (total === 0) return 0;
  return (sumOfSquares(profile) * inkExtent(profile, total)) / (total * total);
}

function score(ink: Ink, degrees: number): { rows: number; columns: number; p: Profiles } {
  const p = profiles(ink, degrees);
  const total = ink.xs.length;
  return { rows: sharpness(p.rows, total), columns: sharpness(p.columns, total), p };
}

// The angle at which one profile is sharpest (the largest sum of squared counts, the classic
// projection-profile measure): whole degrees over the range, then tenths around the best.
function bestAngle(ink: Ink, axis: Axis): { degrees: number; sharpness: number } {
  let best = 0;
  let bestScore = -1;
  const search = (from: number, to: number, step: number) => {
    for (let d = from; d <= to + 1e-9; d += step) {
      const value = sumOfSquares(profile(ink, d, axis));
      if (value > bestScore) {
        bestScore = value;
        best = d;
      }
    }
  };
  search(-SEARCH_DEGREES, SEARCH_DEGREES, 1);
  search(best - 0.9, best + 0.9, 0.1);
  const degrees = Math.round(best * 10) / 10;
  // A turn that barely sharpens the profile is no tilt of the text but graphics or slanted
  // strokes; the larger the turn, the more a real tilt gains by undoing it (tilted cards here
  // gained 2.3 to 6 times, receipts a degree off 3.6 to 16 %, an infographic 2 % at 4.5°).
  const gain = bestScore / Math.max(1, sumOfSquares(profile(ink, 0, axis)));
  const needed = 1 + GAIN_PER_DEGREE * Math.max(1, Math.abs(degrees));
  const kept = gain < needed ? 0 : degrees;
  return { degrees: kept, sharpness: score(ink, kept)[axis] };
}

// Runs of the profile clearly above its quiet level are rows (or columns) of text. The quiet
// level is what a card's edges and specks leave in every bin: the lower quartile of the bins
// that hold any ink, and at most a third of the peak, for a picture of a single line. The
// typical run is the median one, or with an ink share the run at which the runs' ink, taken
// from the thinnest up, passes that share. On a card's own ink, sparse at the analysis size, gaps
// between strokes split off many thin runs holding little ink. A horizontal card's large name
// holds much of its ink, so its rows are taken at a quarter, its ordinary print, which must
// stay readable; a vertical card's columns are each a line as wide as its print, and the median
// column is the typical one.
const ROW_INK_SHARE = 0.25;
const COLUMN_INK_SHARE = 0.5;

function medianRun(profile: Float64Array, inkShare?: number): number | undefined {
  const filled = [...profile].filter((count) => count > 0).sort((a, b) => a - b);
  if (filled.length === 0) return undefined;
  const peak = filled[filled.length - 1];
  const floor = Math.max(2, Math.min(filled[filled.length >> 2] * 1.5, peak * 0.3));
  const runs: { length: number; ink: number }[] = [];
  let run = 0;
  let ink = 0;
  for (const count of profile) {
    if (count > floor) {
      run += 1;
      ink += count;
    } else if (run > 0) {
      if (run >= 3) runs.push({ length: run, ink });
      run = 0;
      ink = 0;
    }
  }
  if (runs.length === 0) return undefined;
  runs.sort((a, b) => a.length - b.length);
  if (inkShare === undefined) return runs[runs.length >> 1].length;
  const total = runs.reduce((sum, r) => sum + r.ink, 0);
  let seen = 0;
  for (const r of runs) {
    seen += r.ink;
    if (seen >= total * inkShare) return r.length;
  }
  return runs[runs.length - 1].length;
}

/** Estimates the tilt, the writing direction and the text size of a photo from its ink. */
export async function measurePage(bytes: Buffer): Promise<PageGeometry> {
  return geometryOf(await findInk(bytes), false);
}

/**
 * The same for a grey picture already at hand (a card taken out of its photo), whose pixels are
 * `scale` source pixels each.
 */
export async function measureGrey(grey: Grey, scale: number): Promise<PageGeometry> {
  return geometryOf(await inkOf(grey, scale), true);
}

// What a photo with too little ink to measure is taken to be: level rows of unknown size.
const NO_GEOMETRY: PageGeometry = {
  skewDegrees: 0,
  vertical: false,
  lineSize: undefined,
  rowScore: 0,
  columnScore: 0,
  nearCall: false,
  otherLineSize: undefined,
};

function geometryOf(ink: Ink, byInk: boolean): PageGeometry {
  if (ink.xs.length < 50) return NO_GEOMETRY;
  // Rows and columns each get their own best angle: a single word is sharpest across at the
  // slant of its strokes, while its row is sharpest level.
  const rowAngle = bestAngle(ink, 'rows');
  const columnAngle = bestAngle(ink, 'columns');
  const atColumns = score(ink, columnAngle.degrees);
  const atRows = score(ink, rowAngle.degrees);
  const columnWidth = medianRun(atColumns.p.columns, byInk ? COLUMN_INK_SHARE : undefined);
  const rowHeight = medianRun(atRows.p.rows, byInk ? ROW_INK_SHARE : undefined);
  const ratio = columnAngle.sharpness / Math.max(1e-9, rowAngle.sharpness);
  const { vertical, nearCall } = writingDirection(ratio, columnWidth, rowHeight);
  const s = vertical ? atColumns : atRows;
  return {
    skewDegrees: vertical ? columnAngle.degrees : rowAngle.degrees,
    vertical,
    lineSize: inPhotoPixels(vertical ? columnWidth : rowHeight, ink.scale),
    rowScore: s.rows,
    columnScore: s.columns,
    nearCall,
    otherLineSize: inPhotoPixels(vertical ? rowHeight : columnWidth, ink.scale),
  };
}

/**
 * Columns of writing are sharper across than rows (`ratio` is the columns' sharpness over the
 * rows'), and a column is as wide as a character is tall. A single line of spaced letters is
 * sharp across too, but its "columns" are strokes, far narrower than the line is high. A call
 * is near when the ratio is close to even or the widths overrule the sharpness.
 */
function writingDirection(
  ratio: number,
  columnWidth: number | undefined,
  rowHeight: number | undefined,
): { vertical: boolean; nearCall: boolean } {
  const columnsSharp = ratio > VERTICAL_SHARPNESS && columnWidth !== undefined;
  const vertical =
    columnsSharp && (rowHeight === undefined || (columnWidth ?? 0) >= rowHeight * 0.5);
  const nearCall = (ratio >= NEAR_CALL[0] && ratio <= NEAR_CALL[1]) || columnsSharp !== vertical;
  return { vertical, nearCall };
}

function inPhotoPixels(run: number | undefined, scale: number): number | undefined {
  return run === undefined ? undefined : run * scale;
}
