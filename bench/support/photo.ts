// The photo-preparation reference: sharp (libjpeg-turbo) turning the corpus photo upright and
// encoding it at quality 100, one sample at a time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { corpusDir } from './builds';
import { timed } from './measure';

/** Stored 1200 x 1800 with EXIF orientation 6: upright it is 1800 x 1200. */
export const PHOTO_FILE = path.join(corpusDir, 'orientation', 'Landscape_6.jpg');
export const WARM_UP = 2;

export function photoBytes(): Uint8Array {
  return new Uint8Array(readFileSync(PHOTO_FILE));
}

/** sharp's default chroma subsampling at quality 100 is 4:2:0; Chromium's is 4:4:4. */
export type Chroma = '4:2:0' | '4:4:4';

/** The label of a sharp series at this chroma. */
export function sharpLabel(chroma: Chroma): string {
  return `sharp .rotate().jpeg({quality: 100${chroma === '4:2:0' ? '' : `, ${chroma}`}}), Node`;
}

/**
 * One timed run of sharp turning the photo upright and encoding it at quality 100 (resized to
 * `size` when given): a case takes these in turn with its own samples, so a spell of load on
 * the machine falls on both.
 */
export async function sharpSample(
  bytes: Uint8Array,
  chroma: Chroma,
  size?: { width: number; height: number },
): Promise<number> {
  const options = chroma === '4:2:0' ? {} : { chromaSubsampling: chroma };
  const { ms } = await timed(() => {
    let pipeline = sharp(bytes).rotate();
    if (size) pipeline = pipeline.resize(size.width, size.height, { fit: 'fill' });
    return pipeline.jpeg({ quality: 100, ...options }).toBuffer();
  });
  return ms;
}
