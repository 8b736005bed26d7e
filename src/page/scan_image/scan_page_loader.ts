import { ScanImagePage } from './scan_image_page';

/** The scan screen's component, as the home screen pushes it. */
export type ScanImagePageComponent = typeof ScanImagePage;

/**
 * The scan screen's module on iOS and Android. Hermes does not split the bundle, so the module is
 * in it either way; Metro's inline requires turn the import into a require at its use here, which
 * leaves the scan screen, the result screen and the recognizer's upload code unevaluated until
 * the first photo has been prepared.
 */
export function loadScanImagePage(): Promise<ScanImagePageComponent> {
  return Promise.resolve(ScanImagePage);
}

/** Nothing to fetch ahead on a phone: the module is in the bundle. */
export function preloadScanImagePage(): void {}
