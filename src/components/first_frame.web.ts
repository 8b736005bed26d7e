import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether the component has lived to see an animation frame. The frame's callback renders the
 * change at once, before that frame is drawn, so what waits for it is in the first frame that
 * shows the component at all; a component mounted and removed within one task (the scan screen's
 * refresh cycle puts its busy overlay up and takes it down again before anything is drawn) never
 * builds what waits.
 */
export function useFirstFrame(): boolean {
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => flushSync(() => setFramed(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return framed;
}
