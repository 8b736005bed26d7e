import type { Usage } from '../quota';
import type { UsageStep, UsageStore } from '../usage_store';

export interface FakeUsageStore extends UsageStore {
  readonly records: Map<string, Usage>;
  /** Commits refused because the record changed after it was read. */
  conflicts: number;
  /** Makes every transaction fail with this error until cleared (the store unreachable). */
  failure: Error | undefined;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An in-memory store with Firestore's transaction semantics, modelled as optimistic concurrency:
 * each record has a version; a transaction reads it, yields (as a network round trip would, so
 * other transactions interleave), runs the step, yields again and commits only when the version
 * is unchanged, else runs the step again, at most `maxAttempts` times, then fails as Firestore's
 * ABORTED does.
 */
export function fakeUsageStore(maxAttempts = 5): FakeUsageStore {
  const versions = new Map<string, number>();
  const records = new Map<string, Usage>();
  const store: FakeUsageStore = {
    records,
    conflicts: 0,
    failure: undefined,
    async transact<T>(uid: string, step: (current: Usage | undefined) => UsageStep<T>) {
      for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
        if (store.failure) throw store.failure;
        const version = versions.get(uid) ?? 0;
        const seen = records.get(uid);
        await nextTurn();
        const { write, answer } = step(seen && { ...seen });
        await nextTurn();
        if (store.failure) throw store.failure;
        if ((versions.get(uid) ?? 0) !== version) {
          store.conflicts += 1;
          continue;
        }
        if (write) {
          records.set(uid, { ...write });
          versions.set(uid, version + 1);
        }
        return answer;
      }
      throw new Error('10 ABORTED: too much contention on this document');
    },
  };
  return store;
}
