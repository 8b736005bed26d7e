import type { Expression } from 'firebase-functions/params';
import type { CallableFunction } from 'firebase-functions/v2/https';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { AnnotateImageResponse } from '../../protocol/vision_types';
import type { AnnotateDeps } from './annotate_handler';
import { handleAnnotate } from './annotate_handler';

/** The deployment options the callable takes from its settings. */
export interface CallableSettings {
  region: string | Expression<string>;
  enforceAppCheck: boolean | Expression<boolean>;
  consumeAppCheckToken: boolean | Expression<boolean>;
}

/**
 * The annotateImage callable around the handler. What the Functions SDK does before the handler
 * runs (firebase-functions 7, common/providers/https.js): it verifies the Authorization ID token
 * (an invalid one is `unauthenticated`, none leaves `request.auth` unset) and the
 * X-Firebase-AppCheck token through firebase-admin's `verifyToken`, which checks the JWT's
 * signature against App Check's public keys, its issuer and its audience (this project). With
 * `enforceAppCheck` a missing or rejected token is answered `unauthenticated` (HTTP 401) at once;
 * without it `request.app` is just left unset. A verified token fills `request.app` with its
 * `appId` and decoded `token`; with `consumeAppCheckToken` firebase-admin also posts the token to
 * the App Check service's `verifyAppCheckToken`, which spends it, and `request.app.alreadyConsumed`
 * tells whether it had been spent before. The SDK does not refuse a spent token: the handler does.
 */
export function annotateCallable(
  settings: CallableSettings,
  deps: () => AnnotateDeps,
): CallableFunction<unknown, Promise<AnnotateImageResponse>> {
  return onCall(
    { ...settings, memory: '512MiB', timeoutSeconds: 60, maxInstances: 10 },
    async (request) => {
      const outcome = await handleAnnotate(
        {
          auth: request.auth ? { uid: request.auth.uid } : undefined,
          app: request.app
            ? { appId: request.app.appId, alreadyConsumed: request.app.alreadyConsumed }
            : undefined,
          data: request.data,
        },
        deps(),
      );
      if (outcome.kind === 'refused') throw new HttpsError(outcome.code, outcome.message);
      return outcome.response;
    },
  );
}
