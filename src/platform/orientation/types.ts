/**
 * Keeps the interface in portrait: either way up, or up only where the device refuses upside
 * down. Rejects when the platform refuses the lock.
 */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}
