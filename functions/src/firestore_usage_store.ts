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

/** A stored record, or a failure: a record we cannot read must not read as unused. */
function toUsage(data: DocumentData): Usage {
  const { day, dayCount, minute, minuteCount, expiresAt } = data;
  if (
    typeof day !== 'string' ||
    !isCount(dayCount) ||
    !isCount(minute) ||
    !isCount(minuteCount) ||
    !(expiresAt instanceof Timestamp)
  ) {
    throw new Error('malformed usage record');
  }
  return { day, dayCount, minute, minuteCount, expiresAtMs: expiresAt.toMillis() };
}

/**
 * Usage records in Firestore. `runTransaction` gives the all-or-nothing read and write the
 * interface promises: the Admin SDK locks the document it read until the commit and retries the
 * transaction when the commit is aborted by contention. `expiresAt` is a Timestamp so a TTL
 * policy on it can delete old records.
 */
export function firestoreUsageStore(db: Firestore): UsageStore {
  return {
    transact: (uid, step) =>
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
  };
}
