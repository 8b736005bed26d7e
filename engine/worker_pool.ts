/** One recognizer instance; it handles one image at a time. */
export interface PoolWorker<Result> {
  recognize(image: Buffer): Promise<Result>;
  terminate(): Promise<void>;
  /** True once the worker should be replaced by a fresh one after its job rather than reused. */
  spent?(): boolean;
}

/** Makes a worker for one language order ("jpn+eng" is a different worker from "eng+jpn"). */
export type WorkerFactory<Result> = (languages: readonly string[]) => Promise<PoolWorker<Result>>;

export interface WorkerPool<Result> {
  /**
   * Runs the job on a worker of this language order once one is free. When `signal` aborts, a
   * queued job leaves the queue and a running one has its worker ended and replaced; either way
   * the call rejects at once with the signal's reason.
   */
  run<T>(
    languages: readonly string[],
    job: (worker: PoolWorker<Result>) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T>;
  /** Makes workers for these orders now (within the bound), so the first requests wait less. */
  warm(orders: readonly (readonly string[])[]): Promise<void>;
  /** Workers alive per language order. */
  counts(): Record<string, number>;
  /** Jobs waiting for a worker. */
  queued(): number;
  /** Refuses queued and new jobs and terminates every worker. */
  close(): Promise<void>;
}

/** A request ran out of its time budget; whatever it held was let go. */
export class DeadlineExceeded extends Error {
  constructor(budgetMs: number) {
    super(`the request took longer than ${budgetMs} ms`);
    this.name = 'DeadlineExceeded';
  }
}

interface Slot<Result> {
  key: string;
  languages: readonly string[];
  worker: Promise<PoolWorker<Result>>;
  busy: boolean;
}

interface Waiter<Result> {
  key: string;
  languages: readonly string[];
  start: (slot: Slot<Result>) => void;
  fail: (error: Error) => void;
}

// Settles with the job, or rejects with the signal's reason once it aborts; the job's late
// outcome is dropped (and its rejection handled, so it never surfaces as unhandled).
function untilAborted<T>(job: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return job;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
    job.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

/** How a pool shares its room between language orders. */
export interface PoolOptions {
  /**
   * A job whose order has a worker waits for it rather than replace an idle worker of another
   * order, and jobs of other orders go ahead of it meanwhile. For work cut into many short jobs
   * (one line each) of a few orders, where making a worker costs more than waiting for one.
   */
  keepOrders?: boolean;
}

/**
 * A bounded pool of workers kept per language order. A job takes an idle worker of its order,
 * else a new one while under the bound, else replaces an idle worker of another order; otherwise
 * it waits, first come first served. A worker whose job failed is replaced, not reused. A job
 * whose signal aborts (its request ran out of time, or its client left) fails with the signal's
 * reason; its worker, which may be deep in a long recognition and cannot be interrupted, is
 * terminated and a fresh one of the same order takes its place at once, so the pool keeps its
 * size. So is a worker that calls itself spent after its job.
 */
export function createWorkerPool<Result>(
  maxWorkers: number,
  makeWorker: WorkerFactory<Result>,
  options: PoolOptions = {},
): WorkerPool<Result> {
  const keepOrders = options.keepOrders ?? false;
  const slots: Slot<Result>[] = [];
  const waiting: Waiter<Result>[] = [];
  let closed = false;

  function remove(slot: Slot<Result>): void {
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
  }

  function retire(slot: Slot<Result>): void {
    remove(slot);
    slot.worker.then((worker) => worker.terminate()).catch(() => undefined);
  }

  // A worker that cannot be made frees its place, unless the slot has moved on to another.
  function watch(slot: Slot<Result>): void {
    const made = slot.worker;
    made.catch(() => {
      if (slot.worker === made) remove(slot);
    });
  }

  function open(key: string, languages: readonly string[]): Slot<Result> {
    const slot: Slot<Result> = { key, languages, worker: makeWorker(languages), busy: true };
    slots.push(slot);
    watch(slot);
    return slot;
  }

  function replace(slot: Slot<Result>): void {
    slot.worker.then((worker) => worker.terminate()).catch(() => undefined);
    slot.worker = makeWorker(slot.languages);
    watch(slot);
    slot.busy = false;
  }

  function take(key: string, languages: readonly string[]): Slot<Result> | undefined {
    const idle = slots.find((slot) => !slot.busy && slot.key === key);
    if (idle) {
      idle.busy = true;
      return idle;
    }
    if (slots.length < maxWorkers) return open(key, languages);
    if (keepOrders && slots.some((slot) => slot.key === key)) return undefined;
    const other = slots.find((slot) => !slot.busy);
    if (!other) return undefined;
    retire(other);
    return open(key, languages);
  }

  // Each waiting job that can start does, in order; a job whose order is held up holds up only
  // the jobs of its own order behind it.
  function dispatchByOrder(): void {
    const held = new Set<string>();
    for (let i = 0; i < waiting.length;) {
      const next = waiting[i];
      const slot = held.has(next.key) ? undefined : take(next.key, next.languages);
      if (!slot) {
        held.add(next.key);
        i += 1;
        continue;
      }
      waiting.splice(i, 1);
      next.start(slot);
    }
  }

  function dispatch(): void {
    if (keepOrders) {
      dispatchByOrder();
      return;
    }
    while (waiting.length > 0) {
      const next = waiting[0];
      const slot = take(next.key, next.languages);
      if (!slot) return;
      waiting.shift();
      next.start(slot);
    }
  }

  // Waits for a slot; an abort meanwhile takes the job out of the queue.
  function queue(
    key: string,
    languages: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<Slot<Result>> {
    return new Promise<Slot<Result>>((start, fail) => {
      const waiter: Waiter<Result> = {
        key,
        languages,
        start: (slot) => {
          signal?.removeEventListener('abort', leave);
          start(slot);
        },
        fail,
      };
      function leave() {
        const index = waiting.indexOf(waiter);
        if (index >= 0) waiting.splice(index, 1);
        fail(signal?.reason);
      }
      signal?.addEventListener('abort', leave, { once: true });
      waiting.push(waiter);
    });
  }

  // A slot at once when nobody of this order (of any order, unless orders are kept) is ahead
  // in the queue, else in turn.
  async function acquire(
    key: string,
    languages: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<Slot<Result>> {
    const ahead = keepOrders ? waiting.some((waiter) => waiter.key === key) : waiting.length > 0;
    return (ahead ? undefined : take(key, languages)) ?? (await queue(key, languages, signal));
  }

  async function run<T>(
    languages: readonly string[],
    job: (worker: PoolWorker<Result>) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    if (closed) throw new Error('the recognition engine is shutting down');
    signal?.throwIfAborted();
    const slot = await acquire(languages.join('+'), languages, signal);
    let worker: PoolWorker<Result>;
    try {
      worker = await slot.worker;
    } catch (error) {
      remove(slot);
      dispatch();
      throw error;
    }
    // Aborted while its worker was being made: the fresh worker goes to the next job.
    if (signal?.aborted) {
      slot.busy = false;
      dispatch();
      throw signal.reason;
    }
    try {
      const result = await untilAborted(job(worker), signal);
      if (worker.spent?.() && !closed) replace(slot);
      else slot.busy = false;
      return result;
    } catch (error) {
      if (signal?.aborted && error === signal.reason && !closed) replace(slot);
      else retire(slot);
      throw error;
    } finally {
      dispatch();
    }
  }

  return {
    run,
    async warm(orders) {
      const first = orders.slice(0, maxWorkers);
      await Promise.all(first.map((languages) => run(languages, async () => undefined)));
    },
    counts() {
      const counts: Record<string, number> = {};
      for (const slot of slots) counts[slot.key] = (counts[slot.key] ?? 0) + 1;
      return counts;
    },
    queued: () => waiting.length,
    async close() {
      closed = true;
      for (const waiter of waiting.splice(0)) {
        waiter.fail(new Error('the recognition engine is shutting down'));
      }
      const all = slots.splice(0);
      await Promise.allSettled(all.map((slot) => slot.worker.then((worker) => worker.terminate())));
    },
  };
}
