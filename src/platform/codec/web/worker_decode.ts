import { PhotoCodecError } from '../codec_error';
import { MAX_RASTER_PIXELS } from '../formats/decode_raster';
import type { ImageFormat, Rgba8Raster } from '../formats/format';
import type { RasterReply, RasterRequest } from './raster_messages';

/** Metro's (Expo's) resolver for a web worker's entry module. */
interface WorkerResolver {
  unstable_resolveWorker(path: string): string;
}

/**
 * How long a decode of a file declaring `pixels` may run before it is ended and the file refused:
 * 1.5 s, and 1 s more for every 5 MP (a 25 MP file gets 6.5 s; Chromium decodes one in about a
 * second). The guard has checked everything the decoders follow, so this is the backstop for a
 * fault nobody has found yet: no file can keep the page busy for longer.
 */
export function workerDecodeLimitMs(pixels: number): number {
  return 1500 + Math.ceil(pixels / 5000);
}

/**
 * Decodes a file of a format no browser decoder reads in a worker of its own, ended after the
 * time limit or its answer: a stalled decode is refused like any bad file, and the page goes on.
 */
export function decodeRasterInWorker(
  format: ImageFormat,
  bytes: Uint8Array,
  declaredPixels: number,
): Promise<Rgba8Raster> {
  const limitMs = workerDecodeLimitMs(declaredPixels);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      // Metro bundles the worker as a chunk of its own and answers its URL from the page's root.
      // Not `new URL(..., import.meta.url)`: Expo reads that URL from document.currentScript when
      // its module first runs, which with inline requires is long after the script ran (null).
      const url = (require as unknown as WorkerResolver).unstable_resolveWorker('./raster_worker');
      worker = new Worker(url);
    } catch (error) {
      reject(new PhotoCodecError('io-failed', 'could not start the decoder', error));
      return;
    }
    const finish = (): void => {
      clearTimeout(timer);
      worker.terminate();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new PhotoCodecError('decode-failed', `the ${format} decoder ran past ${limitMs} ms`));
    }, limitMs);
    worker.onerror = (event) => {
      finish();
      event.preventDefault();
      reject(new PhotoCodecError('io-failed', `the ${format} decoder did not load`));
    };
    worker.onmessage = ({ data: reply }: MessageEvent<RasterReply>) => {
      finish();
      if (reply.kind === 'failed') {
        reject(new PhotoCodecError(reply.errorKind, reply.message));
        return;
      }
      const { width, height, pixels } = reply;
      const count = width * height;
      if (!(count > 0) || pixels.length < count * 4) {
        reject(new PhotoCodecError('decode-failed', `the ${format} decoder returned no pixels`));
      } else if (count > MAX_RASTER_PIXELS) {
        reject(new PhotoCodecError('too-many-pixels', `${format} decodes to ${count} pixels`));
      } else {
        resolve({ width, height, data: pixels });
      }
    };
    const request: RasterRequest = { format, bytes };
    worker.postMessage(request);
  });
}
