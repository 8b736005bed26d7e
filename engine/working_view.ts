import sharp from 'sharp';
import type { Vertex } from '../protocol/vision_types';
import type { Grey, Quad } from './card_region';
import { CARD_MARGIN, cardSize, findCard, rectifiedToSource, rectify } from './card_region';
import type { Turn } from './orientation';
import { withoutMarks } from './marks';
import { inkMask, measureGrey, measurePage } from './page_geometry';
import type { Size } from './working_size';
import { workingSize } from './working_size';

/** The picture tesseract reads, and how its pixels lie on the request's own grid. */
export interface WorkingView {
  bytes: Buffer;
  /** Maps a point of the working picture to the request's pixel grid. */
  toSource: (x: number, y: number) => Vertex;
  /** The ink stands in columns: vertical Japanese. */
  vertical: boolean;
  /** The tilt that was taken out, in degrees clockwise (0 when none). */
  skewDegrees: number;
}

// Tesseract copes with a degree or so of tilt itself; below that a rotation costs time and
// softens the strokes for nothing.
const MIN_SKEW_DEGREES = 1;

// Tesseract reads best when a row of text is some 20 to 30 pixels high; much larger print (a
// card filling a big photo, a name set large) reads worse and slower, so it is brought down to
// this height. Smaller print is left alone: small cards read in full at their own size, and
// enlarging a receipt's 10-15 px rows would multiply its pixels and its time.
const TARGET_LINE_PX = 28;
const SHRINK_BELOW = 0.7;
// A box comes back on the photo within about 1 / factor of its pixels: at a quarter that is four
// pixels of a photo far larger than any screen shows it, and a huge photo then reads at about the
// size of an ordinary one instead of paying for four times its pixels.
const MIN_FACTOR = 0.25;

// A card's own print is measured on the card alone, at the quarter of its ink (its ordinary
// print, not the name set large), so it is trusted nearer the target: a vertical card's
// columns measured 39 px, and reading them at 0.72 kept its recall at less than half the time.
const CARD_SHRINK_BELOW = 0.8;

function shrunk(original: Size, lineSize: number | undefined, below = SHRINK_BELOW): Size {
  const factor = lineSize === undefined ? 1 : TARGET_LINE_PX / lineSize;
  if (factor >= below) return original;
  const kept = Math.max(MIN_FACTOR, factor);
  return {
    width: Math.max(1, Math.round(original.width * kept)),
    height: Math.max(1, Math.round(original.height * kept)),
  };
}

function scaledGrid(working: Size, original: Size): (x: number, y: number) => Vertex {
  const sx = original.width / working.width;
  const sy = original.height / working.height;
  return (x, y) => ({ x: x * sx, y: y * sy });
}

// Straightens the picture: scaled to the working size first, then turned back by the tilt about
// its centre onto a canvas that holds all of it (sharp grows the canvas and centres the turned
// picture), the new corners white.
async function straightened(
  bytes: Buffer,
  original: Size,
  scaled: Size,
  skewDegrees: number,
): Promise<WorkingView> {
  const grey = await sharp(bytes)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(scaled.width, scaled.height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const raw = { width: scaled.width, height: scaled.height, channels: 1 } as const;
  const { data, info } =
    skewDegrees === 0
      ? { data: grey, info: raw }
      : await sharp(grey, { raw })
          .rotate(-skewDegrees, { background: '#ffffff' })
          .greyscale()
          .raw()
          .toBuffer({ resolveWithObject: true });
  const angle = (skewDegrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const toScaled = scaledGrid(scaled, original);
  const toSource = (x: number, y: number): Vertex => {
    const dx = x - info.width / 2;
    const dy = y - info.height / 2;
    return toScaled(
      dx * cos - dy * sin + scaled.width / 2,
      dx * sin + dy * cos + scaled.height / 2,
    );
  };
  // Grey PNG at the fastest compression: tesseract reads it faster than PNM or JPEG, and the
  // worker can tell its pixel count. Grey because a 12 MP colour copy grows a worker's memory,
  // which WebAssembly never gives back, by about 215 MB against 135 MB grey, and reads slower.
  const png = await sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return {
    bytes: png,
    toSource,
    vertical: false,
    skewDegrees,
  };
}

/** What the look at the ink decided: the writing direction, the tilt to undo, the size. */
export interface ViewPlan {
  vertical: boolean;
  skewDegrees: number;
  size: Size;
  /** The card found on the photo: squared up from its corners, then turned upright. */
  card?: {
    quad: Quad;
    turn: Turn;
    /** The height of a line of its text, in source pixels, for telling marks from print. */
    lineSize: number | undefined;
    /** The card as looked at, squared up and stretched: the working picture when the sizes agree. */
    looked?: Grey;
  };
  /** The same card read in the other writing direction, when the ink leaves it a near call. */
  otherWriting?: ViewPlan;
}

// The card is looked at with its long side at this size, enough for orientation detection to
// see small print as characters; its profiles are measured smaller, where a column's ink fills
// its bins densely enough to stand out as one run (at 1000 a column broke into strokes).
const CARD_ANALYSIS_SIDE = 1000;
const CARD_PROFILE_SIDE = 700;

function withMargin(side: number): number {
  return side * (1 + 2 * CARD_MARGIN);
}

// The card's print stretched over the full grey range: a dim photo's card is as light as a
// lit one's, and tesseract's global threshold then falls between paper and print. The levels are
// the card's own (the darkest 1 % is print, the 90th percentile paper), so a dark desk in the
// margin does not set them.
function normalised(grey: Grey): Grey {
  const histogram = new Uint32Array(256);
  for (const value of grey.data) histogram[value] += 1;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= grey.data.length * share) return v;
    }
    return 255;
  };
  const low = level(0.01);
  const high = level(0.9);
  if (high - low < 8) return grey;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    table[v] = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / (high - low))));
  }
  const data = Buffer.alloc(grey.data.length);
  for (let i = 0; i < data.length; i++) data[i] = table[grey.data[i]];
  return { ...grey, data };
}

