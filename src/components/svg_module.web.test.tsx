beforeEach(() => {
  jest.resetModules();
});

// The module under test and the renderer from one fresh registry, so they share one React.
async function load() {
  const { act, renderHook } = await import('@testing-library/react-native/pure');
  const svg = await import('./svg_module.web');
  return { ...svg, renderHook, flush: () => act(async () => {}) };
}

describe('react-native-svg in the browser', () => {
  test('loads once, at the first ask, and the overlay draws once it has arrived', async () => {
    let loads = 0;
    jest.doMock('react-native-svg', () => {
      loads += 1;
      return { __esModule: true, default: 'Svg', Rect: 'Rect', Circle: () => null };
    });
    const { useSvgParts, renderHook, flush } = await load();
    expect(loads).toBe(0);
    const first = renderHook(() => useSvgParts());
    expect(first.result.current).toBeUndefined();
    await flush();
    expect(first.result.current).toMatchObject({ Svg: 'Svg', Rect: 'Rect' });
    const second = renderHook(() => useSvgParts());
    expect(second.result.current).toMatchObject({ Svg: 'Svg', Rect: 'Rect' });
    expect(loads).toBe(1);
    first.unmount();
    second.unmount();
  });

  test('a load that fails is tried again at the next ask', async () => {
    let offline = true;
    jest.doMock('react-native-svg', () => {
      if (offline) throw new Error('the chunk did not arrive');
      return { __esModule: true, default: 'Svg', Rect: 'Rect', Circle: () => null };
    });
    const { preloadSvg, useSvgParts, renderHook, flush } = await load();
    preloadSvg();
    await flush();
    offline = false;
    const view = renderHook(() => useSvgParts());
    await flush();
    expect(view.result.current).toMatchObject({ Svg: 'Svg', Rect: 'Rect' });
    view.unmount();
  });
});
