beforeEach(() => {
  jest.resetModules();
});

describe('the toast library in the browser', () => {
  test('is not loaded until asked for, then once', async () => {
    let loads = 0;
    jest.doMock('react-native-toast-message', () => {
      loads += 1;
      return { __esModule: true, default: 'ToastHost' };
    });
    const library = await import('./toast_library.web');
    expect([library.toastLibrary(), loads]).toEqual([undefined, 0]);
    await expect(library.loadToastLibrary()).resolves.toBe('ToastHost');
    await library.loadToastLibrary();
    expect([library.toastLibrary(), loads]).toEqual(['ToastHost', 1]);
  });

  test('a load that fails is tried again at the next call', async () => {
    let offline = true;
    jest.doMock('react-native-toast-message', () => {
      if (offline) throw new Error('the chunk did not arrive');
      return { __esModule: true, default: 'ToastHost' };
    });
    const library = await import('./toast_library.web');
    await expect(library.loadToastLibrary()).rejects.toThrow('did not arrive');
    offline = false;
    await expect(library.loadToastLibrary()).resolves.toBe('ToastHost');
  });
});
