import type { PoolWorker, WorkerFactory } from './worker_pool';

/** What admitted work holds until it ends. */
export interface Lease {
  /** Lowers the estimate once the work knows it needs less (never raises it: that could wait). */
  shrinkTo(bytes: number): void;
  /** Gives the room back; safe to call more than once. */
  release(): void;
}

/** Lets work in while the memory it will take fits under a ceiling, first come first served. */
export interface Admission {
  /**
   * Waits until `bytes` more fit under the ceiling beside what is resident and what was let in
   * already. An abort while waiting leaves the queue and rejects with the signal's reason. With
   * nothing else let in, the first in line goes in whatever its size, so any one request can be
   * served.
   */
  admit(bytes: number, signal?: AbortSignal): Promise<Lease>;
  /** Bytes let in and not yet released, and requests waiting. */
  load(): { admittedBytes: number; waiting: number };
}

interface Ticket {
  bytes: number;
  enter: (lease: Lease) => void;
}

// While someone waits, resident memory is looked at this often: a replaced worker gives back its
// memory with no release to announce it.
const RECHECK_MS = 50;

/**
 * Admission against `ceilingBytes` of resident memory. `idle()` estimates what the engine holds
 * with no request running (its workers as they are now) and each admitted request adds its own
 * estimate; `measured()`, the process's own reading, stands instead when it is higher, so an
 * estimate that falls short cannot carry the engine past the ceiling.
 */
export function createAdmission(
  ceilingBytes: number,
  idle: () => number,
  measured: () => number = idle,
): Admission {
  const queue: Ticket[] = [];
  let admittedBytes = 0;
  let admittedCount = 0;
  let timer: NodeJS.Timeout | undefined;

  function lease(bytes: number): Lease {
    let held = bytes;
    let done = false;
    return {
      shrinkTo(less) {
        if (done || less >= held) return;
        admittedBytes -= held - less;
        held = less;
        pump();
      },
      release() {
        if (done) return;
        done = true;
        admittedBytes -= held;
        admittedCount -= 1;
        pump();
      },
    };
  }

  function pump(): void {
    while (queue.length > 0) {
      const head = queue[0];
      const held = Math.max(idle() + admittedBytes, measured());
      const fits = held + head.bytes <= ceilingBytes;
      if (!fits && admittedCount > 0) break;
      queue.shift();
      admittedBytes += head.bytes;
      admittedCount += 1;
      head.enter(lease(head.bytes));
    }
    if (queue.length > 0 && !timer) {
      timer = setTimeout(() => {
        timer = undefined;
        pump();
      }, RECHECK_MS);
      timer.unref();
    }
  }

  return {
    admit(bytes, signal) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        const leave = () => {
          const index = queue.indexOf(ticket);
          if (index < 0) return;
          queue.splice(index, 1);
          reject(signal?.reason);
          // The one that left may have held up smaller work behind it.
          pump();
        };
        const ticket: Ticket = {
          bytes,
          enter: (granted) => {
            signal?.removeEventListener('abort', leave);
            resolve(granted);
          },
        };
        signal?.addEventListener('abort', leave, { once: true });
        queue.push(ticket);
        pump();
      });
    },
    load: () => ({ admittedBytes, waiting: queue.length }),
  };
}

// What one request holds at its peak, from measurements on this engine: the base64 text, its
// parsed copy and the decoded bytes (3 x the text); about 1.2 bytes per source pixel while sharp
// decodes and scales it (one 60 MP PNG planned alone grew the process by 66 MB, four at once by
// 270 MB); and the growth of the worker that reads it. The working picture is at most
// `maxPixels`; planning may shrink it further, but that is not known before the work is let in.
const BODY_COPIES = 3;
const DECODE_BYTES_PER_PIXEL = 1.2;
const LINE_DECODE_BYTES_PER_PIXEL = 4.5;

/**
 * How much a worker grows, for good, by reading a grey picture of `pixels`: its WebAssembly
 * memory fits the largest picture it has read and never shrinks. Measured on a warm worker:
 * 38 MB for 1.7 MP, 91 MB for 4.7 MP, 215 MB for 12 MP.
 */
export function workerGrowth(pixels: number): number {
  return 20 * pixels;
}

/** The memory a request for an image of `pixels` sent as `contentChars` of base64 may take. */
export function requestCost(contentChars: number, pixels: number, maxPixels: number): number {
  return (
    BODY_COPIES * contentChars +
    DECODE_BYTES_PER_PIXEL * pixels +
    workerGrowth(Math.min(pixels, maxPixels))
  );
}

/**
 * The memory a request read line by line may take: its body, and what its photo's decoding, the
 * grey copy its lines are cut from (at most `maxPixels`, a byte a pixel) and the cutting hold
 * at their peak. Measured: one 60 MP PNG alone grew the process by 217 to 244 MB, and two at
 * once past what 3.5 bytes a source pixel allowed them, so each is counted at 4.5 beside its grey
 * copy. The text detector runs one detection at a time, at
 * most 960 pixels a side, and what it holds for that is counted with the engine at rest; the
 * lines are small pictures that grow no worker.
 */
export function lineRequestCost(contentChars: number, pixels: number, maxPixels: number): number {
  return (
    BODY_COPIES * contentChars + LINE_DECODE_BYTES_PER_PIXEL * pixels + Math.min(pixels, maxPixels)
  );
}

/**
 * What the same request holds once its working picture is made and its worker's growth is
 * counted with the worker: the bytes of its body.
 */
export function readingCost(contentChars: number): number {
  return BODY_COPIES * contentChars;
}

/** What the engine holds with no request running, from its start and its workers' growth. */
export interface WorkerMemory<Result> {
  /** Makes workers as `make` does, each counted from its start to its end. */
  factory: WorkerFactory<Result>;
  /** Takes the process's measure once the first workers are warm, and each worker's share. */
  settle(maxWorkers: number): void;
  /** That worker is about to read a picture of this many pixels. */
  reading(worker: PoolWorker<Result>, pixels: number): void;
  /** The process when warm, with a share for each worker not yet made, plus every growth. */
  resident(): number;
}

/** Counts the pool's workers and how far each has grown. */
export function workerMemory<Result>(
  make: WorkerFactory<Result>,
  rss: () => number = () => process.memoryUsage.rss(),
): WorkerMemory<Result> {
  const grown = new Map<PoolWorker<Result>, number>();
  const atStart = rss();
  let settled: number | undefined;
  return {
    async factory(languages) {
      const worker = await make(languages);
      const counted: PoolWorker<Result> = {
        ...worker,
        async terminate() {
          grown.delete(counted);
          await worker.terminate();
        },
      };
      grown.set(counted, 0);
      return counted;
    },
    settle(maxWorkers) {
      const warm = rss();
      const share = grown.size > 0 ? Math.max(0, warm - atStart) / grown.size : 0;
      settled = warm + Math.max(0, maxWorkers - grown.size) * share;
    },
    reading(worker, pixels) {
      const before = grown.get(worker);
      if (before !== undefined) grown.set(worker, Math.max(before, workerGrowth(pixels)));
    },
    resident() {
      if (settled === undefined) return rss();
      let total = settled;
      for (const bytes of grown.values()) total += bytes;
      return total;
    },
  };
}
