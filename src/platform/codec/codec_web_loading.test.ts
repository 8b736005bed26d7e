const PHOTO = { path: 'blob:picked', maxWidth: 100, maxHeight: 100 };

beforeEach(() => {
  jest.resetModules();
});

describe('the web codec loads with the first photo', () => {
  test('loads nothing at start-up and once for every later call', async () => {
    let loads = 0;
    const prepare = jest.fn(async () => 'blob:prepared');
    jest.doMock('./web/browser_codec', () => {
      loads += 1;
      return { browserCodec: { preparePhoto: prepare, measure: jest.fn() } };
    });
    const { photoCodec } = await import('./codec.web');
    photoCodec.recoverInterruptedWrite();
    expect(loads).toBe(0);
    await expect(photoCodec.preparePhoto(PHOTO)).resolves.toBe('blob:prepared');
    await photoCodec.preparePhoto(PHOTO);
    expect([loads, prepare.mock.calls.length]).toEqual([1, 2]);
  });

  test('a codec that does not arrive is a failed read, and the next photo tries again', async () => {
    let offline = true;
    jest.doMock('./web/browser_codec', () => {
      if (offline) throw new Error('the chunk did not arrive');
      return { browserCodec: { preparePhoto: async () => 'blob:prepared' } };
    });
    const { photoCodec } = await import('./codec.web');
    // Matched by shape: the fresh module registry has its own PhotoCodecError class.
    await expect(photoCodec.preparePhoto(PHOTO)).rejects.toMatchObject({
      name: 'PhotoCodecError',
      kind: 'io-failed',
    });
    offline = false;
    await expect(photoCodec.preparePhoto(PHOTO)).resolves.toBe('blob:prepared');
  });

  describe('once the page has loaded and is idle', () => {
    const globals = globalThis as { document?: unknown; requestIdleCallback?: unknown };
    let idle: (() => void)[] = [];
    beforeEach(() => {
      idle = [];
      globals.document = { readyState: 'complete' };
      globals.requestIdleCallback = (run: () => void) => idle.push(run);
    });
    afterEach(() => {
      delete globals.document;
      delete globals.requestIdleCallback;
    });

    test('fetches the codec ahead of the first photo, which then loads nothing more', async () => {
      let loads = 0;
      jest.doMock('./web/browser_codec', () => {
        loads += 1;
        return { browserCodec: { preparePhoto: async () => 'blob:prepared' } };
      });
      const { photoCodec } = await import('./codec.web');
      expect([loads, idle.length]).toEqual([0, 1]);
      idle.forEach((run) => run());
      await expect(photoCodec.preparePhoto(PHOTO)).resolves.toBe('blob:prepared');
      expect(loads).toBe(1);
    });

    test('a prefetch that fails is silent, and the first photo loads the codec itself', async () => {
      let offline = true;
      jest.doMock('./web/browser_codec', () => {
        if (offline) throw new Error('the chunk did not arrive');
        return { browserCodec: { preparePhoto: async () => 'blob:prepared' } };
      });
      const { photoCodec } = await import('./codec.web');
      idle.forEach((run) => run());
      await new Promise((resolve) => setImmediate(resolve));
      offline = false;
      await expect(photoCodec.preparePhoto(PHOTO)).resolves.toBe('blob:prepared');
    });
  });
});
