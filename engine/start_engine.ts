import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import { createAdmission } from './admission';
import type { Annotation, DecodedImage } from './annotate';
import { decodeImage } from './annotate';
import { createHandler } from './http_handler';
import { prepareLanguageDir } from './languages';
import { lineReaders, pageReaders } from './readers';
import type { EngineOptions } from './settings';
import { engineOptions } from './settings';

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

/**
 * Starts the local recognition engine and answers once its workers are ready, so a test, the
 * browser suite or `npm run engine` can call it at once.
 */
export async function startEngine(overrides: Partial<EngineOptions> = {}): Promise<RunningEngine> {
  const options = engineOptions(overrides);
  const langPath = await prepareLanguageDir();
  const readers =
    options.pipeline === 'page'
      ? pageReaders(options, langPath)
      : await lineReaders(options, langPath);
  const admission = createAdmission(
    options.memoryCeilingMb * 1024 * 1024,
    () => readers.resident(),
    () => process.memoryUsage.rss(),
  );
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
    const head = await readHead(request.image.content);
    return readers.read({ request, signal, pixels: head.pixels, whole: head.whole }, admission);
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
            workers: readers.workers(),
            queued: readers.queued() + admission.load().waiting,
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
    await readers.close();
    process.off('unhandledRejection', onUnhandled);
  };
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= shutDown());

  try {
    const address = await listen(server, options.host, options.port);
    await readers.warm();
    ready = true;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return { url: `http://${host}:${address.port}`, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
