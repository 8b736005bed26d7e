import { asPhotoCodecError, PhotoCodecError } from './codec_error';
import type { PixelSize } from './types';
import { createCanvas, drawOverWhite } from './web_canvas';

/** The drawn photo, at once, and its JPEG once the encoder is done. */
export interface DrawnPhoto {
  /** The pixels as drawn for the encoder, to show while it works. */
  shown: ImageBitmap;
  /** The encoder's JPEG; rejects with a PhotoCodecError. */
  encoded: Promise<Uint8Array>;
}

// The worker's whole program, as text: it runs from a Blob URL, which works the same in the dev
// server and in an exported build, with nothing for the bundler to split out or rewrite. It
// draws the photo over white at its target size (a 12 MP photo scaled down takes Chromium over a
// hundred milliseconds), answers a copy of the drawn pixels to show, then encodes the canvas as
// JPEG. The same OffscreenCanvas draw and convertToBlob as on the page give the same bytes.
const WORKER_SOURCE = `'use strict';
self.onmessage = async (event) => {
  const { id, bitmap, width, height, quality } = event.data;
  let canvas;
  try {
    canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2D canvas context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    // A copy, not transferToImageBitmap: the encoder needs the canvas's own pixels, and drawing a
    // transferred bitmap back is not always the same bytes.
    const shown = await createImageBitmap(canvas);
    self.postMessage({ id, kind: 'drawn', shown }, [shown]);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ id, kind: 'encoded', blob });
  } catch (error) {
    bitmap.close();
    self.postMessage({ id, kind: 'failed', message: String((error && error.message) || error) });
  } finally {
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
};`;

type Reply =
  | { id: number; kind: 'drawn'; shown: ImageBitmap }
  | { id: number; kind: 'encoded'; blob: Blob }
  | { id: number; kind: 'failed'; message: string };

interface Job {
  drawn(shown: ImageBitmap): void;
  encoded(blob: Blob): void;
  failed(error: PhotoCodecError): void;
}

let worker: Worker | undefined;
/** Set once a worker could not start or broke: every later photo is drawn on the page. */
let workerUnusable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
const jobs = new Map<number, Job>();
let nextJob = 0;

function failAll(message: string): void {
  workerUnusable = true;
  worker?.terminate();
  worker = undefined;
  for (const job of jobs.values()) job.failed(new PhotoCodecError('encode-failed', message));
  jobs.clear();
}

function startedWorker(): Worker | undefined {
  if (workerUnusable) return undefined;
  if (worker) return worker;
  let url: string | undefined;
  try {
    url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    // A content security policy without blob: workers, for one.
    workerUnusable = true;
    return undefined;
  } finally {
    // The worker has fetched its script by the time it runs; the URL is not needed again.
    if (url) URL.revokeObjectURL(url);
  }
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    if (!job) return;
    if (reply.kind === 'drawn') {
      job.drawn(reply.shown);
      return;
    }
    jobs.delete(reply.id);
    if (reply.kind === 'encoded') job.encoded(reply.blob);
    else job.failed(new PhotoCodecError('encode-failed', reply.message));
  };
  worker.onerror = () => failAll('the encoding worker stopped');
  return worker;
}

/**
 * Starts the worker ahead of the first photo (the codec loads when the page is idle), so that
 * photo does not wait for a thread to start and its script to compile.
 */
export function startEncodeWorker(): void {
  startedWorker();
}

/**
 * Draws the bitmap at `size` over white and encodes it as JPEG in a worker, so neither the scaled
 * draw nor the encoder holds up the page; answers once the pixels are drawn. The bitmap is handed
 * over to the worker (closed here). Where no worker can run, the page draws and encodes itself.
 */
export async function drawAndEncode(
  bitmap: ImageBitmap,
  size: PixelSize,
  quality: number,
): Promise<DrawnPhoto> {
  const running = startedWorker();
  if (!running) return drawAndEncodeHere(bitmap, size, quality);
  const id = ++nextJob;
  let encoded!: Promise<Blob>;
  const shown = new Promise<ImageBitmap>((resolveShown, rejectShown) => {
    encoded = new Promise<Blob>((resolveEncoded, rejectEncoded) => {
      jobs.set(id, {
        drawn: resolveShown,
        encoded: resolveEncoded,
        failed: (error) => {
          rejectShown(error);
          rejectEncoded(error);
        },
      });
    });
  });
  // Nobody may wait for the JPEG if the draw failed already.
  encoded.catch(() => undefined);
  running.postMessage({ id, bitmap, ...size, quality }, [bitmap]);
  return { shown: await shown, encoded: encoded.then(bytesOfJpeg) };
}

async function bytesOfJpeg(blob: Blob | null): Promise<Uint8Array> {
  if (!blob) throw new PhotoCodecError('encode-failed', 'the browser produced no JPEG');
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', 'reading the encoded JPEG');
  }
}

/**
 * The page's own draw and encode, for browsers without workers or OffscreenCanvas: the same
 * steps as the worker's, so the same bytes come out.
 */
async function drawAndEncodeHere(
  bitmap: ImageBitmap,
  size: PixelSize,
  quality: number,
): Promise<DrawnPhoto> {
  const { canvas, context, encode, release } = createCanvas(size);
  let shown: ImageBitmap;
  try {
    drawOverWhite(context, bitmap, size);
    shown = await createImageBitmap(canvas);
  } catch (error) {
    release();
    throw asPhotoCodecError(error, 'encode-failed', 'the browser could not draw the photo');
  } finally {
    bitmap.close();
  }
  const encoded = encode(quality)
    .catch((error: unknown) => {
      throw asPhotoCodecError(error, 'encode-failed', 'the browser could not encode the JPEG');
    })
    .finally(release)
    .then(bytesOfJpeg);
  encoded.catch(() => undefined);
  return { shown, encoded };
}
