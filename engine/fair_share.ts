/** Runs tasks of each kind at most `limit` at a time, the rest in the order they came. */
export type Limiter = <T>(kind: string, task: () => Promise<T>) => Promise<T>;

/**
 * One request's share of the pool: a request cut into many line jobs puts at most `limit` of
 * each language order into the pool's queue at a time, so a request arriving behind a long
 * receipt waits for a line or two of it, not for all of them.
 */
export function fairShare(limit: number): Limiter {
  const running = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  const next = (kind: string) => {
    const start = waiting.get(kind)?.shift();
    if (start) start();
    else running.set(kind, (running.get(kind) ?? 1) - 1);
  };
  return async (kind, task) => {
    const count = running.get(kind) ?? 0;
    if (count < limit) running.set(kind, count + 1);
    else {
      await new Promise<void>((start) => {
        const queue = waiting.get(kind) ?? [];
        queue.push(start);
        waiting.set(kind, queue);
      });
    }
    try {
      return await task();
    } finally {
      next(kind);
    }
  };
}
