/** Lets work in while the memory it will take fits under a ceiling, first come first served. */
export interface Admission {
  /**
   * Waits until `bytes` more fit under the ceiling beside what is resident and what was let in
   * already, then resolves to the release, which is safe to call more than once. An abort while
   * waiting leaves the queue and rejects with the signal's reason. With nothing else let in, the
   * first in line goes in whatever its size, so any one request can be served.
   */
  admit(bytes: number, signal?: AbortSignal): Promise<() => void>;
  /** Bytes let in and not yet released, and requests waiting. */
  load(): { admittedBytes: number; waiting: number };
}

interface Ticket {
  bytes: number;
  enter: (release: () => void) => void;
}

// While someone waits, resident memory is looked at this often: a replaced worker gives back its
// memory with no release to announce it.
const RECHECK_MS = 50;

/**
 * Admission against `ceilingBytes` of resident memory as `resident()` reads it now. Memory that
 * admitted work has taken already is counted both in the reading and in its estimate, which errs
 * on the safe side; memory the process keeps after the work (a grown worker, the allocator's
 * pools) is in the reading, which a count of estimates alone would miss.
 */
export function createAdmission(ceilingBytes: number, resident: () => number): Admission {
  const queue: Ticket[] = [];
  let admittedBytes = 0;
  let admittedCount = 0;
  let timer: NodeJS.Timeout | undefined;

  function release(bytes: number): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      admittedBytes -= bytes;
      admittedCount -= 1;
      pump();
    };
  }

  function pump(): void {
    while (queue.length > 0) {
      const head = queue[0];
      const fits = resident() + admittedBytes + head.bytes <= ceilingBytes;
      if (!fits && admittedCount > 0) break;
      queue.shift();
      admittedBytes += head.bytes;
      admittedCount += 1;
      head.enter(release(head.bytes));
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
          enter: (done) => {
            signal?.removeEventListener('abort', leave);
            resolve(done);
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
// decodes and scales it (one 60 MP PNG planned alone grew the process by 66 MB); and the growth
// of the worker that reads it, about 11.25 bytes per working pixel (135 MB for a 12 MP grey copy;
// see tesseract_worker.ts). The working picture is at most `maxPixels`; planning may shrink it
// further, but that is not known before the work is let in.
const BODY_COPIES = 3;
const DECODE_BYTES_PER_PIXEL = 1.2;
const WORKER_BYTES_PER_PIXEL = 11.25;

/** The memory a request for an image of `pixels` sent as `contentChars` of base64 may take. */
export function requestCost(contentChars: number, pixels: number, maxPixels: number): number {
  return (
    BODY_COPIES * contentChars +
    DECODE_BYTES_PER_PIXEL * pixels +
    WORKER_BYTES_PER_PIXEL * Math.min(pixels, maxPixels)
  );
}
