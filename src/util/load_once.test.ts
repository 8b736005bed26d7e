import { loadOnce } from './load_once';

describe('loadOnce', () => {
  test('shares one load among callers, and asks again only after a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('chunk')];
    let calls = 0;
    const load = jest.fn((): Promise<string> => outcomes[calls++]);
    const loader = loadOnce(load);
    const [first, second] = [loader(), loader()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(loader()).resolves.toBe('chunk');
    await expect(loader()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
