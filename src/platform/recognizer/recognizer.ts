import { getApp } from 'firebase/app';
import { buildSettings } from '../../config/build_settings';
import { platformServices } from '../services';
import type { TextRecognizerFactory } from './types';
import type { AnnotateTransport } from './transport';
import type { CloudGates } from './firebase_transport';
import { firebaseTransport } from './firebase_transport';
import { makeTextRecognizer } from './make_recognizer';

let shared: AnnotateTransport | undefined;

async function loadCloudGates(): Promise<CloudGates> {
  const [{ appCheck }, auth, { durableAuth }] = await Promise.all([
    import('../firebase/app_check'),
    import('./anonymous_sign_in'),
    import('./durable_auth'),
  ]);
  return { appCheck, signIn: (app) => auth.anonymousSignIn(durableAuth(app)) };
}

// One transport for the process, made on the first recognition: Firebase is initialised by then,
// and App Check and the cloud backend's anonymous sign-in start once, not once per screen.
const lazyTransport: AnnotateTransport = {
  annotate(request) {
    if (!shared) {
      const settings = buildSettings();
      shared = firebaseTransport(
        getApp(),
        settings.firebase.functionsRegion,
        settings.recognition,
        {
          load: loadCloudGates,
          settings: settings.appCheck,
        },
      );
    }
    return shared.annotate(request);
  },
};

/** The app's recognizer: the installed codec and the Firebase default app's annotateImage. */
export const createTextRecognizer: TextRecognizerFactory = (options) =>
  makeTextRecognizer(options, { transport: lazyTransport, codec: platformServices().codec });
