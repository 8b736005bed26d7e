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
import type { OrientationGuess } from './orientation';
import { MIN_ORIENTATION_CONFIDENCE, NEAR_ORIENTATION_CONFIDENCE } from './orientation';
import type { Planned, ViewPlan, WorkingView } from './working_view';
import type { Size } from './working_size';
import { planReading, renderView } from './working_view';

export interface Annotation {
  response: AnnotateImageResponse;
  /** Time waiting for a free worker and time recognising (preparation included), in ms. */
  queueMs: number;
  recognizeMs: number;
}

/**
 * The service's own wording for an image it cannot read; it answers with HTTP 200 and the error
 * inside the response, and so does the engine.
 */
export function imageError(message: string): Annotation {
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

/** A request's image as bytes, with the size its header gives; none for bytes that are no image. */
export interface DecodedImage {
  bytes: Buffer;
  size: { width: number; height: number } | undefined;
}

/** Decodes a request's base64 and reads the image's header. */
export async function decodeImage(content: string): Promise<DecodedImage> {
  const bytes = Buffer.from(content, 'base64');
  return { bytes, size: await imageSize(bytes) };
}

/** Tells for a picture of ink (black on white) which turn sets its text upright. */
export type OrientationDetector = (mask: Buffer) => Promise<OrientationGuess | undefined>;

interface Reading {
  blocks: Block[];
  view: WorkingView;
}

// How much sure text a reading holds: each word's characters weighed by its confidence. A
// reading the wrong way round (columns read as rows) finds fewer words and trusts them less.
function sureText(blocks: readonly Block[]): number {
  let total = 0;
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) total += (word.confidence / 100) * [...word.text].length;
      }
    }
  }
  return total;
}

// The surest of some readings of one card.
function surer(readings: readonly Reading[]): Reading {
  return readings.reduce((best, r) => (sureText(r.blocks) > sureText(best.blocks) ? r : best));
}

// Word confidence over a reading's characters, 0 to 100. Readings of a card the right way up
// measured 80 and more; a vertical card read sideways, under 60.
const DOUBTFUL_CONFIDENCE = 70;

function meanConfidence(blocks: readonly Block[]): number {
  let weighted = 0;
  let chars = 0;
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const length = [...word.text].length;
          weighted += word.confidence * length;
          chars += length;
        }
      }
    }
  }
  return chars === 0 ? 0 : weighted / chars;
}

/** Reads a plan of the photo, both writings when it is a near call that reads differently. */
type ReadPlan = (plan: ViewPlan) => Promise<Reading>;

// The plan's picture read on a worker of its languages; `onStart` hears when the first begins.
function planReader(
  pool: WorkerPool<Block[]>,
  hinted: readonly string[],
  image: { bytes: Buffer; size: Size },
  onStart: () => void,
): ReadPlan {
  const read = (plan: ViewPlan) =>
    pool.run(readingLanguages(hinted, plan.vertical), async (worker): Promise<Reading> => {
      onStart();
      const picture = await renderView(image.bytes, image.size, plan);
      return { blocks: await worker.recognize(picture.bytes), view: picture };
    });
  return async (plan) => {
    const other = plan.otherWriting;
    const differs =
      other !== undefined &&
      readingLanguages(hinted, other.vertical).join() !==
        readingLanguages(hinted, plan.vertical).join();
    if (!differs) return read(plan);
    return surer(await Promise.all([read(plan), read(other)]));
  };
}

interface Oriented {
  reading: Reading;
  /** Orientation detection was sure of its answer. */
  sure: boolean;
  guess?: OrientationGuess;
}

// The card read as it lies while `orient` looks at its ink; when that finds the card turned, it
// is read again upright (only that reading when the look is sure, the surer of both otherwise).
async function orientedReading(
  planned: Planned,
  readBest: ReadPlan,
  orient: OrientationDetector | undefined,
): Promise<Oriented> {
  const asItLies = readBest(planned.plan);
  if (!planned.orientation || !orient) return { reading: await asItLies, sure: false };
  // A failed look leaves the card as it lies.
  const guess = await orient(planned.orientation.mask).catch(() => undefined);
  const sure = guess !== undefined && guess.confidence >= MIN_ORIENTATION_CONFIDENCE;
  if (!guess || guess.turn === 0 || guess.confidence < NEAR_ORIENTATION_CONFIDENCE) {
    return { reading: await asItLies, sure, guess };
  }
  const upright = await planned.orientation.turnedTo(guess.turn);
  if (sure) {
    // The reading as it lies is no longer wanted; its outcome, a failure too, is dropped.
    asItLies.catch(() => undefined);
    return { reading: await readBest(upright), sure, guess };
  }
  return { reading: surer([await asItLies, await readBest(upright)]), sure, guess };
}

// Orientation detection knows vertical Japanese poorly: a vertical card lying sideways can come
// back unsure and upright. Read that unsure way, it is garbage tesseract itself doubts, so the
// two sideways turns are read too and the surest reading kept.
async function sidewaysChecked(
  oriented: Oriented,
  planned: Planned,
  hinted: readonly string[],
  readBest: ReadPlan,
): Promise<Reading> {
  const { reading, sure, guess } = oriented;
  const { orientation } = planned;
  const doubtful = meanConfidence(reading.blocks) < DOUBTFUL_CONFIDENCE;
  if (!orientation || sure || !hinted.includes('jpn') || !doubtful) return reading;
  const tried = guess?.turn ?? 0;
  const sideways = ([90, 270] as const).filter((turn) => turn !== tried);
  const others = await Promise.all(
    sideways.map(async (turn) => readBest(await orientation.turnedTo(turn))),
  );
  return surer([reading, ...others]);
}

/**
 * Recognises one checked request with tesseract and answers what Cloud Vision would. A card on a
 * desk is read as it lies while `orient` looks at its ink; when that finds the card turned, it
 * is read again turned upright (so an upright card pays nothing for the look), or, when the look
 * is unsure, read both ways and the surer reading kept. A card whose ink
 * leaves the writing direction a near call is read both ways and the surer reading kept.
 * `decoded`, when given, is the request's image as `decodeImage` gives it.
 */
export async function annotate(
  request: AnnotateImageRequest,
  pool: WorkerPool<Block[]>,
  maxPixels: number,
  orient?: OrientationDetector,
  decoded?: DecodedImage,
): Promise<Annotation> {
  // Reading the header first keeps bytes that are no image away from the workers. A caller that
  // has decoded the request and read its header already hands both on.
  const { bytes, size } = decoded ?? (await decodeImage(request.image.content));
  if (!size) return imageError('Bad image data.');
  if (!withinPixelLimit(size.width, size.height)) return imageError('Image is too large.');

  // Looking at the ink, straightening and scaling are part of recognising, so their time counts
  // in recognizeMs.
  const planning = performance.now();
  const planned = await planReading(bytes, size, maxPixels).catch(() => undefined);
  if (!planned) return imageError('Bad image data.');
  const planMs = performance.now() - planning;

  const hinted = tesseractLanguages(request.imageContext?.languageHints);
  const queued = performance.now();
  let started: number | undefined;
  const readBest = planReader(pool, hinted, { bytes, size }, () => (started ??= performance.now()));
  try {
    const oriented = await orientedReading(planned, readBest, orient);
    const reading = await sidewaysChecked(oriented, planned, hinted, readBest);
    started ??= queued;
    return {
      response: toAnnotateResponse(reading.blocks, size.width, size.height, reading.view.toSource),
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
