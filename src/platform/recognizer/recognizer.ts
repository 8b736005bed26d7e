import { loadOnce } from '../../util/load_once';
import { platformServices } from '../services';
import type { TextRecognizer, TextRecognizerFactory } from './types';
import type { AnnotateTransport } from './transport';
import type * as pipelineModule from './make_recognizer';

/** The upload and reply code, loaded on demand. */
type Pipeline = typeof pipelineModule;

// One transport for the process, made once Firebase is initialised: App Check and the cloud
// backend's anonymous sign-in start once, not once per screen. Its code (the Firebase SDK) is
// loaded as the first scan screen opens, so a press on Scan does not wait for it; a load that
// failed (a chunk that did not arrive) is tried again at the next screen or press.
const transport = loadOnce<AnnotateTransport>(() =>
  import('./cloud_sdk').then((sdk) => sdk.cloudTransport()),
);

const lazyTransport: AnnotateTransport = {
  async annotate(request) {
    return (await transport()).annotate(request);
  },
};

// The upload and reply code (metadata stripping, the request's checks, the reply's reading) is
// needed from the first press on Scan; on the web it is a chunk of its own, fetched as the scan
// screen opens, like the SDK. On iOS and Android import() reads from the bundle.
const loadPipeline = loadOnce<Pipeline>(() => import('./make_recognizer'));

/** The app's recognizer: the installed codec and the Firebase default app's annotateImage. */
export const createTextRecognizer: TextRecognizerFactory = (options) => {
  // Both fetched meanwhile; a failure here shows, if it lasts, at the press.
  transport().catch(() => undefined);
  loadPipeline().catch(() => undefined);
  const fixed = { ...options, languageHints: [...options.languageHints] };
  const deps = { transport: lazyTransport, codec: platformServices().codec };
  let made: TextRecognizer | undefined;
  async function recognizer(): Promise<TextRecognizer> {
    made ??= (await loadPipeline()).makeTextRecognizer(fixed, deps);
    return made;
  }
  return {
    prepare(photoPath) {
      // Made ahead on the device alone; a pipeline that did not load leaves the press to read.
      recognizer().then(
        (ready) => ready.prepare(photoPath),
        () => undefined,
      );
    },
    async processImage(photoPath) {
      return (await recognizer()).processImage(photoPath);
    },
  };
};
