import type { PoolWorker } from './worker_pool';
import { createWorkerPool, DeadlineExceeded } from './worker_pool';

interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

// Workers whose jobs finish only when the test says so, so the pool's choices can be watched.
function fakeWorkers() {
  const made: string[] = [];
  const terminated: string[] = [];
  const pending: Deferred[] = [];
  let failNextCreate = false;
  const spent = new Set<string>();
  const factory = async (languages: readonly string[]): Promise<PoolWorker<string>> => {
    const name = `${languages.join('+')}#${made.length}`;
    made.push(name);
    if (failNextCreate) {
      failNextCreate = false;
      throw new Error('no traineddata');
    }
    return {
      recognize: () =>
        new Promise<string>((resolve, reject) => {
          pending.push({ resolve: () => resolve(name), reject });
        }),
      terminate: async () => {
        terminated.push(name);
      },
      spent: () => spent.has(name),
    };
  };
  return {
    factory,
    made,
    terminated,
    pending,
    failCreate: () => (failNextCreate = true),
    spend: (name: string) => spent.add(name),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const ENG_JPN = ['eng', 'jpn'];
const JPN_ENG = ['jpn', 'eng'];

describe('createWorkerPool', () => {
  test('reuses an idle worker of the same language order', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(4, fake.factory);
    const first = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    await flush();
    fake.pending[0].resolve();
    await first;
    const second = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    await flush();
    fake.pending[1].resolve();
    expect(await second).toBe('eng+jpn#0');
    expect(fake.made).toEqual(['eng+jpn#0']);
  });

  test('keeps language orders apart', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(4, fake.factory);
    await pool.warm([ENG_JPN]);
    const run = pool.run(JPN_ENG, (worker) => worker.recognize(Buffer.alloc(0)));
    await flush();
    fake.pending[0].resolve();
    expect(await run).toBe('jpn+eng#1');
    expect(pool.counts()).toEqual({ 'eng+jpn': 1, 'jpn+eng': 1 });
  });

  test('runs concurrent jobs in parallel up to the bound, then queues them in order', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(2, fake.factory);
    const order: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) =>
      pool.run(ENG_JPN, async (worker) => {
        order.push(`start ${name}`);
        await worker.recognize(Buffer.alloc(0));
        order.push(`end ${name}`);
      }),
    );
    await flush();
    expect(fake.pending).toHaveLength(2);
    fake.pending[1].resolve();
    await flush();
    fake.pending[0].resolve();
    await flush();
    fake.pending[2].resolve();
    fake.pending[3].resolve();
    await Promise.all(jobs);
    expect(order).toEqual([
      'start a',
      'start b',
      'end b',
      'start c',
      'end a',
      'start d',
      'end c',
      'end d',
    ]);
    expect(fake.made).toHaveLength(2);
  });

  test('at the bound, an idle worker of another order makes way', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(2, fake.factory);
    await pool.warm([ENG_JPN, JPN_ENG]);
    const busy = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    const other = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    await flush();
    expect(fake.terminated).toEqual(['jpn+eng#1']);
    expect(pool.counts()).toEqual({ 'eng+jpn': 2 });
    fake.pending.forEach((job) => job.resolve());
    expect(await Promise.all([busy, other])).toEqual(['eng+jpn#0', 'eng+jpn#2']);
  });

  test('a worker whose job failed is replaced, and the failure reaches the caller', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(1, fake.factory);
    const failing = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    const queued = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    await flush();
    fake.pending[0].reject(new Error('wasm abort'));
    await expect(failing).rejects.toThrow('wasm abort');
    await flush();
    fake.pending[1].resolve();
    expect(await queued).toBe('eng+jpn#1');
    expect(fake.terminated).toEqual(['eng+jpn#0']);
  });

  test('a worker spent by its job answers it, then a fresh one of its order takes its place', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(1, fake.factory);
    const first = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    const second = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    await flush();
    fake.spend('eng+jpn#0');
    fake.pending[0].resolve();
    expect(await first).toBe('eng+jpn#0');
    expect(fake.terminated).toEqual(['eng+jpn#0']);
    expect(pool.counts()).toEqual({ 'eng+jpn': 1 });
    await flush();
    fake.pending[1].resolve();
    expect(await second).toBe('eng+jpn#1');
  });

  test('a worker that cannot be made fails its job and frees its place', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(1, fake.factory);
    fake.failCreate();
    await expect(pool.run(ENG_JPN, async () => 'never')).rejects.toThrow('no traineddata');
    expect(pool.counts()).toEqual({});
    await expect(pool.run(ENG_JPN, async () => 'ran')).resolves.toBe('ran');
  });

  test('close refuses queued and new jobs and ends every worker', async () => {
    const fake = fakeWorkers();
    const pool = createWorkerPool(1, fake.factory);
    await pool.warm([ENG_JPN]);
    const running = pool.run(ENG_JPN, (worker) => worker.recognize(Buffer.alloc(0)));
    const queued = pool.run(ENG_JPN, async () => 'never');
    await flush();
    const closed = pool.close();
    await expect(queued).rejects.toThrow(/shutting down/);
    await expect(pool.run(ENG_JPN, async () => 'never')).rejects.toThrow(/shutting down/);
    await closed;
    expect(fake.terminated).toEqual(['eng+jpn#0']);
    fake.pending[0].resolve();
    await running;
  });

  describe('a job whose signal aborts', () => {
    const recognise = (worker: PoolWorker<string>) => worker.recognize(Buffer.alloc(0));
    const reason = new DeadlineExceeded(1000);

    test('while running fails at once; its worker is ended and replaced', async () => {
      const fake = fakeWorkers();
      const pool = createWorkerPool(2, fake.factory);
      await pool.warm([ENG_JPN, JPN_ENG]);
      const controller = new AbortController();
      const stuck = pool.run(ENG_JPN, recognise, controller.signal);
      await flush();
      const other = pool.run(JPN_ENG, recognise);
      const queued = pool.run(ENG_JPN, recognise);
      await flush();
      controller.abort(reason);
      await expect(stuck).rejects.toBe(reason);
      expect(fake.terminated).toEqual(['eng+jpn#0']);
      expect(fake.made).toEqual(['eng+jpn#0', 'jpn+eng#1', 'eng+jpn#2']);
      expect(pool.counts()).toEqual({ 'eng+jpn': 1, 'jpn+eng': 1 });
      // The other job goes on; the queued one runs on the fresh worker; the stuck one finishing
      // late changes nothing.
      await flush();
      fake.pending.forEach((job) => job.resolve());
      expect(await Promise.all([other, queued])).toEqual(['jpn+eng#1', 'eng+jpn#2']);
      expect(fake.terminated).toEqual(['eng+jpn#0']);
      expect(pool.counts()).toEqual({ 'eng+jpn': 1, 'jpn+eng': 1 });
    });

    test('while queued leaves the queue; the jobs behind it move up; no worker is touched', async () => {
      const fake = fakeWorkers();
      const pool = createWorkerPool(1, fake.factory);
      await pool.warm([ENG_JPN]);
      const first = pool.run(ENG_JPN, recognise);
      const controller = new AbortController();
      const left = pool.run(ENG_JPN, recognise, controller.signal);
      const behind = pool.run(ENG_JPN, recognise);
      await flush();
      expect(pool.queued()).toBe(2);
      controller.abort(reason);
      await expect(left).rejects.toBe(reason);
      expect(pool.queued()).toBe(1);
      fake.pending[0].resolve();
      expect(await first).toBe('eng+jpn#0');
      await flush();
      // Only two jobs ever reached the worker: the one that left never started.
      expect(fake.pending).toHaveLength(2);
      fake.pending[1].resolve();
      expect(await behind).toBe('eng+jpn#0');
      expect(fake.terminated).toEqual([]);
    });

    test('before it is run is refused without a worker', async () => {
      const fake = fakeWorkers();
      const pool = createWorkerPool(1, fake.factory);
      const controller = new AbortController();
      controller.abort(reason);
      await expect(pool.run(ENG_JPN, recognise, controller.signal)).rejects.toBe(reason);
      expect(fake.made).toEqual([]);
    });
  });
});
