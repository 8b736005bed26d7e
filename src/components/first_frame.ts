/**
 * Whether the component has lived to see a frame. On phones the UI thread draws whatever commit
 * has arrived, so there is no frame here to wait for: the answer is yes from the first render.
 * The browser's twin (first_frame.web.ts) waits for the first animation frame.
 */
export function useFirstFrame(): boolean {
  return true;
}
