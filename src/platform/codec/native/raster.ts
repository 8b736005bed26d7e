import type { Rgba8Raster } from '../formats/format';
import type { BmpCanvas } from '../formats/bmp/bmp_writer';
import { createBmpCanvas } from '../formats/bmp/bmp_writer';
import type { PixelSize } from '../types';

// Scaling and white compositing of pixels that a TypeScript decoder produced, for the formats no
// platform decoder reads. Written here because it is one loop that fuses three steps (box filter,
// compositing, BMP rows) so that nothing but the target-sized BMP is allocated; the resizers on
// npm either work on a canvas (absent on iOS and Android) or allocate a full-size copy per step.

/**
 * The raster composited over white and scaled down to `target` by averaging each target pixel's
 * box of source pixels, as a 24-bit BMP that any platform decoder reads. Never scales up: a target
 * larger than the raster is the raster's own size.
 */
export function rasterToBmpOverWhite(raster: Rgba8Raster, target: PixelSize): Uint8Array {
  const width = Math.min(target.width, raster.width);
  const height = Math.min(target.height, raster.height);
  const bmp = createBmpCanvas(width, height);
  const sums = new Float64Array(width * 3);
  const counts = new Float64Array(width);
  let sourceRow = 0;
  for (let y = 0; y < height; y++) {
    const rowEnd = Math.max(sourceRow + 1, Math.round(((y + 1) * raster.height) / height));
    sums.fill(0);
    counts.fill(0);
    for (let sy = sourceRow; sy < rowEnd; sy++) addRow(raster, sy, width, sums, counts);
    writeRow(bmp, y, sums, counts);
    sourceRow = rowEnd;
  }
  return bmp.bytes;
}

/** Adds source row `sy`, each pixel over white, to the sums of the target columns it falls in. */
function addRow(
  raster: Rgba8Raster,
  sy: number,
  width: number,
  sums: Float64Array,
  counts: Float64Array,
): void {
  const { data } = raster;
  const scale = width / raster.width;
  let at = sy * raster.width * 4;
  for (let sx = 0; sx < raster.width; sx++, at += 4) {
    const x = Math.min(width - 1, Math.floor(sx * scale));
    const alpha = data[at + 3];
    const white = 255 * (255 - alpha);
    sums[x * 3] += (data[at] * alpha + white) / 255;
    sums[x * 3 + 1] += (data[at + 1] * alpha + white) / 255;
    sums[x * 3 + 2] += (data[at + 2] * alpha + white) / 255;
    counts[x]++;
  }
}

function writeRow(bmp: BmpCanvas, y: number, sums: Float64Array, counts: Float64Array): void {
  let out = bmp.rowOffset(y);
  for (let x = 0; x < counts.length; x++) {
    const n = counts[x];
    bmp.bytes[out++] = Math.round(sums[x * 3 + 2] / n);
    bmp.bytes[out++] = Math.round(sums[x * 3 + 1] / n);
    bmp.bytes[out++] = Math.round(sums[x * 3] / n);
  }
}
