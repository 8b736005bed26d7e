import { platformServices } from '../services';

const holds = new Map<string, number>();

function dropIfFree(path: string): void {
  if ((holds.get(path) ?? 0) > 0) return;
  holds.delete(path);
  platformServices().files.discard(path);
}

/**
 * Marks a photo file as in use (shown on a screen, or kept by the home controller) and answers
 * the release. The file is discarded once every hold on it is released; the check waits a
 * microtask, so a screen that React unmounts and mounts again at once (StrictMode's rehearsal)
 * keeps its photo.
 */
export function holdPhoto(path: string): () => void {
  holds.set(path, (holds.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds.set(path, (holds.get(path) ?? 1) - 1);
    queueMicrotask(() => dropIfFree(path));
  };
}
