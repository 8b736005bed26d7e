/** Base of the scan screen's states; no state carries data. */
export abstract class ScanImageState {
  abstract toString(): string;
}

/** Idle: the initial state, and where the controller rests between refreshes. */
export class ScanImageInitial extends ScanImageState {
  toString(): string {
    return 'ScanImageInitial{}';
  }
}

/** Busy: current only inside a refresh cycle; the screen shows the busy overlay for it. */
export class ScanImageLoading extends ScanImageState {
  toString(): string {
    return 'ScanImageLoading';
  }
}
