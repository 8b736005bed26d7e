import { fairShare } from './fair_share';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('fairShare', () => {
  test('runs at most the limit of a kind at once, the rest in order; kinds apart', async () => {
    const share = fairShare(2);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.set(name, () => resolve(name));
      });
    const results = ['a1', 'a2', 'a3', 'a4'].map((name) => share('a', task(name)));
    const other = share('b', task('b1'));
    await flush();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    finish.get('a2')?.();
    await flush();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    finish.get('a1')?.();
    finish.get('a3')?.();
    await flush();
    finish.get('a4')?.();
    finish.get('b1')?.();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(await other).toBe('b1');
  });

  test('a failed task frees its place', async () => {
    const share = fairShare(1);
    const failed = share('a', () => Promise.reject(new Error('gone')));
    const next = share('a', async () => 'next');
    await expect(failed).rejects.toThrow('gone');
    expect(await next).toBe('next');
  });
});
