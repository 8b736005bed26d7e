/**
 * A loader that asks `load` once and hands every caller the same answer. A load that failed (a
 * code chunk that did not arrive: offline, or a deploy that replaced it) is forgotten, so the
 * next caller asks again instead of meeting the old failure for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
