import { setMaxListeners } from 'node:events';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Block } from 'tesseract.js';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import type { Admission, Lease, WorkerMemory } from './admission';
import { lineRequestCost, readingCost, requestCost, workerMemory } from './admission';
import type { Annotation, DecodedImage } from './annotate';
import { annotate } from './annotate';
import { annotateLines } from './annotate_lines';
import type { DirectionClassifier } from './direction_classifier';
import { loadDirectionClassifier } from './direction_classifier';
import { WARM_ORDERS } from './languages';
import type { LineReader } from './line_reading';
import { fairShare } from './fair_share';
import { orientationWorkers } from './orientation';
import type { EngineOptions } from './settings';
import type { TextDetector } from './text_detector';
import { loadTextDetector } from './text_detector';
import { tesseractWorkers } from './tesseract_worker';
import type { WorkerPool } from './worker_pool';
import { createWorkerPool } from './worker_pool';

const ORIENTATION = ['osd'];

/** One request as its reading sees it: its image, its signal and what admission granted. */
export interface Admitted {
  request: AnnotateImageRequest;
  signal: AbortSignal;
  /** The pixel count from the image's header. */
  pixels: number;
  /** The image decoded whole, when the head already did it. */
  whole?: DecodedImage;
}

/** The engine's recognisers for one pipeline. */
export interface Readers {
  /** Admits the request by what it will take, reads it, and releases the room once all it started has ended. */
  read(admitted: Admitted, admission: Admission): Promise<Annotation>;
  /** What the workers hold with no request running (admission's idle measure). */
  resident(): number;
  workers(): Record<string, number>;
  queued(): number;
  warm(): Promise<void>;
  close(): Promise<void>;
}

async function pixelsIn(bytes: Buffer): Promise<number | undefined> {
  const { width, height } = await sharp(bytes)
    .metadata()
    .catch(() => ({ width: undefined, height: undefined }));
  return width && height ? width * height : undefined;
}

interface RequestScope {
  signal: AbortSignal;
  lease: Lease;
  memory: WorkerMemory<Block[]>;
  contentChars: number;
  /** What its jobs started, so the request's memory is counted until the last has ended. */
  started: Promise<unknown>[];
}

// The pool as one request sees it: its jobs stop when its signal aborts, and once the working
// picture is made (the source decoded and let go) the growth it causes is counted with its
// worker, which keeps it, and the request's own estimate comes down to its body.
function poolFor(pool: WorkerPool<Block[]>, scope: RequestScope): WorkerPool<Block[]> {
  return {
    ...pool,
    run: (languages, job) =>
      pool.run(
        languages,
        (worker) => {
          const running = job({
            ...worker,
            recognize: async (picture) => {
              scope.memory.reading(worker, (await pixelsIn(picture)) ?? 0);
              scope.lease.shrinkTo(readingCost(scope.contentChars));
              return worker.recognize(picture);
            },
          });
          scope.started.push(running);
          return running;
        },
        scope.signal,
      ),
  };
}

// Released once the work and everything it started have ended, which for a call that gave up
// may be after its answer.
function releaseAfter(work: Promise<unknown>, scope: RequestScope): void {
  void Promise.allSettled([work])
    .then(() => Promise.allSettled(scope.started))
    .then(() => scope.lease.release());
}

/** Today's page reading: tesseract's own layout on the whole (squared-up) photo. */
export function pageReaders(options: EngineOptions, langPath: string): Readers {
  const memory = workerMemory(tesseractWorkers(langPath, options.softMemoryMb * 1024 * 1024));
  const pool = createWorkerPool(options.workers, memory.factory);
  // Orientation detection runs on the legacy engine, a worker of its own kind; one is enough,
  // as it takes under a tenth of a second a card.
  const orientation = createWorkerPool(1, orientationWorkers());
  return {
    async read({ request, signal, pixels, whole }, admission) {
      const content = request.image.content;
      const cost = requestCost(content.length, pixels, options.maxPixels);
      const lease = await admission.admit(cost, signal);
      const scope: RequestScope = {
        signal,
        lease,
        memory,
        contentChars: content.length,
        started: [],
      };
      // The call's signal reaches the orientation worker too, so a call that gives up frees it.
      const orient = (mask: Buffer) =>
        orientation.run(ORIENTATION, (worker) => worker.recognize(mask), signal);
      const work = annotate(request, poolFor(pool, scope), options.maxPixels, orient, whole);
      releaseAfter(work, scope);
      return work;
    },
    resident: () => memory.resident(),
    workers: () => pool.counts(),
    queued: () => pool.queued(),
    warm: async () => {
      await Promise.all([pool.warm(WARM_ORDERS), orientation.warm([ORIENTATION])]);
      memory.settle(options.workers);
    },
    close: async () => {
      await Promise.all([pool.close(), orientation.close()]);
    },
  };
}

