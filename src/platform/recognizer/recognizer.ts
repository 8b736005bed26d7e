import { platformServices } from '../services';
import type { TextRecognizerFactory } from './types';
import type { AnnotateTransport } from './transport';
import { makeTextRecognizer } from './make_recognizer';

let shared: Promise<AnnotateTransport> | undefined;

// One transport for the process, made once Firebase is initialised: App Check and the cloud
// backend's anonymous sign-in start once, not once per screen. Its code (the Firebase SDK) is
// loaded as the first scan screen opens, so a press on Scan does not wait for it; a load that
// failed (a chunk that did not arrive) is tried again at the next screen or press.
function transport(): Promise<AnnotateTransport> {
  shared ??= import('./cloud_sdk').then(
    (sdk) => sdk.cloudTransport(),
    (error: unknown) => {
      shared = undefined;
      throw error;
    },
  );
  return shared;
}

const lazyTransport: AnnotateTransport = {
  async annotate(request) {
    return (await transport()).annotate(request);
  },
};

/** The app's recognizer: the installed codec and the Firebase default app's annotateImage. */
export const createTextRecognizer: TextRecognizerFactory = (options) => {
  // Fetched meanwhile; a failure here shows, if it lasts, at the press.
  transport().catch(() => undefined);
  return makeTextRecognizer(options, { transport: lazyTransport, codec: platformServices().codec });
};
