// What the JPEG worker does with each job: it decodes the photo (or takes the page's decoded
// bitmap), draws it over white at its target size (a 12 MP photo scaled down takes Chromium over a
// hundred milliseconds), answers a copy of the drawn pixels to show when asked to, then encodes the
// canvas as JPEG. The same OffscreenCanvas draw and convertToBlob as on the page give the same
// bytes. Nothing is shown from a photo that is only encoded, so it gets neither a preview (posting
// one copies the decoded pixels) nor a copy of the drawn canvas. Kept apart from the worker's entry
// (jpeg_worker.ts) so that tests can run it without a worker.

import type { JpegBitmap, JpegJob, JpegReply, JpegRequest } from './jpeg_messages';

/**
 * How the worker decodes a photo it is given as a file: with the orientation the page asks for
 * (decode_orientation.ts), as the page's own decode (web_canvas.ts decodeBitmap) would.
 */
export function photoDecodeOptions(job: Pick<JpegJob, 'imageOrientation'>): ImageBitmapOptions {
  return { imageOrientation: job.imageOrientation };
}

/** Where the worker's answers go: the worker's own scope, or a test's record. */
export interface ReplyPort {
  postMessage(message: JpegReply, transfer?: Transferable[]): void;
}

interface WhiteCanvas {
  canvas: OffscreenCanvas;
  context: OffscreenCanvasRenderingContext2D;
}

/** The canvas of a job, filled white: the photo's transparent pixels come out white. */
function whiteCanvas(width: number, height: number): WhiteCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('no 2D canvas context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Handles the page's messages: each job runs at once, a bitmap goes to the job waiting for it. */
export function jpegWorkerHandler(port: ReplyPort): (request: JpegRequest) => void {
  // Jobs whose bitmap the page is decoding, by id: each waits for its 'bitmap' message.
  const awaiting = new Map<number, (bitmap: ImageBitmap | undefined) => void>();
  return (request) => {
    if (request.kind === 'job') {
      void new JobRun(port, request, awaiting).run();
    } else {
      handOver(awaiting, request);
    }
  };
}

function handOver(
  awaiting: Map<number, (bitmap: ImageBitmap | undefined) => void>,
  { id, bitmap }: JpegBitmap,
): void {
  const waiting = awaiting.get(id);
  awaiting.delete(id);
  if (waiting) waiting(bitmap);
  else bitmap?.close();
}

/** One job from its message to its last answer; the canvas is let go on every path. */
class JobRun {
  private bitmap: ImageBitmap | undefined;
  private drawing: WhiteCanvas | undefined;

  constructor(
    private readonly port: ReplyPort,
    private readonly job: JpegJob,
    private readonly awaiting: Map<number, (bitmap: ImageBitmap | undefined) => void>,
  ) {}

  async run(): Promise<void> {
    const { id } = this.job;
    try {
      const bitmap = await this.decoded();
      if (!bitmap) return;
      const drawing = (this.drawing ??= whiteCanvas(this.job.width, this.job.height));
      await this.drawAndShow(drawing, bitmap);
      const blob = await drawing.canvas.convertToBlob({
        type: 'image/jpeg',
        quality: this.job.quality,
      });
      this.port.postMessage({ id, kind: 'encoded', blob });
    } catch (error) {
      this.bitmap?.close();
      this.port.postMessage({ id, kind: 'failed', message: messageOf(error) });
    } finally {
      if (this.drawing) {
        this.drawing.canvas.width = 0;
        this.drawing.canvas.height = 0;
      }
    }
  }

  /**
   * The decoded bitmap, also held until it is drawn so that a failure closes it; undefined when
   * there is none and the job has answered already or needs not.
   */
  private async decoded(): Promise<ImageBitmap | undefined> {
    const { source } = this.job;
    if (source === undefined) this.bitmap = await this.handedOver();
    else if (source instanceof Blob) this.bitmap = await this.decodedHere(source);
    else this.bitmap = source;
    return this.bitmap;
  }

  /**
   * The page decodes this photo and hands the bitmap over. The canvas is made and filled
   * meanwhile: that first write of its memory takes milliseconds the decode need not wait for.
   * No bitmap: the page could not decode the photo and has failed the job itself.
   */
  private handedOver(): Promise<ImageBitmap | undefined> {
    const { id, width, height } = this.job;
    this.drawing = whiteCanvas(width, height);
    return new Promise((resolve) => this.awaiting.set(id, resolve));
  }

  /** The browser decodes off this thread; the canvas is made and filled meanwhile. */
  private async decodedHere(file: Blob): Promise<ImageBitmap | undefined> {
    const { id, width, height } = this.job;
    const decoding = createImageBitmap(file, photoDecodeOptions(this.job));
    try {
      this.drawing = whiteCanvas(width, height);
    } catch (error) {
      void decoding.then(
        (decoded) => decoded.close(),
        () => undefined,
      );
      throw error;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await decoding;
    } catch (error) {
      this.port.postMessage({ id, kind: 'failed', decode: true, message: messageOf(error) });
      return undefined;
    }
    this.bitmap = bitmap;
    const preview = await this.previewOf(bitmap);
    this.port.postMessage({ id, kind: 'decoded', preview }, preview ? [preview] : []);
    return bitmap;
  }

  /**
   * A second handle on the decoded pixels, to show while they are scaled. Sending it costs the
   * worker a copy (about 6 ms for 2 MP); a photo drawn at its own size is drawn at once, so its
   * drawn pixels come as soon as a preview would.
   */
  private async previewOf(bitmap: ImageBitmap): Promise<ImageBitmap | undefined> {
    const { show, width, height, previewMaxPixels } = this.job;
    const scaled = bitmap.width !== width || bitmap.height !== height;
    if (!show || !scaled || bitmap.width * bitmap.height > previewMaxPixels) return undefined;
    return createImageBitmap(bitmap).catch(() => undefined);
  }

  /** Draws the bitmap on the canvas and, for a photo shown, answers the drawn pixels. */
  private async drawAndShow({ canvas, context }: WhiteCanvas, bitmap: ImageBitmap): Promise<void> {
    const { id, width, height, show, asDecoded } = this.job;
    // At its own size, turned or not, each pixel of the bitmap lands on one pixel of the canvas:
    // drawn without smoothing it gives the same pixels as the smoothed draw, in half the time.
    const ownSize = bitmap.width === width && bitmap.height === height;
    if (ownSize) context.imageSmoothingEnabled = false;
    else context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    this.bitmap = undefined;
    if (show && ownSize && asDecoded) {
      // The bitmap is the drawn pixels: it goes to the page as it is, which moves it without the
      // copy of the canvas (about 5 ms for 2 MP). The canvas keeps its own reference to what it
      // drew.
      this.port.postMessage({ id, kind: 'drawn', shown: bitmap }, [bitmap]);
      return;
    }
    bitmap.close();
    if (show) {
      // A copy, not transferToImageBitmap: the encoder needs the canvas's own pixels, and
      // drawing a transferred bitmap back is not always the same bytes.
      const shown = await createImageBitmap(canvas);
      this.port.postMessage({ id, kind: 'drawn', shown }, [shown]);
    }
  }
}
