beforeEach(() => {
  jest.resetModules();
});

/** The loader over a stand-in for the scan screen's chunk, offline while `chunk.offline`. */
async function loaderWith(chunk: { offline: boolean; loads: number }) {
  jest.doMock('./scan_image_page', () => {
    chunk.loads += 1;
    if (chunk.offline) throw new Error('the chunk did not arrive');
    return { ScanImagePage: 'ScanImagePage' };
  });
  return import('./scan_page_loader.web');
}

describe("the scan screen's chunk in the browser", () => {
  test('loads nothing at start-up, then once however often it is asked for', async () => {
    const chunk = { offline: false, loads: 0 };
    const { loadScanImagePage, preloadScanImagePage } = await loaderWith(chunk);
    expect(chunk.loads).toBe(0);
    preloadScanImagePage();
    await expect(loadScanImagePage()).resolves.toBe('ScanImagePage');
    await loadScanImagePage();
    expect(chunk.loads).toBe(1);
  });

  test('a load that failed, preloaded or asked for, is tried again at the next ask', async () => {
    const chunk = { offline: true, loads: 0 };
    const { loadScanImagePage, preloadScanImagePage } = await loaderWith(chunk);
    preloadScanImagePage();
    await expect(loadScanImagePage()).rejects.toThrow('did not arrive');
    chunk.offline = false;
    await expect(loadScanImagePage()).resolves.toBe('ScanImagePage');
    expect(chunk.loads).toBe(2);
  });

  describe('once the page has loaded and is idle', () => {
    const globals = globalThis as {
      document?: unknown;
      window?: unknown;
      requestIdleCallback?: unknown;
    };
    let idle: (() => void)[] = [];
    let onLoad: (() => void)[] = [];
    const savedWindow = globals.window;
    beforeEach(() => {
      idle = [];
      onLoad = [];
      globals.requestIdleCallback = (run: () => void) => idle.push(run);
      globals.window = { addEventListener: (_: string, run: () => void) => onLoad.push(run) };
    });
    afterEach(() => {
      delete globals.document;
      delete globals.requestIdleCallback;
      globals.window = savedWindow;
    });

    test.each([
      ['a page that has loaded', 'complete', 0],
      ['a page still loading, at its load event', 'interactive', 1],
    ])('fetches the chunk ahead of the first photo: %s', async (_, readyState, loadEvents) => {
      globals.document = { readyState };
      const chunk = { offline: false, loads: 0 };
      const { loadScanImagePage } = await loaderWith(chunk);
      expect(onLoad).toHaveLength(loadEvents);
      onLoad.forEach((run) => run());
      expect([chunk.loads, idle.length]).toEqual([0, 1]);
      idle.forEach((run) => run());
      await loadScanImagePage();
      expect(chunk.loads).toBe(1);
    });
  });
});
