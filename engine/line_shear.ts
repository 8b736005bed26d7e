import type { Grey } from './card_region';
import { otsuLevel } from './line_image';

// Shears tried, as the horizontal shift of a stroke's top against its bottom over the line's
// height: a card photographed at an angle slants its letters by up to about a third.
const SHEARS = Array.from({ length: 17 }, (_, i) => (i - 8) * 0.05);
// Ink pixels looked at, at most: enough for the column profile of a long line.
const MAX_POINTS = 6000;
const UPRIGHT_MARGIN = 1.05;

/**
 * The shear that stands the line's strokes upright: the one under which the print's columns
 * are sharpest (the most ink in the fewest columns). A positive shear moves a pixel right by
 * `shear` x its height above the middle. The line is dark print on a light ground.
 */
export function uprightShear(grey: Grey): number {
  const { data, width, height } = grey;
  const threshold = otsuLevel(data);
  const points: number[] = [];
  for (let i = 0; i < data.length; i++) if (data[i] <= threshold) points.push(i);
  const step = Math.max(1, Math.ceil(points.length / MAX_POINTS));
  const columns = new Float64Array(width + height + 2);
  const sharpness = (shear: number): number => {
    columns.fill(0);
    const offset = Math.ceil((Math.abs(shear) * height) / 2);
    for (let k = 0; k < points.length; k += step) {
      const x = points[k] % width;
      const y = (points[k] - x) / width;
      columns[Math.round(x + shear * (height / 2 - y)) + offset] += 1;
    }
    let score = 0;
    for (const count of columns) score += count * count;
    return score;
  };
  const scores = SHEARS.map(sharpness);
  const upright = sharpness(0);
  let best = 0;
  scores.forEach((score, i) => {
    if (score > scores[best]) best = i;
  });
  // An upright line stays as it is unless a shear is clearly sharper.
  return scores[best] > UPRIGHT_MARGIN * upright ? SHEARS[best] : 0;
}

/** The line with its strokes stood upright by `shear` (see uprightShear), the ground white. */
export function unsheared(grey: Grey, shear: number): Grey {
  if (shear === 0) return grey;
  const { data, width, height } = grey;
  const out = Buffer.alloc(width * height, 255);
  for (let y = 0; y < height; y++) {
    const shift = shear * (height / 2 - y);
    for (let x = 0; x < width; x++) {
      const sx = x - shift;
      const x0 = Math.floor(sx);
      const a = sx - x0;
      if (x0 < 0 || x0 + 1 >= width) continue;
      const row = y * width;
      out[row + x] = Math.round(data[row + x0] * (1 - a) + data[row + x0 + 1] * a);
    }
  }
  return { data: out, width, height };
}
