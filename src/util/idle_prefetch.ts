/**
 * Runs a fetch of code the first screen does not need once the page has loaded and the browser is
 * idle (or after 2 s at the latest), so it has arrived by the time it is used while the start-up
 * bundle and the first frame stay without it. Nothing happens where there is no page (a phone,
 * tests) or no idle callback.
 */
export function prefetchWhenIdle(fetch: () => void): void {
  if (typeof document === 'undefined' || typeof requestIdleCallback !== 'function') return;
  const whenIdle = (): void => {
    requestIdleCallback(fetch, { timeout: 2000 });
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
