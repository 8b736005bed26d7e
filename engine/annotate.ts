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
import { workingView } from './working_view';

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

  // Straightening and scaling are part of recognising, so their time counts in recognizeMs.
  const preparing = performance.now();
  const working = await workingView(bytes, size, maxPixels).catch(() => undefined);
  if (!working) return imageError('Bad image data.');
  const prepareMs = performance.now() - preparing;

  const languages = readingLanguages(
    tesseractLanguages(request.imageContext?.languageHints),
    working.vertical,
  );
  const queued = performance.now();
  let started: number | undefined;
  try {
    const blocks = await pool.run(languages, (worker) => {
      started = performance.now();
      return worker.recognize(working.bytes);
    });
    started ??= queued;
    return {
      response: toAnnotateResponse(blocks, size.width, size.height, working.toSource),
      queueMs: started - queued,
      recognizeMs: prepareMs + performance.now() - started,
    };
  } catch (error) {
    // A header that parses over pixels that do not (a truncated file, a format tesseract lacks).
    if (started !== undefined && !(error instanceof DeadlineExceeded)) {
      return imageError('Bad image data.');
    }
    throw error;
  }
}
