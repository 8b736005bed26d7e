import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { firestoreUsageStore, USAGE_COLLECTION } from './firestore_usage_store';
import type { Usage } from './quota';

// The slice of the Admin SDK the store uses: one transaction at a time over a map of documents.
function fakeFirestore(documents: Map<string, DocumentData>) {
  const seenOptions: unknown[] = [];
  const db = {
    collection: (name: string) => ({ doc: (id: string) => ({ path: `${name}/${id}` }) }),
    runTransaction: async <T>(
      body: (transaction: object) => Promise<T>,
      options: unknown,
    ): Promise<T> => {
      seenOptions.push(options);
      return body({
        get: async (ref: { path: string }) => ({ data: () => documents.get(ref.path) }),
        set: (ref: { path: string }, data: DocumentData) => documents.set(ref.path, data),
      });
    },
  };
  return { db: db as unknown as Firestore, seenOptions };
}

const usage: Usage = {
  day: '2026-12-20',
  dayCount: 3,
  minute: 29_483_000,
  minuteCount: 1,
  expiresAtMs: Date.UTC(2026, 11, 21),
};

describe('firestoreUsageStore', () => {
  test('writes a record with a Timestamp for the TTL policy and reads it back', async () => {
    const documents = new Map<string, DocumentData>();
    const { db, seenOptions } = fakeFirestore(documents);
    const store = firestoreUsageStore(db);
    await store.transact('anon-1', () => ({ write: usage, answer: undefined }));
    const stored = documents.get(`${USAGE_COLLECTION}/anon-1`);
    expect(stored?.expiresAt).toEqual(Timestamp.fromMillis(usage.expiresAtMs));
    expect(stored).not.toHaveProperty('expiresAtMs');
    const read = await store.transact('anon-1', (current) => ({ answer: current }));
    expect(read).toEqual(usage);
    expect(seenOptions).toEqual([{ maxAttempts: 5 }, { maxAttempts: 5 }]);
  });

  test.each<[string, DocumentData]>([
    ['a count that is a string', { ...usage, dayCount: '3', expiresAt: Timestamp.now() }],
    ['a negative count', { ...usage, minuteCount: -1, expiresAt: Timestamp.now() }],
    ['no expiry', { day: usage.day, dayCount: 1, minute: 1, minuteCount: 1 }],
  ])('a record with %s fails the transaction rather than reading as unused', async (_n, data) => {
    const documents = new Map([[`${USAGE_COLLECTION}/anon-1`, data]]);
    const store = firestoreUsageStore(fakeFirestore(documents).db);
    await expect(store.transact('anon-1', () => ({ answer: 'read' }))).rejects.toThrow(/malformed/);
  });
});
