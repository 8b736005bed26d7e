import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { Block } from 'tesseract.js';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import type { Lease, WorkerMemory } from './admission';
import { createAdmission, readingCost, requestCost, workerMemory } from './admission';
import type { Annotation, DecodedImage } from './annotate';
import { annotate, decodeImage } from './annotate';
import { createHandler } from './http_handler';
import { prepareLanguageDir, WARM_ORDERS } from './languages';
import type { EngineOptions } from './settings';
import { engineOptions } from './settings';
import { orientationWorkers } from './orientation';
import { tesseractWorkers } from './tesseract_worker';
import type { WorkerPool } from './worker_pool';
import { createWorkerPool } from './worker_pool';

const ORIENTATION = ['osd'];

export interface RunningEngine {
  /** Where the engine listens, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Stops taking requests, lets running ones finish, ends the workers. */
  close(): Promise<void>;
}

function listen(server: http.Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

// Enough base64 for the header of any image the engine reads (a JPEG's frame header may follow
// long EXIF and ICC segments); a header further in costs a decode of the whole.
const HEADER_CHARS = 1 << 20;

async function pixelsIn(bytes: Buffer): Promise<number | undefined> {
  const { width, height } = await sharp(bytes)
    .metadata()
    .catch(() => ({ width: undefined, height: undefined }));
  return width && height ? width * height : undefined;
}

interface Head {
  /** The image's pixel count; 0 for bytes that are no image, which annotate refuses at once. */
  pixels: number;
  /** The whole image, when its base64 is no longer than the head: decoded and read once. */
  whole?: DecodedImage;
}

// The pixel count from the header alone, so what a request will take is known before its pixels
// are decoded. A request no longer than the head is decoded whole for it, and annotate takes
// those bytes and that header as they are rather than decode and read them again.
async function readHead(content: string): Promise<Head> {
  if (content.length <= HEADER_CHARS) {
    const whole = await decodeImage(content);
    return { pixels: whole.size ? whole.size.width * whole.size.height : 0, whole };
  }
  const head = await pixelsIn(Buffer.from(content.slice(0, HEADER_CHARS), 'base64'));
  if (head !== undefined) return { pixels: head };
  return { pixels: (await pixelsIn(Buffer.from(content, 'base64'))) ?? 0 };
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

/**
 * Starts the local recognition engine and answers once its workers are ready, so a test, the
 * browser suite or `npm run engine` can call it at once.
 */
export async function startEngine(overrides: Partial<EngineOptions> = {}): Promise<RunningEngine> {
  const options = engineOptions(overrides);
  const langPath = await prepareLanguageDir();
  const memory = workerMemory(tesseractWorkers(langPath, options.softMemoryMb * 1024 * 1024));
  const pool = createWorkerPool(options.workers, memory.factory);
  const admission = createAdmission(options.memoryCeilingMb * 1024 * 1024, memory.resident, () =>
    process.memoryUsage.rss(),
  );
  // Orientation detection runs on the legacy engine, a worker of its own kind; one is enough,
  // as it takes under a tenth of a second a card.
  const orientation = createWorkerPool(1, orientationWorkers());
  let ready = false;
  let closing = false;
  // A rejection nobody handled would end the process by default; it is a fault to see and count,
  // never a reason to drop every other request.
  let unhandledRejections = 0;
  const onUnhandled = (reason: unknown) => {
    unhandledRejections += 1;
    options.log?.(
      `unhandled rejection #${unhandledRejections}: ${reason instanceof Error ? reason.stack : String(reason)}`,
    );
  };
  process.on('unhandledRejection', onUnhandled);

  // Admitted by what it will take to decode and read; released once everything it started has
  // ended, which for a call that gave up may be after its answer.
  async function admitted(request: AnnotateImageRequest, signal: AbortSignal): Promise<Annotation> {
    const content = request.image.content;
    const head = await readHead(content);
    const cost = requestCost(content.length, head.pixels, options.maxPixels);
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
    const work = annotate(request, poolFor(pool, scope), options.maxPixels, orient, head.whole);
    void Promise.allSettled([work])
      .then(() => Promise.allSettled(scope.started))
      .then(() => lease.release());
    return work;
  }
  // Responses still being written; close waits for them before dropping connections.
  const inFlight = new Set<Promise<void>>();

  const handler = createHandler({
    allowedOrigins: options.allowedOrigins,
    budgetMs: options.timeBudgetMs,
    log: options.log,
    health: () =>
      ready
        ? {
            workers: pool.counts(),
            queued: pool.queued() + admission.load().waiting,
            unhandledRejections,
          }
        : undefined,
    closing: () => closing,
    admitBody: (bytes, signal) => admission.admit(bytes, signal),
    annotate: admitted,
  });
  // Node checks both timeouts on this interval; its default of 30 s would let a slow client
  // hold its socket up to that much longer.
  const serverOptions: http.ServerOptions = {
    headersTimeout: options.headersTimeoutMs,
    requestTimeout: Math.max(options.bodyTimeoutMs, options.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, options.headersTimeoutMs),
  };
  const server = http.createServer(serverOptions, (req, res) => {
    const sent = new Promise<void>((resolve) => res.once('close', resolve));
    inFlight.add(sent);
    void sent.then(() => inFlight.delete(sent));
    handler(req, res);
  });

  const shutDown = async () => {
    closing = true;
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    await Promise.all([...inFlight]);
    server.closeAllConnections();
    await stopped;
    await Promise.all([pool.close(), orientation.close()]);
    process.off('unhandledRejection', onUnhandled);
  };
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= shutDown());

  try {
    const address = await listen(server, options.host, options.port);
    await Promise.all([pool.warm(WARM_ORDERS), orientation.warm([ORIENTATION])]);
    memory.settle(options.workers);
    ready = true;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return { url: `http://${host}:${address.port}`, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
