// The page's side of the JPEG worker (jpeg_worker.ts): starts it, posts each photo to it and hands
// its answers back as promises; where no worker runs, the page draws and encodes the same way.

import { asPhotoCodecError, PhotoCodecError } from '../codec_error';
import type { PixelSize } from '../types';
import type { DecodeOrientation } from './decode_orientation';
import type { JpegBitmap, JpegJob, JpegReply } from './jpeg_messages';
import { createCanvas, decodeBitmap, drawOverWhite } from './web_canvas';

/** Metro's (Expo's) resolver for a web worker's entry module. */
interface WorkerResolver {
  unstable_resolveWorker(path: string): string;
}

interface Job {
  decoded(preview: ImageBitmap | undefined): void;
  drawn(shown: ImageBitmap): void;
  encoded(blob: Blob): void;
  failed(error: PhotoCodecError): void;
}

/** The worker once it runs, or undefined where it cannot: every photo is then drawn on the page. */
let worker: Promise<Worker | undefined> | undefined;
/** Set once a worker could not start or broke: every later photo is drawn on the page. */
let workerUnusable = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
const jobs = new Map<number, Job>();
let nextJob = 0;

function failAll(message: string): void {
  workerUnusable = true;
  worker = undefined;
  for (const job of jobs.values()) job.failed(new PhotoCodecError('encode-failed', message));
  jobs.clear();
}

function readyWorker(): Promise<Worker | undefined> {
  if (workerUnusable) return Promise.resolve(undefined);
  worker ??= startWorker();
  return worker;
}

/**
 * The worker (jpeg_worker.ts) once it says it runs; undefined if it cannot start or its script
 * does not load (a content security policy without workers, a chunk that did not arrive), so no
 * photo is given to a worker that will never answer.
 */
function startWorker(): Promise<Worker | undefined> {
  return new Promise((resolve) => {
    let started: Worker;
    try {
      // Metro bundles the worker as a chunk of its own and answers its URL from the page's root
      // (not `new URL(..., import.meta.url)`: see worker_decode.ts).
      const url = (require as unknown as WorkerResolver).unstable_resolveWorker('./jpeg_worker');
      started = new Worker(url);
    } catch {
      workerUnusable = true;
      resolve(undefined);
      return;
    }
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      workerUnusable = true;
      resolve(undefined);
    };
    started.onmessage = (event: MessageEvent<JpegReply>) => {
      if (event.data.kind !== 'ready') return;
      started.onmessage = answerJob;
      started.onerror = () => {
        started.terminate();
        failAll('the encoding worker stopped');
      };
      resolve(started);
    };
  });
}

/** Hands a worker's answer to its job. */
function answerJob(event: MessageEvent<JpegReply>): void {
  const reply = event.data;
  if (reply.kind === 'ready') return;
  const job = jobs.get(reply.id);
  if (!job) return;
  if (reply.kind === 'decoded') {
    job.decoded(reply.preview);
    return;
  }
  if (reply.kind === 'drawn') {
    job.drawn(reply.shown);
    return;
  }
  jobs.delete(reply.id);
  if (reply.kind === 'encoded') job.encoded(reply.blob);
  else
    job.failed(
      new PhotoCodecError(reply.decode ? 'decode-failed' : 'encode-failed', reply.message),
    );
}

/**
 * Starts the worker ahead of the first photo (the codec loads when the page is idle), so that
 * photo does not wait for a thread to start and its script to compile.
 */
export function startEncodeWorker(): void {
  void readyWorker();
}

/** The photo on its way through the worker, once it is decoded. */
export interface PhotoInWorker {
  /**
   * The decoded pixels at their own size, to show until `shown` arrives; only for a small photo
   * that is scaled, since one drawn at its own size is drawn at once.
   */
  preview?: ImageBitmap;
  /** The pixels as drawn for the encoder. */
  shown: Promise<ImageBitmap>;
  /** The encoder's JPEG; rejects with a PhotoCodecError. */
  encoded: Promise<Blob>;
}

/** What a drawing that is shown while it is encoded tells the worker. */
export interface ShownDrawing {
  /** The largest decoded photo, in pixels, that is previewed while it is scaled. */
  previewMaxPixels?: number;
  /**
   * Whether the decoded image, drawn at its own size, is the drawn pixels: it has no
   * transparency for the white beneath to show through and needs no turn. It is then shown
   * without a copy.
   */
  asDecoded?: boolean;
}

/**
 * Decodes the image (a Blob; a bitmap is decoded already), draws it at `size` over white and
 * encodes it as JPEG in a worker, so neither the decode, the scaled draw nor the encoder holds up
 * the page. Answers once the image is decoded (rejecting if it cannot be), with a preview of a
 * scaled photo of up to `previewMaxPixels`. A bitmap is handed over to the worker (closed here).
 * Where no worker can run, the page does the same itself.
 */
export async function drawAndEncode(
  source: Blob | ImageBitmap,
  size: PixelSize,
  quality: number,
  { previewMaxPixels = 0, asDecoded = false }: ShownDrawing = {},
  imageOrientation: DecodeOrientation = 'from-image',
): Promise<PhotoInWorker> {
  const running = await readyWorker();
  if (!running) {
    const drawn = await drawHere(source, size, imageOrientation);
    let shown: ImageBitmap;
    try {
      shown = await createImageBitmap(drawn.canvas);
    } catch (error) {
      drawn.release();
      throw asPhotoCodecError(error, 'encode-failed', 'the browser could not draw the photo');
    }
    return { shown: Promise.resolve(shown), encoded: encodeHere(drawn, quality) };
  }
  const { decoded, shown, encoded } = postJob(
    running,
    source,
    size,
    quality,
    { previewMaxPixels, asDecoded },
    imageOrientation,
  );
  const preview = source instanceof Blob ? await decoded : undefined;
  return { ...(preview && { preview }), shown, encoded };
}

