import { asPhotoCodecError, PhotoCodecError } from '../codec_error';
import type { PixelSize } from '../types';
import type { DecodeOrientation } from './decode_orientation';
import { createCanvas, decodeBitmap, drawOverWhite } from './web_canvas';

// The worker's whole program, as text: it runs from a Blob URL, which works the same in the dev
// server and in an exported build, with nothing for the bundler to split out or rewrite. It
// decodes the photo (or takes the page's decoded bitmap), draws it over white at its target size
// (a 12 MP photo scaled down takes Chromium over a hundred milliseconds), answers a copy of the
// drawn pixels to show when asked to, then encodes the canvas as JPEG. The same OffscreenCanvas
// draw and convertToBlob as on the page give the same bytes. Nothing is shown from a photo that
// is only encoded, so it gets neither a preview (posting one copies the decoded pixels) nor a
// copy of the drawn canvas.
const WORKER_SOURCE = `'use strict';
const messageOf = (error) => String((error && error.message) || error);
function whiteCanvas(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('no 2D canvas context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}
// Jobs whose bitmap the page is decoding, by id: each waits for its 'bitmap' message.
const awaiting = new Map();
self.onmessage = (event) => {
  const message = event.data;
  if (message.kind !== 'bitmap') {
    void run(message);
    return;
  }
  const handOver = awaiting.get(message.id);
  awaiting.delete(message.id);
  if (handOver) handOver(message.bitmap);
  else if (message.bitmap) message.bitmap.close();
};
async function run({ id, source, width, height, quality, show, previewMaxPixels, asDecoded,
    imageOrientation }) {
  let bitmap = source;
  let canvas;
  let context;
  try {
    if (source === undefined) {
      // The page decodes this photo and hands the bitmap over. The canvas is made and filled
      // meanwhile: that first write of its memory takes milliseconds the decode need not wait for.
      ({ canvas, context } = whiteCanvas(width, height));
      bitmap = await new Promise((resolve) => awaiting.set(id, resolve));
      // None: the page could not decode the photo and has failed the job itself.
      if (!bitmap) return;
    } else if (source instanceof Blob) {
      // The browser decodes off this thread; the canvas is made and filled meanwhile.
      const decoding = createImageBitmap(source, { imageOrientation });
      try {
        ({ canvas, context } = whiteCanvas(width, height));
      } catch (error) {
        void decoding.then((decoded) => decoded.close(), () => undefined);
        throw error;
      }
      try {
        bitmap = await decoding;
      } catch (error) {
        self.postMessage({ id, kind: 'failed', decode: true, message: messageOf(error) });
        return;
      }
      // A second handle on the decoded pixels, to show while they are scaled. Sending it costs
      // the worker a copy (about 6 ms for 2 MP); a photo drawn at its own size is drawn at once,
      // so its drawn pixels come as soon as a preview would.
      let preview;
      const scaled = bitmap.width !== width || bitmap.height !== height;
      if (show && scaled && bitmap.width * bitmap.height <= previewMaxPixels) {
        preview = await createImageBitmap(bitmap).catch(() => undefined);
      }
      self.postMessage({ id, kind: 'decoded', preview }, preview ? [preview] : []);
    }
    if (!canvas) ({ canvas, context } = whiteCanvas(width, height));
    // At its own size, turned or not, each pixel of the bitmap lands on one pixel of the canvas:
    // drawn without smoothing it gives the same pixels as the smoothed draw, in half the time.
    const ownSize = bitmap.width === width && bitmap.height === height;
    if (ownSize) context.imageSmoothingEnabled = false;
    else context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    if (show && ownSize && asDecoded) {
      // The bitmap is the drawn pixels: it goes to the page as it is, which moves it without the
      // copy of the canvas (about 5 ms for 2 MP). The canvas keeps its own reference to what it
      // drew.
      const shown = bitmap;
      bitmap = undefined;
      self.postMessage({ id, kind: 'drawn', shown }, [shown]);
    } else {
      bitmap.close();
      bitmap = undefined;
      if (show) {
        // A copy, not transferToImageBitmap: the encoder needs the canvas's own pixels, and
        // drawing a transferred bitmap back is not always the same bytes.
        const shown = await createImageBitmap(canvas);
        self.postMessage({ id, kind: 'drawn', shown }, [shown]);
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ id, kind: 'encoded', blob });
  } catch (error) {
    if (bitmap && !(bitmap instanceof Blob)) bitmap.close();
    self.postMessage({ id, kind: 'failed', message: messageOf(error) });
  } finally {
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}`;

type Reply =
  | { id: number; kind: 'decoded'; preview?: ImageBitmap }
  | { id: number; kind: 'drawn'; shown: ImageBitmap }
  | { id: number; kind: 'encoded'; blob: Blob }
  | { id: number; kind: 'failed'; decode?: boolean; message: string };

interface Job {
  decoded(preview: ImageBitmap | undefined): void;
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
  const running = startedWorker();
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
  const running = startedWorker();
  if (!running) return encodeHere(await drawHere(source, size, imageOrientation), quality);
  if (!(source instanceof Blob)) return postJob(running, source, size, quality, undefined).encoded;
  // Decoded here and handed over, so the worker makes its canvas while the browser decodes:
  // the same decoder either side, and a fresh bitmap moves to the worker without a copy.
  const job = postJob(running, undefined, size, quality, undefined);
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
    running.postMessage({ kind: 'bitmap', id: job.id, bitmap }, bitmap ? [bitmap] : []);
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
  const message = {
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
