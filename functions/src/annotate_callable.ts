import type { Expression } from 'firebase-functions/params';
import type { CallableFunction } from 'firebase-functions/v2/https';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { MAX_CALLABLE_BODY_BYTES, MAX_CALLABLE_JSON_DEPTH } from '../../protocol/limits';
import type { AnnotateImageResponse } from '../../protocol/vision_types';
import type { AnnotateDeps, AppCheckPolicy } from './annotate_handler';
import { handleAnnotate } from './annotate_handler';
import { withBodyBounds } from './body_ceiling';

/** The deployment options the callable takes from its settings. */
export interface CallableSettings {
  region: string | Expression<string>;
  appCheck: AppCheckPolicy;
}

/**
 * What one instance is given and how many calls it serves at once. The platform reads every body
 * before any code of ours runs, up to its own 32 MiB; raw_body_guard.ts refuses one larger or
 * deeper than a request before it is parsed. Measured behind the same parser
 * (testing/measure_function_memory.ts), 30 MB posts took an instance from 160 MB to 866 MB at 16
 * at once and to 2 GB at the CLI's default concurrency of 80, and one 30 MB body of nested lists
 * to 1.6 GB; now eight 30 MB posts at once peak at 413 MB, eight nested ones at 390 MB. The
 * worst accepted call, a signed-in request of the largest size the app sends, is parsed and sent
 * on to Vision: eight at once peak at 614 MB, sixteen at 960 MB. So eight calls at once in a
 * gibibyte, with 400 MB to spare; twenty instances serve 160 calls at once.
 */
export const RUNTIME = {
  memory: '1GiB',
  cpu: 1,
  concurrency: 8,
  maxInstances: 20,
  timeoutSeconds: 60,
} as const;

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
 * Before all of that, a body larger or deeper than a request is refused (body_ceiling.ts).
 */
export function annotateCallable(
  settings: CallableSettings,
  deps: () => AnnotateDeps,
): CallableFunction<unknown, Promise<AnnotateImageResponse>> {
  const callable = onCall(
    {
      region: settings.region,
      enforceAppCheck: settings.appCheck.enforce,
      consumeAppCheckToken: settings.appCheck.consume,
      ...RUNTIME,
    },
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
  return withBodyBounds(callable, {
    maxBytes: MAX_CALLABLE_BODY_BYTES,
    maxDepth: MAX_CALLABLE_JSON_DEPTH,
  });
}
