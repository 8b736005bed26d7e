import { randomUUID } from 'node:crypto';
import type { DocumentData, DocumentReference, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { Usage } from './quota';
import type { UsageStore } from './usage_store';
import { StoreUnavailable } from './usage_store';

/** The collection of usage records, one document per user id. */
export const USAGE_COLLECTION = 'annotateUsage';

// Tries of one step against writers on other instances (one instance runs a user's steps one at
// a time, usage_gate.ts), within its deadline; a record still contended after this many fails.
const MAX_ATTEMPTS = 20;
// After losing a write to another writer, a pause of up to this many milliseconds per loss, so
// two instances taking turns on one record do not meet again in step.
const BACKOFF_MS = 15;

const backoff = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * BACKOFF_MS * (attempt + 1)));

/**
 * How long one step may take from its read to its write landing. A write that lands later counts
 * for nothing: the record carries the state it was made from and the moment after which it is
 * void, and every reader goes by the store's own time of that write. Firestore in the function's
 * region answers in tens of milliseconds; this is room for a cold connection.
 */
export const STORE_DEADLINE_MS = 3_000;
/**
 * How long past the deadline the step waits for the answer to a write sent in time: a write that
 * landed before the deadline counts, so its caller must hear of it.
 */
export const REPLY_GRACE_MS = 1_000;

// gRPC codes of a write refused because the record changed (FAILED_PRECONDITION, ALREADY_EXISTS,
// ABORTED): nothing was written; read again.
const CONTENDED = new Set([9, 6, 10]);
// gRPC codes of a store that is not there or not answering (UNAVAILABLE, DEADLINE_EXCEEDED).
const UNREACHABLE = new Set([14, 4]);

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

// A record holds at most one minute's grants; far more than any limit means it is not ours.
const MAX_RECENT = 10_000;

function isGrantList(value: unknown): value is number[] {
  return Array.isArray(value) && value.length <= MAX_RECENT && value.every(isCount);
}

/** A stored state, or a failure: a record we cannot read must not read as unused. */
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

function toFields(usage: Usage): DocumentData {
  const { expiresAtMs, ...counts } = usage;
  return { ...counts, expiresAt: Timestamp.fromMillis(expiresAtMs) };
}

const landedAfter = (written: Timestamp, voidAfter: Timestamp): boolean =>
  written.seconds > voidAfter.seconds ||
  (written.seconds === voidAfter.seconds && written.nanoseconds > voidAfter.nanoseconds);

/** A record as read: the usage that counts, and what the next write must match. */
interface ReadRecord {
  usage: Usage | undefined;
  updateTime?: Timestamp;
  writeId?: unknown;
  /** Whether the record's last write landed in time. */
  inTime: boolean;
}

/**
 * The usage that counts in a stored record: its last write's state, or, when that write landed
 * after its own deadline (by the store's clock, `updateTime`), the state it was made from.
 * Records written before writes carried a deadline count as they are.
 */
function settle(data: DocumentData | undefined, updateTime: Timestamp | undefined): ReadRecord {
  if (!data) return { usage: undefined, inTime: true };
  const { voidAfter, before, writeId } = data;
  if (!(voidAfter instanceof Timestamp) || !updateTime) {
    return { usage: toUsage(data), updateTime, writeId, inTime: true };
  }
  const inTime = !landedAfter(updateTime, voidAfter);
  if (inTime) return { usage: toUsage(data), updateTime, writeId, inTime };
  return { usage: before ? toUsage(before) : undefined, updateTime, writeId, inTime };
}

function grpcCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'number' ? error.code : undefined;
}

/** Settles `work` by `atMs` (wall clock), or fails as a store that did not answer. */
function by<T>(work: Promise<T>, atMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new StoreUnavailable(`usage store: no answer to the ${what} in time`)),
      Math.max(0, atMs - Date.now()),
    );
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function unavailableOr(error: unknown): unknown {
  if (error instanceof StoreUnavailable) return error;
  const code = grpcCode(error);
  return code !== undefined && UNREACHABLE.has(code)
    ? new StoreUnavailable('usage store unreachable', { cause: error })
    : error;
}

async function readRecord(ref: DocumentReference, deadlineMs: number): Promise<ReadRecord> {
  const snapshot = await by(ref.get(), deadlineMs, 'read');
  return settle(snapshot.data(), snapshot.exists ? snapshot.updateTime : undefined);
}

/**
 * Usage records in Firestore, each step a read and a write conditioned on the record being as it
 * was read (its update time, or its absence), tried again when another writer came first. Each
 * write carries the state it replaces, its deadline and an id of its own: a write whose answer
 * was lost and that the client sent again is found by its id rather than counted twice, and a
 * write that landed after its deadline is undone by the next reader (`settle`). `expiresAt` is a
 * Timestamp so the TTL policy on it (firestore.indexes.json) deletes old records.
 */
export function firestoreUsageStore(
  db: Firestore,
  deadlineMs = STORE_DEADLINE_MS,
  graceMs = REPLY_GRACE_MS,
): UsageStore {
  return {
    async transact(uid, step) {
      const ref = db.collection(USAGE_COLLECTION).doc(uid);
      const deadline = Date.now() + deadlineMs;
      const voidAfter = Timestamp.fromMillis(deadline);
      const writeId = randomUUID();
      try {
        let sent: { answer: Awaited<ReturnType<typeof step>>['answer'] } | undefined;
        for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
          const record = await readRecord(ref, deadline);
          if (sent && record.writeId === writeId) {
            // Our own write, sent again by the client after its answer was lost: it landed.
            if (!record.inTime) throw new StoreUnavailable('usage store: the write landed late');
            return sent.answer;
          }
          const { write, answer } = step(record.usage);
          if (!write) return answer;
          if (Date.now() >= deadline) throw new StoreUnavailable('usage store: out of time');
          const fields = {
            ...toFields(write),
            before: record.usage ? toFields(record.usage) : null,
            voidAfter,
            writeId,
          };
          const writing = record.updateTime
            ? ref.update(fields, { lastUpdateTime: record.updateTime })
            : ref.create(fields);
          sent = { answer };
          try {
            const result = await by(writing, deadline + graceMs, 'write');
            if (landedAfter(result.writeTime, voidAfter)) {
              throw new StoreUnavailable('usage store: the write landed late');
            }
            return answer;
          } catch (error) {
            const code = grpcCode(error);
            if (code === undefined || !CONTENDED.has(code)) throw error;
          }
          await backoff(attempt);
        }
        throw new Error('usage record still contended');
      } catch (error) {
        throw unavailableOr(error);
      }
    },
  };
}
