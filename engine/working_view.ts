import sharp from 'sharp';
import type { Vertex } from '../protocol/vision_types';
import { measurePage } from './page_geometry';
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

function shrunk(original: Size, lineSize: number | undefined): Size {
  const factor = lineSize === undefined ? 1 : TARGET_LINE_PX / lineSize;
  if (factor >= SHRINK_BELOW) return original;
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
}

/**
 * Looks at the photo's ink (a small grey copy) and decides how to present it to tesseract:
 * the tilt to take out, the writing direction, and a size within `maxPixels`.
 */
export async function planView(
  bytes: Buffer,
  original: Size,
  maxPixels: number,
): Promise<ViewPlan> {
  const page = await measurePage(bytes);
  return {
    vertical: page.vertical,
    skewDegrees: Math.abs(page.skewDegrees) >= MIN_SKEW_DEGREES ? page.skewDegrees : 0,
    size: workingSize(shrunk(original, page.lineSize), maxPixels),
  };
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
  const { size, skewDegrees, vertical } = plan;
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
