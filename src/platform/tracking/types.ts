/** App tracking authorisation: iOS asks the user, every other platform answers yes at once. */
export interface TrackingAuthorization {
  request(): Promise<boolean>;
}
