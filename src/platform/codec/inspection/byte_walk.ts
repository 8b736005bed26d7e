// Parsers that walk a whole file are written as generators that ask for the bytes they need, so
// one parser serves bytes already in memory and a file read piece by piece, never whole.

/** Bytes [at, at + length) of the file; the answer is shorter only where the file ends. */
export interface ByteRequest {
  at: number;
  length: number;
}

/** A parser that asks for byte ranges and ends with its result. */
export type ByteWalk<T> = Generator<ByteRequest, T, Uint8Array>;

/** A file that can be read in ranges. */
export interface ByteSource {
  readonly size: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

/** How much a file-backed walk reads at a time: large enough to keep reads few. */
export const WINDOW_BYTES = 1 << 20;

/** How much a walk asks for at once when it scans data: a fraction of a window. */
export const SCAN_BYTES = 64 * 1024;

/** Runs a walk over bytes in memory. */
export function walkBytes<T>(walk: ByteWalk<T>, bytes: Uint8Array): T {
  let step = walk.next();
  while (!step.done) {
    const { at, length } = step.value;
    step = walk.next(bytes.subarray(Math.max(0, at), Math.max(0, at + length)));
  }
  return step.value;
}

/**
 * Runs a walk over a file, holding one window of about WINDOW_BYTES at a time; requests inside
 * the window are answered without another read.
 */
export async function walkSource<T>(walk: ByteWalk<T>, source: ByteSource): Promise<T> {
  let windowAt = 0;
  let window: Uint8Array = new Uint8Array(0);
  let step = walk.next();
  while (!step.done) {
    const at = Math.max(0, step.value.at);
    const end = Math.min(source.size, at + step.value.length);
    if (at < windowAt || end > windowAt + window.length) {
      windowAt = at;
      const length = Math.min(source.size - at, Math.max(end - at, WINDOW_BYTES));
      window = length > 0 ? await source.read(at, length) : new Uint8Array(0);
    }
    step = walk.next(window.subarray(at - windowAt, Math.max(at, end) - windowAt));
  }
  return step.value;
}

/** A source over bytes in memory, for tests and for files already read. */
export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (at, length) => bytes.subarray(at, at + length),
  };
}
