import sharp from 'sharp';

/** A point in source pixels. */
export type Point = readonly [number, number];

/** A card's outline on the photo: its corners clockwise from the top left, in source pixels. */
export type Quad = readonly [Point, Point, Point, Point];

const FIND_SIDE = 480;
// A card fills a good part of the frame but not all of it: below this it is a speck of paper,
// above it the photo is a scan or a screenshot that has no desk around it.
const MIN_AREA = 0.08;
const MAX_AREA = 0.9;
// The card's bright pixels against its outline's area: the print inside makes holes, a torn
// or curled shape, a lamp's glare or a bright patch of desk falls below.
const MIN_SOLIDITY = 0.72;

/** A grey picture, one byte per pixel. */
export interface Grey {
  data: Buffer;
  width: number;
  height: number;
}

function otsu(data: Uint8Array | Buffer): number {
  const histogram = new Float64Array(256);
  for (const value of data) histogram[value] += 1;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0) continue;
    const above = data.length - below;
    if (above === 0) break;
    belowSum += t * histogram[t];
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

// The largest 4-connected set of pixels over the threshold, as a list of pixel indices.
function largestBright(grey: Grey, threshold: number): Int32Array {
  const { data } = grey;
  const seen = new Uint8Array(data.length);
  // Each region's pixels are pushed in order, so the region is a slice of `order`.
  const order = new Int32Array(data.length);
  let bestStart = 0;
  let bestEnd = 0;
  let end = 0;
  for (let start = 0; start < data.length; start++) {
    if (seen[start] !== 0 || data[start] <= threshold) continue;
    const first = end;
    order[first] = start;
    seen[start] = 1;
    end = growRegion(grey, threshold, seen, order, first);
    if (end - first > bestEnd - bestStart) {
      bestStart = first;
      bestEnd = end;
    }
  }
  return order.subarray(bestStart, bestEnd);
}

// Floods the region whose first pixel is order[first], pushing each of its pixels onto `order`
// after it; answers the end of the region's slice.
function growRegion(
  grey: Grey,
  threshold: number,
  seen: Uint8Array,
  order: Int32Array,
  first: number,
): number {
  const { data, width } = grey;
  let end = first + 1;
  const take = (j: number): void => {
    if (seen[j] !== 0 || data[j] <= threshold) return;
    seen[j] = 1;
    order[end++] = j;
  };
  for (let k = first; k < end; k++) {
    const i = order[k];
    const x = i % width;
    if (x > 0) take(i - 1);
    if (x < width - 1) take(i + 1);
    if (i >= width) take(i - width);
    if (i + width < data.length) take(i + width);
  }
  return end;
}

function quadArea(q: Quad): number {
  let area = 0;
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = q[k];
    const [x1, y1] = q[(k + 1) % 4];
    area += x0 * y1 - x1 * y0;
  }
  return Math.abs(area) / 2;
}

/**
 * Finds the card in a photo: the largest bright region, if it is a solid four-cornered shape
 * inside the frame. Its corners are its extreme points along the two diagonals, which holds
 * for any tilt of a card under 45 degrees. Undefined for a photo with no such region (a
 * receipt filling the frame, a screenshot), which is read as a whole.
 */
export async function findCard(
  bytes: Buffer,
  size: { width: number; height: number },
): Promise<Quad | undefined> {
  const scale = Math.max(1, Math.max(size.width, size.height) / FIND_SIDE);
  const width = Math.max(1, Math.round(size.width / scale));
  const height = Math.max(1, Math.round(size.height / scale));
  const data = await sharp(bytes)
    .greyscale()
    .resize(width, height, { fit: 'fill' })
    .blur(1.5)
    .raw()
    .toBuffer();
  const grey = { data, width, height };
  const region = largestBright(grey, otsu(data));
  const share = region.length / (width * height);
  if (share < MIN_AREA || share > MAX_AREA) return undefined;
  let tl = [0, 0, Infinity];
  let tr = [0, 0, -Infinity];
  let br = [0, 0, -Infinity];
  let bl = [0, 0, Infinity];
  let touches = false;
  for (const i of region) {
    const x = i % width;
    const y = (i - x) / width;
    if (x === 0 || y === 0 || x === width - 1 || y === height - 1) touches = true;
    if (x + y < tl[2]) tl = [x, y, x + y];
    if (x + y > br[2]) br = [x, y, x + y];
    if (x - y > tr[2]) tr = [x, y, x - y];
    if (x - y < bl[2]) bl = [x, y, x - y];
  }
  // A region running off the frame is no whole card: its corners would be the frame's.
  if (touches) return undefined;
  const at = ([x, y]: number[]): Point => [(x + 0.5) * scale, (y + 0.5) * scale];
  const quad: Quad = [at(tl), at(tr), at(br), at(bl)];
  const solidity = (region.length * scale * scale) / Math.max(1, quadArea(quad));
  if (solidity < MIN_SOLIDITY) return undefined;
  return quad;
}

/** The homography taking the unit square's corners (0,0) (1,0) (1,1) (0,1) onto `quad`. */
export function squareToQuad(quad: Quad): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = det === 0 ? 0 : (dx3 * dy2 - dx2 * dy3) / det;
  const h = det === 0 ? 0 : (dx1 * dy3 - dx3 * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h];
}

/** Where the unit-square point (u, v) falls under the homography. */
export function mapPoint(m: readonly number[], u: number, v: number): { x: number; y: number } {
  const z = m[6] * u + m[7] * v + 1;
  return { x: (m[0] * u + m[1] * v + m[2]) / z, y: (m[3] * u + m[4] * v + m[5]) / z };
}

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The card's own width and height in source pixels (the means of opposite edges). */
export function cardSize(quad: Quad): { width: number; height: number } {
  return {
    width: (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2,
    height: (dist(quad[0], quad[3]) + dist(quad[1], quad[2])) / 2,
  };
}

/**
 * How far beyond the found corners a card is cut out, as a share of its size: the corners are
 * found on a small copy and a rounded corner sits inside its outline, so print near the edge
 * stays whole.
 */
export const CARD_MARGIN = 0.02;

/** How a pixel of the card squared up at `width` x `height` maps onto the photo. */
export function rectifiedToSource(
  quad: Quad,
  width: number,
  height: number,
): (x: number, y: number) => { x: number; y: number } {
  const m = squareToQuad(quad);
  const span = 1 + 2 * CARD_MARGIN;
  return (x, y) => mapPoint(m, (x / width) * span - CARD_MARGIN, (y / height) * span - CARD_MARGIN);
}

/**
 * The card taken out of the photo and squared up: a `width` x `height` grey picture of the
 * quad and its margin, sampled bilinearly from `source` (the photo's grey pixels at `scale`
 * of its size), and how its pixels map back onto the photo.
 */
export function rectify(
  source: Grey,
  scale: number,
  quad: Quad,
  width: number,
  height: number,
): { view: Grey; toSource: (x: number, y: number) => { x: number; y: number } } {
  const toSource = rectifiedToSource(quad, width, height);
  const out = Buffer.alloc(width * height);
  const { data, width: sw, height: sh } = source;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = toSource(x + 0.5, y + 0.5);
      const u = Math.min(sw - 1.001, Math.max(0, p.x * scale - 0.5));
      const v = Math.min(sh - 1.001, Math.max(0, p.y * scale - 0.5));
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i = y0 * sw + x0;
      out[y * width + x] =
        (data[i] * (1 - fx) + data[i + 1] * fx) * (1 - fy) +
        (data[i + sw] * (1 - fx) + data[i + sw + 1] * fx) * fy;
    }
  }
  return { view: { data: out, width, height }, toSource };
}
