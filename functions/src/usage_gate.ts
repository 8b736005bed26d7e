import type { UsageStore } from './usage_store';
import { StoreUnavailable } from './usage_store';

/** How long a store that failed to answer is taken as down before it is tried again. */
export const STORE_DOWN_MS = 5_000;

/**
 * The store as one instance uses it. A user's steps run one after another, so a burst of one
 * user's calls never contends with itself (each step is a read and a conditional write, and
 * contended steps would retry until their deadline); different users run side by side. Once
 * the store has failed to answer, it is taken as down for `downMs`: calls meanwhile fail at
 * once with `StoreUnavailable`, not each after its own deadline; the first call after that tries
 * the store again.
 */
export function gatedUsageStore(
  store: UsageStore,
  downMs = STORE_DOWN_MS,
  now: () => number = Date.now,
): UsageStore {
  const tails = new Map<string, Promise<unknown>>();
  let downUntil = 0;
  return {
    transact(uid, step) {
      const previous = tails.get(uid) ?? Promise.resolve();
      const turn = previous.then(() => {
        if (now() < downUntil) throw new StoreUnavailable('usage store: known to be down');
        return store.transact(uid, step).catch((error: unknown) => {
          if (error instanceof StoreUnavailable) downUntil = now() + downMs;
          throw error;
        });
      });
      const settled = turn.catch(() => undefined);
      tails.set(uid, settled);
      void settled.then(() => {
        if (tails.get(uid) === settled) tails.delete(uid);
      });
      return turn;
    },
  };
}