// The grey pixels of the whole photo at `scale` of its size.
async function greyAt(bytes: Buffer, original: Size, scale: number): Promise<Grey> {
  const width = Math.max(1, Math.round(original.width * scale));
  const height = Math.max(1, Math.round(original.height * scale));
  const data = await sharp(bytes)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  return { data, width, height };
}

async function turned(grey: Grey, turn: Turn): Promise<Grey> {
  if (turn === 0) return grey;
  const { data, info } = await sharp(grey.data, {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  })
    .rotate(turn)
    // A turn of one grey channel can come back with an alpha channel beside it.
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

// A point of the turned picture on the picture before the turn (`width` x `height`).
function unturn(turn: Turn, width: number, height: number, x: number, y: number) {
  switch (turn) {
    case 0:
      return { x, y };
    case 90:
      return { x: y, y: height - x };
    case 180:
      return { x: width - x, y: height - y };
    case 270:
      return { x: width - y, y: x };
  }
}

async function resized(grey: Grey, scale: number): Promise<Grey> {
  if (scale === 1) return grey;
  const width = Math.max(1, Math.round(grey.width * scale));
  const height = Math.max(1, Math.round(grey.height * scale));
  const data = await sharp(grey.data, {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  })
    .resize(width, height, { fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { data, width, height };
}

function greyPng(grey: Grey): Promise<Buffer> {
  return sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

// The card squared up from its corners at `size`, its print levels stretched.
async function cardView(
  bytes: Buffer,
  original: Size,
  quad: Quad,
  size: Size,
): Promise<{
  grey: Grey;
  toSource: (x: number, y: number) => Vertex;
}> {
  const scale = size.width / withMargin(cardSize(quad).width);
  const source = await greyAt(bytes, original, Math.min(1, scale));
  const { view, toSource } = rectify(source, Math.min(1, scale), quad, size.width, size.height);
  return { grey: normalised(view), toSource };
}

// The card without its margin and edge: the desk beside the card's edge is darker than its
// surroundings, and would count as ink running along the card's sides.
function inside(grey: Grey): Grey {
  const inset = (side: number) => Math.round((side * (CARD_MARGIN + 0.02)) / withMargin(1));
  const dx = inset(grey.width);
  const dy = inset(grey.height);
  const width = Math.max(1, grey.width - 2 * dx);
  const height = Math.max(1, grey.height - 2 * dy);
  const data = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    grey.data.copy(data, y * width, (y + dy) * grey.width + dx, (y + dy) * grey.width + dx + width);
  }
  return { data, width, height };
}

async function cardGeometry(
  grey: Grey,
  a: number,
  quad: Quad,
  turn: Turn,
  maxPixels: number,
  looked: Grey,
): Promise<ViewPlan> {
  const card = cardSize(quad);
  const upright = await turned(grey, turn);
  const b = Math.min(1, CARD_PROFILE_SIDE / Math.max(upright.width, upright.height));
  const page = await measureGrey(await resized(upright, b), 1 / (a * b));
  const full = {
    width: Math.max(1, Math.round(withMargin(card.width))),
    height: Math.max(1, Math.round(withMargin(card.height))),
  };
  const plan = {
    vertical: page.vertical,
    skewDegrees: 0,
    size: workingSize(shrunk(full, page.lineSize, CARD_SHRINK_BELOW), maxPixels),
    card: { quad, turn, lineSize: page.lineSize, looked },
  };
  if (!page.nearCall) return plan;
  // A near call is read both ways by the caller, which keeps the surer reading; the other way
  // has its own line size (a vertical card's rows run together into one long run).
  const otherWriting = {
    ...plan,
    vertical: !plan.vertical,
    size: workingSize(shrunk(full, page.otherLineSize, CARD_SHRINK_BELOW), maxPixels),
    card: { quad, turn, lineSize: page.otherLineSize, looked },
  };
  return { ...plan, otherWriting };
}

async function planCard(
  bytes: Buffer,
  original: Size,
  quad: Quad,
  maxPixels: number,
): Promise<Planned> {
  const card = cardSize(quad);
  const a = Math.min(1, CARD_ANALYSIS_SIDE / Math.max(card.width, card.height));
  const analysisSize = {
    width: Math.max(1, Math.round(withMargin(card.width) * a)),
    height: Math.max(1, Math.round(withMargin(card.height) * a)),
  };
  const { grey: whole } = await cardView(bytes, original, quad, analysisSize);
  const grey = inside(whole);
  const [plan, mask] = await Promise.all([
    cardGeometry(grey, a, quad, 0, maxPixels, whole),
    inkMask(grey).then((data) => greyPng({ ...grey, data })),
  ]);
  return {
    plan,
    orientation: { mask, turnedTo: (turn) => cardGeometry(grey, a, quad, turn, maxPixels, whole) },
  };
}

/** A plan, and for a card the means to plan it again once its orientation is known. */
export interface Planned {
  plan: ViewPlan;
  orientation?: {
    /** The card's ink, black on white, for orientation detection. */
    mask: Buffer;
    turnedTo(turn: Turn): Promise<ViewPlan>;
  };
}

/**
 * Looks at the photo's ink (a small grey copy) and decides how to present it to tesseract:
 * the tilt to take out, the writing direction, and a size within `maxPixels`. A photo of a card
 * on a desk is planned from the card alone, squared up from its corners and measured on its own
 * print, as it lies; its orientation is left to the caller.
 */
export async function planReading(
  bytes: Buffer,
  original: Size,
  maxPixels: number,
): Promise<Planned> {
  const quad = await findCard(bytes, original);
  if (quad) return planCard(bytes, original, quad, maxPixels);
  const page = await measurePage(bytes);
  return {
    plan: {
      vertical: page.vertical,
      skewDegrees: Math.abs(page.skewDegrees) >= MIN_SKEW_DEGREES ? page.skewDegrees : 0,
      size: workingSize(shrunk(original, page.lineSize), maxPixels),
    },
  };
}

/** The plan for the photo as it lies. */
export async function planView(
  bytes: Buffer,
  original: Size,
  maxPixels: number,
): Promise<ViewPlan> {
  return (await planReading(bytes, original, maxPixels)).plan;
}

/**
 * The picture the plan asks for: the request's own bytes when nothing needs changing, else a
 * grey copy turned and scaled. Made only once a worker is free, so a queue of large photos
 * holds their compressed bytes rather than their pixels.
 */
export async function renderView(
  bytes: Buffer,
  original: Size,
  plan: ViewPlan,
): Promise<WorkingView> {
  const { size, skewDegrees, vertical, card } = plan;
  if (card) {
    // A card no larger than it was looked at reads from that same picture.
    const { looked } = card;
    const { grey: printed, toSource } =
      looked && looked.width === size.width && looked.height === size.height
        ? { grey: looked, toSource: rectifiedToSource(card.quad, size.width, size.height) }
        : await cardView(bytes, original, card.quad, size);
    const scale = size.width / withMargin(cardSize(card.quad).width);
    const grey =
      card.lineSize === undefined ? printed : withoutMarks(printed, card.lineSize * scale);
    const upright = await turned(grey, card.turn);
    return {
      bytes: await greyPng(upright),
      toSource: (x, y) => {
        const p = unturn(card.turn, grey.width, grey.height, x, y);
        return toSource(p.x, p.y);
      },
      vertical,
      skewDegrees: 0,
    };
  }
  if (skewDegrees === 0 && size.width === original.width && size.height === original.height) {
    return { bytes, toSource: (x, y) => ({ x, y }), vertical, skewDegrees };
  }
  return { ...(await straightened(bytes, original, size, skewDegrees)), vertical };
}

/** The plan and its picture in one step. */
export async function workingView(
  bytes: Buffer,
  original: Size,
  maxPixels: number,
): Promise<WorkingView> {
  return renderView(bytes, original, await planView(bytes, original, maxPixels));
}
