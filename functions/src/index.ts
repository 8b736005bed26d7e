import { ImageAnnotatorClient } from '@google-cloud/vision';
import { defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { VisionClient } from './annotate_handler';
import { handleAnnotate } from './annotate_handler';

// The app's build setting FIREBASE_FUNCTIONS_REGION must name the same region.
const region = defineString('ANNOTATE_REGION', { default: 'us-central1' });

// One client per instance, made on the first call so deploy-time analysis loads no credentials.
let vision: VisionClient | undefined;

/** Cloud Vision text detection for the app, behind Firebase Auth, with no key in the app. */
export const annotateImage = onCall(
  { region, memory: '512MiB', timeoutSeconds: 60, maxInstances: 10 },
  async (request) => {
    vision ??= new ImageAnnotatorClient();
    const outcome = await handleAnnotate(
      { auth: request.auth ? { uid: request.auth.uid } : undefined, data: request.data },
      vision,
      (message, error) => logger.error(message, error),
    );
    if (outcome.kind === 'refused') throw new HttpsError(outcome.code, outcome.message);
    return outcome.response;
  },
);
