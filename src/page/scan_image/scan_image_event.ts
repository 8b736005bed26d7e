/** Base of the scan screen's events. */
export abstract class ScanImageEvent {
  abstract toString(): string;
}

/** The scan screen's state has changed; the screen is to be rebuilt. */
export class RefreshScanEvent extends ScanImageEvent {
  toString(): string {
    return 'RefreshScanEvent';
  }
}
