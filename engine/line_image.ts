import type { Grey } from './card_region';
import type { Corners, Pt } from './line_geometry';
import { sidesOf } from './line_geometry';

/** A line cut out of the photo, and how its pixels lie on the photo. */
export interface LineImage {
  grey: Grey;
  /** Maps a point of the line picture back to the photo. */
  toSource: (x: number, y: number) => Pt;
}

// Bilinear sample of the grey photo at a real point; outside it, the nearest edge pixel.
function sample(source: Grey, x: number, y: number): number {
  const { data, width, height } = source;
  const fx = Math.min(width - 1, Math.max(0, x - 0.5));
  const fy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const top = data[y0 * width + x0] * (1 - ax) + data[y0 * width + x1] * ax;
  const bottom = data[y1 * width + x0] * (1 - ax) + data[y1 * width + x1] * ax;
  return top * (1 - ay) + bottom * ay;
}

/**
 * The map from a picture of `width` x `height` onto the quadrilateral `corners` (its top left,
 * top right, bottom right and bottom left): bilinear between the corners, which for the
 * rectangles the detector gives is the affine map that squares the line up.
 */
export function quadMap(
  corners: Corners,
  width: number,
  height: number,
): (x: number, y: number) => Pt {
  const [a, b, c, d] = corners;
  return (x, y) => {
    const s = x / width;
    const t = y / height;
    return {
      x: (1 - s) * (1 - t) * a.x + s * (1 - t) * b.x + s * t * c.x + (1 - s) * t * d.x,
      y: (1 - s) * (1 - t) * a.y + s * (1 - t) * b.y + s * t * c.y + (1 - s) * t * d.y,
    };
  };
}

/**
 * The quadrilateral squared up into a picture at `scale` picture pixels a photo pixel. Each
 * output pixel averages enough samples to cover the photo pixels it stands for, so a line shrunk
 * from a large photo does not alias.
 */
export function warpLine(source: Grey, corners: Corners, scale: number): LineImage {
  const sides = sidesOf(corners);
  const width = Math.max(1, Math.round(sides.width * scale));
  const height = Math.max(1, Math.round(sides.height * scale));
  const toSource = quadMap(corners, width, height);
  const taps = Math.min(4, Math.max(1, Math.ceil(1 / scale)));
  const data = Buffer.alloc(width * height);
  const [a, b, c, d] = corners;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = 0; j < taps; j++) {
        const t = (y + (j + 0.5) / taps) / height;
        // The points at this depth on the left and the right edge; samples lie between them.
        const lx = a.x + (d.x - a.x) * t;
        const ly = a.y + (d.y - a.y) * t;
        const rx = b.x + (c.x - b.x) * t;
        const ry = b.y + (c.y - b.y) * t;
        for (let i = 0; i < taps; i++) {
          const s = (x + (i + 0.5) / taps) / width;
          sum += sample(source, lx + (rx - lx) * s, ly + (ry - ly) * s);
        }
      }
      data[y * width + x] = Math.round(sum / (taps * taps));
    }
  }
  return { grey: { data, width, height }, toSource };
}

/** The grey level that best splits the picture into two classes (Otsu's method). */
export function otsuLevel(data: Uint8Array | Buffer): number {
  const histogram = new Float64Array(256);
  for (const value of data) histogram[value] += 1;
  let total = 0;
  for (let i = 0; i < 256; i++) total += i * histogram[i];
  let below = 0;
  let belowSum = 0;
  let best = -1;
  let level = 128;
  for (let t = 0; t < 255; t++) {
    below += histogram[t];
    belowSum += t * histogram[t];
    const above = data.length - below;
    if (below === 0 || above === 0) continue;
    const gap = belowSum / below - (total - belowSum) / above;
    const between = below * above * gap * gap;
    if (between > best) {
      best = between;
      level = t;
    }
  }
  return level;
}

/**
 * Whether the line's print is lighter than its ground: the ground is what covers most of a
 * line's box, so light print on a dark band is the darker class being the larger one.
 */
