import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/** The size the screens were designed at, in design units. */
export const DESIGN_SIZE = { width: 1284, height: 2778 } as const;

/** What the scaler recorded at its latest build; no screen reads it to lay itself out. */
class ScreenScale {
  designSize = DESIGN_SIZE;
  window = { width: 0, height: 0 };
  orientation: 'portrait' | 'landscape' = 'portrait';

  record(width: number, height: number): void {
    this.window = { width, height };
    this.orientation = width > height ? 'landscape' : 'portrait';
  }
}

export const screenScale = new ScreenScale();

/**
 * Records the design size, the window and the orientation, and builds the app inside; builds
 * nothing while the window has no width yet (as on some platforms before the first layout).
 */
export function ScreenScaler({ builder }: { builder: () => ReactNode }): ReactNode {
  const { width, height } = useWindowDimensions();
  if (width === 0) return null;
  screenScale.record(width, height);
  return builder();
}