// The detector and the classifier each use this many threads for one call; the tesseract
// workers beside them have a core each.
function modelThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

// The request's signal as its many line jobs share it: each waits on it, more than the ten
// listeners Node takes for a leak.
function sharedSignal(signal: AbortSignal): AbortSignal {
  const own = new AbortController();
  setMaxListeners(0, own.signal);
  if (signal.aborted) own.abort(signal.reason);
  else signal.addEventListener('abort', () => own.abort(signal.reason), { once: true });
  return own.signal;
}

// Lines one request cuts and reads at once: enough to keep two workers busy, few enough that
// another request's lines are not held up behind all of its own, and its cutting (plain
// JavaScript on the engine's one thread) is spread over its reading.
const LINES_IN_FLIGHT = 2;

// A line reader for one request: its jobs stop with its signal, each is counted until it ends,
// and the first one's wait for a worker is the request's queue time.
function lineReader(
  pool: WorkerPool<Block[]>,
  scope: RequestScope,
  waits: { queued?: number },
): LineReader {
  return (languages, png) => {
    const queued = performance.now();
    const running = pool.run(
      languages,
      (worker) => {
        waits.queued ??= performance.now() - queued;
        return worker.recognize(png);
      },
      scope.signal,
    );
    scope.started.push(running);
    return running;
  };
}

/** The line pipeline: the trained detector finds the lines, tesseract reads one at a time. */
export async function lineReaders(options: EngineOptions, langPath: string): Promise<Readers> {
  const memory = workerMemory(
    tesseractWorkers(langPath, options.softMemoryMb * 1024 * 1024, 'line'),
  );
  const pool = createWorkerPool(options.workers, memory.factory, { keepOrders: true });
  const threads = modelThreads();
  const [detector, classifier]: [TextDetector, DirectionClassifier] = await Promise.all([
    loadTextDetector(threads),
    loadDirectionClassifier(threads),
  ]);
  let modelsHeld = 0;
  return {
    async read({ request, signal, pixels, whole }, admission) {
      const content = request.image.content;
      const lease = await admission.admit(
        lineRequestCost(content.length, pixels, options.maxPixels),
        signal,
      );
      const scope: RequestScope = {
        signal: sharedSignal(signal),
        lease,
        memory,
        contentChars: content.length,
        started: [],
      };
      const waits: { queued?: number } = {};
      const read = lineReader(pool, scope, waits);
      const share = fairShare(LINES_IN_FLIGHT);
      const tools = { detector, classifier, read, share };
      const work = annotateLines(request, tools, options.maxPixels, whole).then((done) => ({
        ...done,
        queueMs: waits.queued ?? 0,
        recognizeMs: done.recognizeMs - (waits.queued ?? 0),
      }));
      releaseAfter(work, scope);
      return work;
    },
    resident: () => memory.resident() + modelsHeld,
    workers: () => pool.counts(),
    queued: () => pool.queued(),
    warm: async () => {
      await pool.warm(WARM_ORDERS);
      memory.settle(options.workers);
      // What a detection holds stays with the process for the next one: it is measured once,
      // on a detection of the largest picture, and counted with the engine at rest.
      const before = process.memoryUsage.rss();
      await detector.warm();
      modelsHeld = Math.max(0, process.memoryUsage.rss() - before);
    },
    close: async () => {
      await pool.close();
      await Promise.all([detector.close(), classifier.close()]);
    },
  };
}
