// `npx tsx tools/fuzz/raster_fuzz.ts [cases per seed] [seed]`: mutates valid TIFF, PSD, OpenEXR
// and TGA files (bytes changed, fields set to extremes, spans overwritten, files cut) and runs each
// through the guard and the decoder in a worker thread. A case that does not end within the limit
// is a stall: the worker is ended, the case is written to artifacts/fuzz/ and the run fails. So is
// an error that is not the codec's own. Bounded in count; deterministic for a given seed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { quadrantPicture } from '../reference_codec/fixture_images';
import {
  cmykTiffOf,
  exrOf,
  psdOf,
  tga16Of,
  tgaOf,
  tiffOf,
} from '../reference_codec/format_fixtures';
import { tiffStrip } from '../reference_codec/hostile_files';
import { hasWriter, rasterRows, writeRow, writeSources } from '../writer_matrix/writers';
import sharp from 'sharp';
import type { TiffOptions } from 'sharp';

/** A case that runs longer than this is taken to have stalled; the valid ones take milliseconds. */
const LIMIT_MS = 2000;
const WORKER = path.join(__dirname, 'raster_fuzz_worker.ts');
/** A worker thread does not inherit tsx's loader, so it registers tsx before the case module. */
const WORKER_SOURCE = `require('tsx/cjs'); require(${JSON.stringify(WORKER)});`;

function startWorker(): Worker {
  return new Worker(WORKER_SOURCE, { eval: true });
}

type Random = () => number;

function xorshift(seed: number): Random {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const EXTREMES = [0, 1, 0xff, 0x7fff_ffff, 0x8000_0000, 0xffff_fff0, 0xffff_ffff];

/** One mutant of the file: where changes fall leans to the first bytes, where the headers are. */
function mutate(file: Uint8Array, random: Random): Uint8Array {
  const out = file.slice();
  const at = (): number =>
    Math.floor((random() < 0.6 ? Math.min(out.length, 512) : out.length) * random());
  const kind = Math.floor(random() * 5);
  if (kind === 0) {
    for (let n = 1 + Math.floor(random() * 8); n > 0; n--) out[at()] = Math.floor(random() * 256);
  } else if (kind === 1) {
    const where = at() & ~1;
    const value = EXTREMES[Math.floor(random() * EXTREMES.length)];
    const view = new DataView(out.buffer);
    if (where + 4 <= out.length) view.setUint32(where, value, random() < 0.5);
  } else if (kind === 2) {
    const from = at();
    out.fill(random() < 0.5 ? 0xff : 0, from, from + 1 + Math.floor(random() * 64));
  } else if (kind === 3) {
    return out.slice(0, Math.floor(out.length * random()));
  } else {
    const a = at();
    const b = at();
    out.copyWithin(a, b, b + 1 + Math.floor(random() * 32));
  }
  return out;
}

async function seeds(): Promise<[string, Uint8Array][]> {
  const picture = quadrantPicture(40, 24);
  const raw = { width: picture.width, height: picture.height, channels: 3 as const };
  const sharpTiff = async (options: TiffOptions) =>
    new Uint8Array(await sharp(picture.data, { raw }).tiff(options).toBuffer());
  return [
    ['TIFF LZW', await tiffOf(picture)],
    ['TIFF PackBits', await sharpTiff({ compression: 'packbits' })],
    ['TIFF Deflate', await sharpTiff({ compression: 'deflate' })],
    [
      'TIFF tiled',
      await sharpTiff({ compression: 'lzw', tile: true, tileWidth: 16, tileHeight: 16 }),
    ],
    ['TIFF CMYK', cmykTiffOf(picture)],
    [
      'TIFF LZW strip',
      tiffStrip(5, new Uint8Array((await tiffOf(quadrantPicture(8, 8))).subarray(8, 80))),
    ],
    ['PSD', psdOf(picture)],
    ['PSD with alpha', psdOf(picture, 128)],
    ['OpenEXR', exrOf(picture)],
    ['OpenEXR luminance', exrOf(picture, { luminance: true })],
    ['TGA', tgaOf(picture)],
    ['TGA RLE', tgaOf(picture, { rle: true, topFirst: true })],
    ['TGA 16-bit', tga16Of(picture, 1, true)],
    ...(await writerSeeds()),
  ];
}

/** Files of the writers' matrix that take the decoders' rarer roads, where their writers are here. */
async function writerSeeds(): Promise<[string, Uint8Array][]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-fuzz-'));
  try {
    await writeSources(dir);
    const wanted = /planar|associated|tiled|ripmap|B44|two parts|PSD with alpha|noise/;
    return rasterRows()
      .filter((row) => wanted.test(row.name) && row.writers.every(hasWriter))
      .map((row) => [row.name, writeRow(dir, row)]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

class CaseRunner {
  private worker = startWorker();

  /** The case's outcome, or 'stall' when it does not end in time (the worker is then replaced). */
  run(bytes: Uint8Array): Promise<string> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.worker.removeAllListeners('message');
        void this.worker.terminate();
        this.worker = startWorker();
        resolve('stall');
      }, LIMIT_MS);
      this.worker.once('message', (outcome: string) => {
        clearTimeout(timer);
        resolve(outcome);
      });
      this.worker.postMessage(bytes);
    });
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

async function main(): Promise<number> {
  const perSeed = Number(process.argv[2] ?? 300);
  const seed = Number(process.argv[3] ?? 1);
  const random = xorshift(seed);
  const runner = new CaseRunner();
  const tally = new Map<string, number>();
  const bad: { name: string; outcome: string; bytes: Uint8Array }[] = [];
  try {
    for (const [name, file] of await seeds()) {
      const valid = await runner.run(file);
      if (valid !== 'ok') bad.push({ name: `${name} (valid)`, outcome: valid, bytes: file });
      for (let i = 0; i < perSeed; i++) {
        const bytes = mutate(file, random);
        const outcome = await runner.run(bytes);
        const key = outcome.startsWith('crash') ? 'crash' : outcome;
        tally.set(key, (tally.get(key) ?? 0) + 1);
        if (outcome === 'stall' || outcome.startsWith('crash')) {
          bad.push({ name: `${name} #${i}`, outcome, bytes });
        }
      }
    }
  } finally {
    await runner.close();
  }
  console.log(`raster fuzz, seed ${seed}: ${JSON.stringify(Object.fromEntries(tally))}`);
  if (bad.length === 0) return 0;
  const folder = path.join(__dirname, '..', '..', 'artifacts', 'fuzz');
  mkdirSync(folder, { recursive: true });
  for (const [i, found] of bad.entries()) {
    const file = path.join(folder, `case_${i}.bin`);
    writeFileSync(file, found.bytes);
    console.error(`${found.name}: ${found.outcome} (${path.relative(process.cwd(), file)})`);
  }
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
