// The writers' matrix for the formats decoded in JavaScript: every row is written by its real
// tool, passes the guard, and decodes to what an independent decoder (ImageMagick, or libvips's
// OpenEXR loader) reads of the file's first image, laid over white, at the file's own size, with
// no turn; and, where the file holds the picture's own colours, to the picture itself.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OverWhite } from '../../../../tools/writer_matrix/writers';
import {
  expectedOverWhite,
  isRunnable,
  meanDifference,
  missingWriterLines,
  PICTURE,
  rasterRows,
  toolsOf,
  referenceOverWhite,
  writeRow,
  writeSources,
} from '../../../../tools/writer_matrix/writers';
import { inspectImage } from '../inspection/decode_guard';
import { failureKind } from '../testing/failure_kind';
import { readExrHeader } from './exr/exr_header';
import type { Rgba8Raster } from './format';
import { decodeRaster } from './decode_raster';

const rows = rasterRows();
const runnable = rows.filter(isRunnable);
const skipped = rows.filter((row) => !runnable.includes(row));
const missing = missingWriterLines(rows.flatMap(toolsOf));
if (missing.length > 0) process.stdout.write(`\n${missing.join('\n')}\n`);

function overWhite(raster: Rgba8Raster): Uint8Array {
  const out = new Uint8Array(raster.width * raster.height * 3);
  for (let i = 0; i < raster.width * raster.height; i++) {
    const a = raster.data[i * 4 + 3];
    for (let c = 0; c < 3; c++) {
      out[i * 3 + c] = Math.round((raster.data[i * 4 + c] * a + 255 * (255 - a)) / 255);
    }
  }
  return out;
}

const sizeOf = (image: { width: number; height: number }): string =>
  `${image.width} x ${image.height}`;

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-writers-'));
  await writeSources(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("writers' matrix, decoded in JavaScript", () => {
  test.each(runnable.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const bytes = writeRow(dir, row);
    const inspection = inspectImage(bytes);
    expect(inspection.format).toBe(row.format);
    const raster = await decodeRaster(row.format, bytes);
    const reference: OverWhite = await referenceOverWhite(dir, row);
    // The first image at its own size: no page but the first, no turn by a tag.
    expect(sizeOf(reference)).toBe(sizeOf(row.size ?? PICTURE));
    expect(sizeOf(raster)).toBe(sizeOf(reference));
    expect(sizeOf(inspection)).toBe(sizeOf(reference));
    const ours = overWhite(raster);
    expect(meanDifference(ours, reference.data)).toBeLessThan(row.tolerance);
    if (!row.notThePicture) {
      const alpha = row.commands.some((command) => command.includes('srca.png'));
      expect(meanDifference(ours, expectedOverWhite(alpha))).toBeLessThan(row.tolerance + 2);
    }
  });
  // The rarer OpenEXR roads (tiles, parts, B44) are bounded as a plain file is: cut short, or with
  // a chunk that the offset table puts outside the file, they end in a codec error.
  const exrRoads = runnable.filter(
    (row) => row.format === 'openexr' && /tiled|parts|B44/.test(row.name),
  );
  test.each(exrRoads.map((row) => [row.name, row] as const))(
    '%s: cut short or pointing outside, refused',
    async (_name, row) => {
      const bytes = writeRow(dir, row);
      const { end } = readExrHeader(bytes);
      // Into the first chunk of the first image (smaller levels follow it in a tiled file).
      const cut = bytes.slice(0, new DataView(bytes.buffer).getUint32(end, true) + 12);
      const pointing = bytes.slice();
      new DataView(pointing.buffer).setUint32(end, 0xfffffff0, true);
      for (const hostile of [cut, pointing]) {
        const outcome = await failureKind(async () => {
          inspectImage(hostile);
          await decodeRaster('openexr', hostile);
        });
        expect(['truncated', 'corrupt']).toContain(outcome);
      }
    },
  );
  if (skipped.length > 0) {
    test.skip.each(skipped.map((row) => [row.name] as const))('%s (a writer is missing)', () => {});
  }
});
