import { getApps, initializeApp } from 'firebase/app';
import { buildSettings } from '../../config/build_settings';
import type { FirebaseService } from './types';

/** The default Firebase app, from the Firebase options the build was made with. */
export const firebase: FirebaseService = {
  async initializeDefaultApp() {
    if (getApps().length > 0) return;
    const { functionsRegion: _region, ...options } = buildSettings().firebase;
    initializeApp(options);
  },
};
