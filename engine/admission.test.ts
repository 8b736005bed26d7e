import {
  createAdmission,
  lineRequestCost,
  requestCost,
  workerGrowth,
  workerMemory,
} from './admission';
import type { PoolWorker } from './worker_pool';

const MB = 1024 * 1024;
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Admission over a resident figure the test sets, so what fits is plain to see.
function admissionAt(ceilingMb: number) {
  let residentMb = 0;
  const admission = createAdmission(ceilingMb * MB, () => residentMb * MB);
  const entered: string[] = [];
  const admit = (name: string, mb: number, signal?: AbortSignal) =>
    admission.admit(mb * MB, signal).then((lease) => {
      entered.push(name);
      return lease;
    });
  return { admission, admit, entered, setResident: (mb: number) => (residentMb = mb) };
}

describe('createAdmission', () => {
  test('lets work in while it fits beside what is resident and admitted, in order', async () => {
    const { admit, entered, setResident, admission } = admissionAt(1000);
    setResident(500);
    const a = await admit('a', 300);
    const b = admit('b', 300);
    // A small one behind a large one waits its turn rather than overtaking it.
    const c = admit('c', 10);
    await flush();
    expect(entered).toEqual(['a']);
    expect(admission.load()).toEqual({ admittedBytes: 300 * MB, waiting: 2 });
    a.release();
    a.release();
    await Promise.all([b, c]);
    expect(entered).toEqual(['a', 'b', 'c']);
    expect(admission.load()).toEqual({ admittedBytes: 310 * MB, waiting: 0 });
  });

  test('with nothing admitted, the first in line goes in whatever its size', async () => {
    const { admit, entered, setResident } = admissionAt(1000);
    setResident(900);
    const huge = await admit('huge', 5000);
    const next = admit('next', 1);
    await flush();
    expect(entered).toEqual(['huge']);
    huge.release();
    await next;
    expect(entered).toEqual(['huge', 'next']);
  });

  test('work that shrinks its estimate makes room at once; it never grows', async () => {
    const { admit, entered, admission } = admissionAt(1000);
    const a = await admit('a', 800);
    const b = admit('b', 300);
    await flush();
    a.shrinkTo(900);
    a.shrinkTo(600);
    await b;
    expect(entered).toEqual(['a', 'b']);
    a.release();
    a.shrinkTo(1);
    expect(admission.load()).toEqual({ admittedBytes: 300 * MB, waiting: 0 });
  });

  test('room that resident memory gives back lets the queue on without a release', async () => {
    const { admit, entered, setResident } = admissionAt(1000);
    setResident(600);
    await admit('a', 300);
    const b = admit('b', 300);
    await flush();
    expect(entered).toEqual(['a']);
    setResident(300);
    await b;
    expect(entered).toEqual(['a', 'b']);
  });

  test('a measured process above the estimates holds work back', async () => {
    let measuredMb = 0;
    const admission = createAdmission(
      1000 * MB,
      () => 400 * MB,
      () => measuredMb * MB,
    );
    await admission.admit(100 * MB);
    measuredMb = 950;
    let entered = false;
    const next = admission.admit(100 * MB).then(() => (entered = true));
    await flush();
    expect(entered).toBe(false);
    measuredMb = 700;
    await next;
  });

  test('an abort while waiting leaves the queue and lets the work behind it in', async () => {
    const { admit, entered, admission } = admissionAt(1000);
    const a = await admit('a', 600);
    const controller = new AbortController();
    const left = admit('left', 600, controller.signal);
    const small = admit('small', 100);
    await flush();
    controller.abort(new Error('gone'));
    await expect(left).rejects.toThrow('gone');
    await small;
    expect(entered).toEqual(['a', 'small']);
    a.release();
    expect(admission.load()).toEqual({ admittedBytes: 100 * MB, waiting: 0 });
    const aborted = new AbortController();
    aborted.abort(new Error('already'));
    await expect(admit('late', 1, aborted.signal)).rejects.toThrow('already');
  });
});

describe('workerMemory', () => {
  test('counts a warm share for workers not yet made, and growth until a worker ends', async () => {
    let rssMb = 100;
    const made: PoolWorker<string>[] = [];
    const memory = workerMemory<string>(
      async () => ({ recognize: async () => 'text', terminate: async () => undefined }),
      () => rssMb * MB,
    );
    // Two of four workers warm take the process from 100 to 300 MB: 100 MB each.
    made.push(await memory.factory(['eng']), await memory.factory(['jpn']));
    rssMb = 300;
    memory.settle(4);
    expect(memory.resident()).toBe(500 * MB);
    memory.reading(made[0], 2_000_000);
    memory.reading(made[0], 1_000_000);
    expect(memory.resident()).toBe(500 * MB + workerGrowth(2_000_000));
    await made[0].terminate();
    expect(memory.resident()).toBe(500 * MB);
  });
});

describe('lineRequestCost', () => {
  test('a photo read line by line holds its decoding and a grey copy of at most maxPixels', () => {
    const mp = 1_000_000;
    expect(lineRequestCost(0, 4 * mp, 12 * mp)).toBeCloseTo(4.5 * 4 * mp + 4 * mp);
    // A 48 MP photo is cut from a 12 MP grey copy.
    expect(lineRequestCost(0, 48 * mp, 12 * mp)).toBeCloseTo(4.5 * 48 * mp + 12 * mp);
    // No worker grows by its lines, so it costs less than reading the photo whole.
    expect(lineRequestCost(100, 12 * mp, 12 * mp)).toBeLessThan(
      requestCost(100, 12 * mp, 12 * mp) / 2,
    );
  });
});
