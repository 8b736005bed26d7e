import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Block } from 'tesseract.js';
import { withinPixelLimit } from '../protocol/validate_request';
import type { AnnotateImageRequest, AnnotateImageResponse } from '../protocol/vision_types';
import { RPC_INVALID_ARGUMENT } from '../protocol/vision_types';
import { readingLanguages, tesseractLanguages } from './languages';
import { toAnnotateResponse } from './to_vision';
import type { WorkerPool } from './worker_pool';
import { DeadlineExceeded } from './worker_pool';
import { planView, renderView } from './working_view';

export interface Annotation {
  response: AnnotateImageResponse;
  /** Time waiting for a free worker and time recognising (preparation included), in ms. */
  queueMs: number;
  recognizeMs: number;
}

// The service's own wording for an image it cannot read; it answers with HTTP 200 and the error
// inside the response, and so does the engine.
function imageError(message: string): Annotation {
  return {
    response: { error: { code: RPC_INVALID_ARGUMENT, message } },
    queueMs: 0,
    recognizeMs: 0,
  };
}

async function imageSize(bytes: Buffer): Promise<{ width: number; height: number } | undefined> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width && height ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** Recognises one checked request with tesseract and answers what Cloud Vision would. */
export async function annotate(
  request: AnnotateImageRequest,
  pool: WorkerPool<Block[]>,
  maxPixels: number,
): Promise<Annotation> {
  const bytes = Buffer.from(request.image.content, 'base64');
  // Reading the header first keeps bytes that are no image away from the workers.
  const size = await imageSize(bytes);
  if (!size) return imageError('Bad image data.');
  if (!withinPixelLimit(size.width, size.height)) return imageError('Image is too large.');

  // Looking at the ink, straightening and scaling are part of recognising, so their time counts
  // in recognizeMs.
  const planning = performance.now();
  const plan = await planView(bytes, size, maxPixels).catch(() => undefined);
  if (!plan) return imageError('Bad image data.');
  const planMs = performance.now() - planning;

  const languages = readingLanguages(
    tesseractLanguages(request.imageContext?.languageHints),
    plan.vertical,
  );
  const queued = performance.now();
  let started: number | undefined;
  try {
    const { blocks, view } = await pool.run(languages, async (worker) => {
      started = performance.now();
      const picture = await renderView(bytes, size, plan);
      return { blocks: await worker.recognize(picture.bytes), view: picture };
    });
    started ??= queued;
    return {
      response: toAnnotateResponse(blocks, size.width, size.height, view.toSource),
      queueMs: started - queued,
      recognizeMs: planMs + performance.now() - started,
    };
  } catch (error) {
    // A header that parses over pixels that do not (a truncated file, a format tesseract lacks).
    if (started !== undefined && !(error instanceof DeadlineExceeded)) {
      return imageError('Bad image data.');
    }
    throw error;
  }
}
