import type { FirebaseApp } from 'firebase/app';
import type { AppCheckSettings } from '../../config/build_settings';

/**
 * Firebase App Check for the default app: once activated, callable functions can send a
 * limited-use App Check token with each call, which the deployed backend requires.
 */
export interface AppCheckService {
  /** Starts App Check on the app with this build's attestation; call once per app. */
  activate(app: FirebaseApp, settings: AppCheckSettings): void;
}