export function lightPrint(grey: Grey): boolean {
  const level = otsuLevel(grey.data);
  let dark = 0;
  for (const value of grey.data) if (value <= level) dark += 1;
  return dark > grey.data.length / 2;
}

// Columns of a line whose print and ground lie closer than this are ground with specks on it:
// their levels are stretched no more than this range would be, so noise stays pale.
const LEAST_RANGE = 48;

/** Sliding extreme of `values` over `radius` either side: the largest when `most`, else the least. */
export function slidingExtreme(values: Float32Array, radius: number, most: boolean): Float32Array {
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let best = values[i];
    const end = Math.min(values.length - 1, i + radius);
    for (let j = Math.max(0, i - radius); j <= end; j++) {
      if (most ? values[j] > best : values[j] < best) best = values[j];
    }
    out[i] = best;
  }
  return out;
}

// Per column, the darkest and the lightest level of the oriented line (dark print on light).
function columnExtremes(grey: Grey, invert: boolean): { low: Float32Array; high: Float32Array } {
  const low = new Float32Array(grey.width).fill(255);
  const high = new Float32Array(grey.width);
  for (let y = 0; y < grey.height; y++) {
    for (let x = 0; x < grey.width; x++) {
      const raw = grey.data[y * grey.width + x];
      const v = invert ? 255 - raw : raw;
      if (v < low[x]) low[x] = v;
      if (v > high[x]) high[x] = v;
    }
  }
  return { low, high };
}

// Where a stretch's own levels span at least EVEN_SPAN of the whole line's, the light is even
// there and the whole line's levels are kept (a stretch's extremes are a few pixels, noisier
// than the line's); under LOCAL_SPAN the stretch's own are taken, and between, a blend.
const EVEN_SPAN = 0.8;
const LOCAL_SPAN = 0.5;

/** The stretches' levels, drawn to the whole line's where the light is even. */
export function evenedLevels(
  low: Float32Array,
  high: Float32Array,
): { low: Float32Array; high: Float32Array } {
  let lineLow = 255;
  let lineHigh = 0;
  for (let x = 0; x < low.length; x++) {
    lineLow = Math.min(lineLow, low[x]);
    lineHigh = Math.max(lineHigh, high[x]);
  }
  const span = Math.max(1, lineHigh - lineLow);
  const evenLow = new Float32Array(low.length);
  const evenHigh = new Float32Array(low.length);
  for (let x = 0; x < low.length; x++) {
    const share = (high[x] - low[x]) / span;
    const w = Math.max(0, Math.min(1, (share - LOCAL_SPAN) / (EVEN_SPAN - LOCAL_SPAN)));
    evenLow[x] = low[x] + (lineLow - low[x]) * w;
    evenHigh[x] = high[x] + (lineHigh - high[x]) * w;
  }
  return { low: evenLow, high: evenHigh };
}

/**
 * The line as tesseract reads it best: dark print on a light ground, its levels stretched from
 * the print to the ground of its own stretch of the line (a hot spot of glare or a shadow
 * across a line leaves the print there faint against a ground of another level than the rest),
 * with a margin of ground around it.
 */
export function readableLine(grey: Grey, margin: number): Grey {
  const invert = lightPrint(grey);
  const columns = columnExtremes(grey, invert);
  // A stretch as wide as the line is high holds a letter or two and the ground about them.
  const radius = Math.max(1, grey.height);
  const { low, high } = evenedLevels(
    slidingExtreme(columns.low, radius, false),
    slidingExtreme(columns.high, radius, true),
  );
  const width = grey.width + 2 * margin;
  const height = grey.height + 2 * margin;
  const data = Buffer.alloc(width * height, 255);
  for (let x = 0; x < grey.width; x++) {
    const range = Math.max(LEAST_RANGE, high[x] - low[x]);
    for (let y = 0; y < grey.height; y++) {
      const raw = grey.data[y * grey.width + x];
      const v = invert ? 255 - raw : raw;
      const level = 255 - ((high[x] - v) * 255) / range;
      data[(y + margin) * width + x + margin] = Math.max(0, Math.min(255, Math.round(level)));
    }
  }
  return { data, width, height };
}
