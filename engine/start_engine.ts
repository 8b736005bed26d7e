import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import { annotate } from './annotate';
import { createHandler } from './http_handler';
import { prepareLanguageDir, WARM_ORDERS } from './languages';
import type { EngineOptions } from './settings';
import { engineOptions } from './settings';
import { orientationWorkers } from './orientation';
import { tesseractWorkers } from './tesseract_worker';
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

/**
 * Starts the local recognition engine and answers once its workers are ready, so a test, the
 * browser suite or `npm run engine` can call it at once.
 */
export async function startEngine(overrides: Partial<EngineOptions> = {}): Promise<RunningEngine> {
  const options = engineOptions(overrides);
  const langPath = await prepareLanguageDir();
  const workers = tesseractWorkers(langPath, options.softMemoryMb * 1024 * 1024);
  const pool = createWorkerPool(options.workers, workers, options.timeBudgetMs);
  // Orientation detection runs on the legacy engine, a worker of its own kind; one is enough,
  // as it takes under a tenth of a second a card.
  const orientation = createWorkerPool(1, orientationWorkers(), options.timeBudgetMs);
  const orient = (mask: Buffer) => orientation.run(ORIENTATION, (worker) => worker.recognize(mask));
  let ready = false;
  let closing = false;
  // Responses still being written; close waits for them before dropping connections.
  const inFlight = new Set<Promise<void>>();

  const handler = createHandler({
    allowedOrigins: options.allowedOrigins,
    log: options.log,
    health: () => (ready ? pool.counts() : undefined),
    closing: () => closing,
    annotate: (request: AnnotateImageRequest) => annotate(request, pool, options.maxPixels, orient),
  });
  const server = http.createServer((req, res) => {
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
  };
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= shutDown());

  try {
    const address = await listen(server, options.host, options.port);
    await Promise.all([pool.warm(WARM_ORDERS), orientation.warm([ORIENTATION])]);
    ready = true;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return { url: `http://${host}:${address.port}`, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
