import { buildSettings } from '../../config/build_settings';
import type { FirebaseService } from './types';

const REQUIRED = ['apiKey', 'projectId', 'appId'] as const;

/**
 * The default Firebase app in the browser. The JS SDK's initialisation only records the options,
 * so start-up checks here that the build carries the options the app is made from (a build
 * without them fails start-up, as a failed initialisation does), and the SDK itself, a chunk of
 * its own, makes the app from them as the first scan screen opens (recognizer/cloud_sdk).
 */
export const firebase: FirebaseService = {
  async initializeDefaultApp() {
    const options = buildSettings().firebase;
    const missing = REQUIRED.filter((key) => !options[key]);
    if (missing.length > 0) {
      throw new Error(`the build's Firebase options lack ${missing.join(', ')}`);
    }
  },
};
