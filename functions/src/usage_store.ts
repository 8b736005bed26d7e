import type { Usage } from './quota';

/** What one transaction step decides: the record to write, if any, and what to answer. */
export interface UsageStep<T> {
  write?: Usage;
  answer: T;
}

/**
 * Where per-user usage is kept. `transact` reads the user's record, runs `step` on it and writes
 * what the step asks for, all or nothing: when another writer changed the record meanwhile the
 * whole step runs again on the new record, so `step` must be pure. Fails when the store cannot
 * be reached or the record stays contended.
 */
export interface UsageStore {
  transact<T>(uid: string, step: (current: Usage | undefined) => UsageStep<T>): Promise<T>;
}