/**
 * The same decode, draw and encode as drawAndEncode for a photo that is not shown while it is
 * encoded: nothing is copied to show, so the JPEG comes sooner.
 */
export async function encodeJpeg(
  source: Blob | ImageBitmap,
  size: PixelSize,
  quality: number,
  imageOrientation: DecodeOrientation = 'from-image',
): Promise<Blob> {
  const running = await readyWorker();
  if (!running) return encodeHere(await drawHere(source, size, imageOrientation), quality);
  if (!(source instanceof Blob)) {
    return postJob(running, source, size, quality, undefined, imageOrientation).encoded;
  }
  // Decoded here and handed over, so the worker makes its canvas while the browser decodes:
  // the same decoder either side, and a fresh bitmap moves to the worker without a copy.
  const job = postJob(running, undefined, size, quality, undefined, imageOrientation);
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await decodeBitmap(source, undefined, imageOrientation);
  } catch (error) {
    jobs.get(job.id)?.failed(asPhotoCodecError(error, 'decode-failed', 'decoding the photo'));
    jobs.delete(job.id);
  }
  if (bitmap && !jobs.has(job.id)) {
    // The worker failed the job meanwhile and waits for nothing.
    bitmap.close();
  } else {
    // No bitmap tells the worker to let go of the canvas it made.
    const handOver: JpegBitmap = { kind: 'bitmap', id: job.id, bitmap };
    running.postMessage(handOver, bitmap ? [bitmap] : []);
  }
  return job.encoded;
}

/**
 * A job posted to the worker; `showing` undefined asks for nothing to show, `source` undefined
 * makes the worker wait for the page to hand over the decoded bitmap.
 */
function postJob(
  running: Worker,
  source: Blob | ImageBitmap | undefined,
  size: PixelSize,
  quality: number,
  showing: Required<ShownDrawing> | undefined,
  imageOrientation: DecodeOrientation = 'from-image',
): {
  id: number;
  decoded: Promise<ImageBitmap | undefined>;
  shown: Promise<ImageBitmap>;
  encoded: Promise<Blob>;
} {
  const id = ++nextJob;
  let decoded!: Promise<ImageBitmap | undefined>;
  let shown!: Promise<ImageBitmap>;
  const encoded = new Promise<Blob>((resolveEncoded, rejectEncoded) => {
    shown = new Promise<ImageBitmap>((resolveShown, rejectShown) => {
      decoded = new Promise<ImageBitmap | undefined>((resolveDecoded, rejectDecoded) => {
        jobs.set(id, {
          decoded: resolveDecoded,
          drawn: resolveShown,
          encoded: resolveEncoded,
          failed: (error) => {
            rejectDecoded(error);
            rejectShown(error);
            rejectEncoded(error);
          },
        });
      });
    });
  });
  // Whoever waits for a later stage hears of a failure there; the others need not.
  decoded.catch(() => undefined);
  shown.catch(() => undefined);
  const message: JpegJob = {
    kind: 'job',
    id,
    source,
    ...size,
    quality,
    show: showing !== undefined,
    previewMaxPixels: showing?.previewMaxPixels ?? 0,
    asDecoded: showing?.asDecoded ?? false,
    imageOrientation,
  };
  running.postMessage(message, source && !(source instanceof Blob) ? [source] : []);
  const jpeg = encoded.then(jpegOf);
  jpeg.catch(() => undefined);
  return { id, decoded, shown, encoded: jpeg };
}

function jpegOf(blob: Blob | null): Blob {
  if (!blob) throw new PhotoCodecError('encode-failed', 'the browser produced no JPEG');
  return blob;
}

type DrawnCanvas = ReturnType<typeof createCanvas>;

/**
 * The page's own draw, for browsers without workers or OffscreenCanvas: the same steps as the
 * worker's, so the same bytes come out.
 */
async function drawHere(
  source: Blob | ImageBitmap,
  size: PixelSize,
  imageOrientation: DecodeOrientation,
): Promise<DrawnCanvas> {
  const bitmap =
    source instanceof Blob ? await decodeBitmap(source, undefined, imageOrientation) : source;
  const drawn = createCanvas(size);
  try {
    drawOverWhite(drawn.context, bitmap, size);
  } catch (error) {
    drawn.release();
    throw asPhotoCodecError(error, 'encode-failed', 'the browser could not draw the photo');
  } finally {
    bitmap.close();
  }
  return drawn;
}

/** The page's own encode of its drawn canvas, whose pixels are let go once encoded. */
function encodeHere(drawn: DrawnCanvas, quality: number): Promise<Blob> {
  const encoded = drawn
    .encode(quality)
    .catch((error: unknown) => {
      throw asPhotoCodecError(error, 'encode-failed', 'the browser could not encode the JPEG');
    })
    .finally(drawn.release)
    .then(jpegOf);
  encoded.catch(() => undefined);
  return encoded;
}
