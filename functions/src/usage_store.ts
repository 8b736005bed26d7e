import type { Usage } from './quota';

/** What one transaction step decides: the record to write, if any, and what to answer. */
export interface UsageStep<T> {
  write?: Usage;
  answer: T;
}

/**
 * Where per-user usage is kept. `transact` reads the user's record, runs `step` on it and writes
 * what the step asks for, all or nothing: when another writer changed the record meanwhile the
 * whole step runs again on the new record, so `step` must be pure. It answers the step's answer
 * only once the write counts; when it fails, whatever the store does afterwards, the write never
 * counts. It fails with `StoreUnavailable` when the store cannot be reached or does not answer in
 * time, and with another error when the record stays contended or cannot be read.
 */
export interface UsageStore {
  transact<T>(uid: string, step: (current: Usage | undefined) => UsageStep<T>): Promise<T>;
}

/** The store is down, slow past its deadline, or known to be down: nothing was counted. */
export class StoreUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailable';
  }
}
