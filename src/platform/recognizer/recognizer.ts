import { buildSettings } from '../../config/build_settings';
import { platformServices } from '../services';
import type { TextRecognizerFactory } from './types';
import type { AnnotateTransport } from './transport';
import type { CloudGates } from './firebase_transport';
import { makeTextRecognizer } from './make_recognizer';

let shared: Promise<AnnotateTransport> | undefined;

async function loadCloudGates(): Promise<CloudGates> {
  const [{ appCheck }, auth] = await Promise.all([
    import('../firebase/app_check'),
    import('./anonymous_sign_in'),
  ]);
  return { appCheck, signIn: (app) => auth.anonymousSignIn(auth.inMemoryAuth(app)) };
}

async function makeTransport(): Promise<AnnotateTransport> {
  const [{ getApp }, { firebaseTransport }] = await Promise.all([
    import('firebase/app'),
    import('./firebase_transport'),
  ]);
  const settings = buildSettings();
  return firebaseTransport(getApp(), settings.firebase.functionsRegion, settings.recognition, {
    load: loadCloudGates,
    settings: settings.appCheck,
  });
}

// One transport for the process, made on the first recognition: Firebase is initialised by then,
// and App Check and the cloud backend's anonymous sign-in start once, not once per screen. The
// Functions SDK comes with it, so on the web it is a chunk that start-up does not load.
const lazyTransport: AnnotateTransport = {
  async annotate(request) {
    // A failed load (a chunk that did not arrive) is tried again at the next press.
    shared ??= makeTransport().catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
    return (await shared).annotate(request);
  },
};

/** The app's recognizer: the installed codec and the Firebase default app's annotateImage. */
export const createTextRecognizer: TextRecognizerFactory = (options) =>
  makeTextRecognizer(options, { transport: lazyTransport, codec: platformServices().codec });
