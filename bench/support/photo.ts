// The photo-preparation reference: sharp (libjpeg-turbo) turning the corpus photo upright and
// encoding it at quality 100, timed once per run and shared by the photo cases.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { corpusDir } from './builds';
import type { Series } from './measure';
import { series, timed } from './measure';

/** Stored 1200 x 1800 with EXIF orientation 6: upright it is 1800 x 1200. */
export const PHOTO_FILE = path.join(corpusDir, 'orientation', 'Landscape_6.jpg');
export const WARM_UP = 2;

export function photoBytes(): Uint8Array {
  return new Uint8Array(readFileSync(PHOTO_FILE));
}

/** sharp's default chroma subsampling at quality 100 is 4:2:0; Chromium's is 4:4:4. */
export type Chroma = '4:2:0' | '4:4:4';

async function measureSharp(chroma: Chroma, repeat: number): Promise<Series> {
  const bytes = photoBytes();
  const options = chroma === '4:2:0' ? {} : { chromaSubsampling: chroma };
  const label = `sharp .rotate().jpeg({quality: 100${chroma === '4:2:0' ? '' : `, ${chroma}`}}), Node`;
  const out = series(label, 'ms');
  for (let i = 0; i < WARM_UP + repeat; i++) {
    const { ms } = await timed(() =>
      sharp(bytes)
        .rotate()
        .jpeg({ quality: 100, ...options })
        .toBuffer(),
    );
    if (i >= WARM_UP) out.samples.push(ms);
  }
  return out;
}

const sharpRuns = new Map<Chroma, Promise<Series>>();

/** The sharp series of this run, measured on first use. */
export function sharpSeries(repeat: number, chroma: Chroma = '4:2:0'): Promise<Series> {
  let run = sharpRuns.get(chroma);
  if (!run) {
    run = measureSharp(chroma, repeat);
    sharpRuns.set(chroma, run);
  }
  return run;
}
