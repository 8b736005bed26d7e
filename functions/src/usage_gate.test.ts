import type { Usage } from './quota';
import { gatedUsageStore } from './usage_gate';
import type { UsageStore } from './usage_store';
import { StoreUnavailable } from './usage_store';

/** A store whose every step waits for the test, recording which user's steps overlap. */
function heldStore() {
  const running = new Set<string>();
  let overlapped = false;
  const pending: (() => void)[] = [];
  let failWith: Error | undefined;
  let calls = 0;
  const store: UsageStore = {
    async transact(uid, step) {
      calls += 1;
      if (running.has(uid)) overlapped = true;
      running.add(uid);
      await new Promise<void>((resolve) => pending.push(resolve));
      running.delete(uid);
      if (failWith) throw failWith;
      return step(undefined as Usage | undefined).answer;
    },
  };
  // Lets every step that is waiting, or comes to wait within a few turns, go on.
  const settle = async () => {
    for (let turn = 0; turn < 10; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      while (pending.length > 0) pending.shift()?.();
    }
  };
  return {
    store,
    settle,
    fail: (error: Error | undefined) => (failWith = error),
    calls: () => calls,
    overlapped: () => overlapped,
  };
}

const answer =
  <T>(value: T) =>
  () => ({ answer: value });

describe('gatedUsageStore', () => {
  test("one user's steps run one after another, other users' beside them", async () => {
    const held = heldStore();
    const gate = gatedUsageStore(held.store);
    const answers = Promise.all([
      gate.transact('a', answer(1)),
      gate.transact('a', answer(2)),
      gate.transact('b', answer(3)),
    ]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.calls()).toBe(2);
    await held.settle();
    expect(await answers).toEqual([1, 2, 3]);
    expect(held.overlapped()).toBe(false);
  });

  test('a store that did not answer is taken as down, then tried again', async () => {
    const held = heldStore();
    let now = 0;
    const gate = gatedUsageStore(held.store, 5_000, () => now);
    held.fail(new StoreUnavailable('no answer'));
    const first = gate.transact('a', answer(1));
    await held.settle();
    await expect(first).rejects.toThrow(StoreUnavailable);
    // Known down: answered at once, the store not asked, for this user and any other.
    await expect(gate.transact('b', answer(2))).rejects.toThrow(/known to be down/);
    expect(held.calls()).toBe(1);
    now = 5_000;
    held.fail(undefined);
    const again = gate.transact('b', answer(3));
    await held.settle();
    expect(await again).toBe(3);
  });

  test('a failure of another kind (a contended or unreadable record) leaves the store up', async () => {
    const held = heldStore();
    const gate = gatedUsageStore(held.store);
    held.fail(new Error('malformed usage record'));
    const first = gate.transact('a', answer(1));
    await held.settle();
    await expect(first).rejects.toThrow(/malformed/);
    held.fail(undefined);
    const next = gate.transact('b', answer(2));
    await held.settle();
    expect(await next).toBe(2);
  });
});
