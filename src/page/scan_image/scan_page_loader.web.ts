import { prefetchWhenIdle } from '../../util/idle_prefetch';
import { loadOnce } from '../../util/load_once';
import type { ScanImagePage } from './scan_image_page';

/** The scan screen's component, as the home screen pushes it. */
export type ScanImagePageComponent = typeof ScanImagePage;

// The scan screen, with the result screen and the recognizer's upload and reply code behind it,
// is needed from the first prepared photo on, not for the first frame: Metro emits it as a chunk
// of its own, fetched once the page is idle or as a photo source is pressed, whichever comes
// first, so the push after the pick does not wait for it.
/** The scan screen's component; a load that failed (a chunk that did not arrive) is tried again. */
export const loadScanImagePage: () => Promise<ScanImagePageComponent> = loadOnce(() =>
  import('./scan_image_page').then((module) => module.ScanImagePage),
);

/** Starts fetching the scan screen's chunk; a failure leaves the next load to try again. */
export function preloadScanImagePage(): void {
  loadScanImagePage().catch(() => undefined);
}

prefetchWhenIdle(preloadScanImagePage);
