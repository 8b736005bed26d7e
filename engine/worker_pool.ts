/** One recognizer instance; it handles one image at a time. */
export interface PoolWorker<Result> {
  recognize(image: Buffer): Promise<Result>;
  terminate(): Promise<void>;
}

/** Makes a worker for one language order ("jpn+eng" is a different worker from "eng+jpn"). */
export type WorkerFactory<Result> = (languages: readonly string[]) => Promise<PoolWorker<Result>>;

export interface WorkerPool<Result> {
  /** Runs the job on a worker of this language order once one is free. */
  run<T>(languages: readonly string[], job: (worker: PoolWorker<Result>) => Promise<T>): Promise<T>;
  /** Makes workers for these orders now (within the bound), so the first requests wait less. */
  warm(orders: readonly (readonly string[])[]): Promise<void>;
  /** Workers alive per language order. */
  counts(): Record<string, number>;
  /** Refuses queued and new jobs and terminates every worker. */
  close(): Promise<void>;
}

interface Slot<Result> {
  key: string;
  worker: Promise<PoolWorker<Result>>;
  busy: boolean;
}

interface Waiter<Result> {
  key: string;
  languages: readonly string[];
  start: (slot: Slot<Result>) => void;
  fail: (error: Error) => void;
}

/**
 * A bounded pool of workers kept per language order. A job takes an idle worker of its order,
 * else a new one while under the bound, else replaces an idle worker of another order; otherwise
 * it waits, first come first served. A worker whose job failed is replaced, not reused.
 */
export function createWorkerPool<Result>(
  maxWorkers: number,
  makeWorker: WorkerFactory<Result>,
): WorkerPool<Result> {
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

  function open(key: string, languages: readonly string[]): Slot<Result> {
    const slot: Slot<Result> = { key, worker: makeWorker(languages), busy: true };
    slots.push(slot);
    slot.worker.catch(() => remove(slot));
    return slot;
  }

  function take(key: string, languages: readonly string[]): Slot<Result> | undefined {
    const idle = slots.find((slot) => !slot.busy && slot.key === key);
    if (idle) {
      idle.busy = true;
      return idle;
    }
    if (slots.length < maxWorkers) return open(key, languages);
    const other = slots.find((slot) => !slot.busy);
    if (!other) return undefined;
    retire(other);
    return open(key, languages);
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      const next = waiting[0];
      const slot = take(next.key, next.languages);
      if (!slot) return;
      waiting.shift();
      next.start(slot);
    }
  }

  async function run<T>(
    languages: readonly string[],
    job: (worker: PoolWorker<Result>) => Promise<T>,
  ): Promise<T> {
    if (closed) throw new Error('the recognition engine is shutting down');
    const key = languages.join('+');
    const slot =
      (waiting.length === 0 ? take(key, languages) : undefined) ??
      (await new Promise<Slot<Result>>((start, fail) =>
        waiting.push({ key, languages, start, fail }),
      ));
    let worker: PoolWorker<Result>;
    try {
      worker = await slot.worker;
    } catch (error) {
      remove(slot);
      dispatch();
      throw error;
    }
    try {
      const result = await job(worker);
      slot.busy = false;
      return result;
    } catch (error) {
      retire(slot);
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
