/** Keeps the interface in portrait, either way up. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
