import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { Usage } from './quota';
import type { UsageStore } from './usage_store';

/** The collection of usage records, one document per user id. */
export const USAGE_COLLECTION = 'annotateUsage';

// Firestore's own default; a transaction still contended after this many tries fails.
const MAX_ATTEMPTS = 5;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

// A record holds at most one minute's grants; far more than any limit means it is not ours.
const MAX_RECENT = 10_000;

function isGrantList(value: unknown): value is number[] {
  return Array.isArray(value) && value.length <= MAX_RECENT && value.every(isCount);
}

/** A stored record, or a failure: a record we cannot read must not read as unused. */
function toUsage(data: DocumentData): Usage {
  const { day, dayCount, recentGrantsMs, expiresAt } = data;
  if (
    typeof day !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
    !isCount(dayCount) ||
    !isGrantList(recentGrantsMs) ||
    !(expiresAt instanceof Timestamp)
  ) {
    throw new Error('malformed usage record');
  }
  return { day, dayCount, recentGrantsMs, expiresAtMs: expiresAt.toMillis() };
}

/**
 * How long a call waits for the store. The Admin SDK retries an unreachable backend and waits
 * on a silent one for up to its own 60 s deadlines, as long as the function may run; the caller
 * should hear `unavailable` well before its own call gives up. A transaction that commits after
 * this has spent a recognition its caller was refused, which errs on the safe side.
 */
export const STORE_DEADLINE_MS = 8_000;

function withDeadline<T>(work: Promise<T>, deadlineMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`usage store: no answer in ${deadlineMs} ms`)),
      deadlineMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Usage records in Firestore. `runTransaction` gives the all-or-nothing read and write the
 * interface promises: the Admin SDK locks the document it read until the commit and retries the
 * transaction when the commit is aborted by contention. `expiresAt` is a Timestamp so the TTL
 * policy on it (firestore.indexes.json) deletes old records. A store that gives no answer within
 * `deadlineMs` fails the call.
 */
export function firestoreUsageStore(db: Firestore, deadlineMs = STORE_DEADLINE_MS): UsageStore {
  return {
    transact: (uid, step) =>
      withDeadline(
        db.runTransaction(
          async (transaction) => {
            const ref = db.collection(USAGE_COLLECTION).doc(uid);
            const snapshot = await transaction.get(ref);
            const data = snapshot.data();
            const { write, answer } = step(data ? toUsage(data) : undefined);
            if (write) {
              const { expiresAtMs, ...counts } = write;
              transaction.set(ref, { ...counts, expiresAt: Timestamp.fromMillis(expiresAtMs) });
            }
            return answer;
          },
          { maxAttempts: MAX_ATTEMPTS },
        ),
        deadlineMs,
      ),
  };
}
