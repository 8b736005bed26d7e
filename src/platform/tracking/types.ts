/**
 * App tracking authorisation: iOS asks the user once the app is active, every other platform
 * answers yes at once.
 */
export interface TrackingAuthorization {
  request(): Promise<boolean>;
}
