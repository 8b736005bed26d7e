import { buildSettings } from '../../config/build_settings';
import type { FirebaseService } from './types';

/**
 * The default Firebase app, from the Firebase options the build was made with. The SDK is loaded
 * here, the one place that needs it at start-up: on the web it is a chunk of its own, fetched as
 * start-up reaches this step; on iOS and Android the bundle holds it.
 */
export const firebase: FirebaseService = {
  async initializeDefaultApp() {
    const { getApps, initializeApp } = await import('firebase/app');
    const existing = getApps()[0];
    if (existing) return existing;
    const { functionsRegion: _region, ...options } = buildSettings().firebase;
    return initializeApp(options);
  },
};
