import { validateAnnotateRequest } from '../../protocol/validate_request';
import type { AnnotateImageRequest, AnnotateImageResponse } from '../../protocol/vision_types';
import type { QuotaLimits } from './quota';
import { giveBack, takeOne } from './quota';
import type { UsageStore } from './usage_store';

/** The part of @google-cloud/vision's ImageAnnotatorClient the callable uses; tests pass a fake. */
export interface VisionClient {
  annotateImage(request: AnnotateImageRequest): Promise<readonly unknown[]>;
}

/**
 * What the callable knows of a call: the verified caller, the verified App Check token (absent
 * when the call had none or an invalid one) and the data sent.
 */
export interface AnnotateCall {
  auth?: { uid: string };
  app?: { appId: string; alreadyConsumed?: boolean };
  data: unknown;
}

/** Whether calls must carry an App Check token, and whether each token may be used only once. */
export interface AppCheckPolicy {
  enforce: boolean;
  consume: boolean;
}

/** Everything the handler talks to, so tests pass fakes for Vision and the usage store. */
export interface AnnotateDeps {
  vision: VisionClient;
  usage: UsageStore;
  limits: QuotaLimits;
  appCheck: AppCheckPolicy;
  now: () => number;
  logError?: (message: string, error: unknown) => void;
}

export type RefusalCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'internal';

export type AnnotateOutcome =
  | { kind: 'ok'; response: AnnotateImageResponse }
  | { kind: 'refused'; code: RefusalCode; message: string };

// gRPC status codes of Vision failures the app may retry or report as they are; anything else
// becomes `internal` without the service's wording.
const PASSED_ON: Readonly<Record<number, RefusalCode>> = {
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  8: 'resource-exhausted',
  14: 'unavailable',
};

function grpcCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'number' ? error.code : undefined;
}

/** The reply as plain JSON: the gRPC client fills unset fields with null, which JSON omits. */
function plain(response: unknown): AnnotateImageResponse {
  return JSON.parse(
    JSON.stringify(response ?? {}, (_key, value) => (value === null ? undefined : value)),
  );
}

const refused = (code: RefusalCode, message: string): AnnotateOutcome => ({
  kind: 'refused',
  code,
  message,
});

/**
 * The caller's App Check standing. The Functions SDK already answers `unauthenticated` for a
 * missing or invalid token when enforcement is on; this repeats that check so the handler is
 * safe on its own, and refuses a replayed token, which the SDK only marks.
 */
function appCheckRefusal(call: AnnotateCall, policy: AppCheckPolicy): AnnotateOutcome | undefined {
  if (policy.enforce && !call.app) return refused('unauthenticated', 'App Check token required.');
  if (policy.consume && call.app?.alreadyConsumed === true) {
    return refused('permission-denied', 'App Check token already used.');
  }
  return undefined;
}

/**
 * Takes one recognition from the caller's quota in one store transaction. A store that fails
 * refuses the call: recognition is never free because the count could not be kept, and the
 * store guarantees that a failed transaction is never counted, so the refusal costs nothing.
 */
async function spendQuota(
  uid: string,
  now: number,
  deps: AnnotateDeps,
): Promise<AnnotateOutcome | undefined> {
  try {
    const spent = await deps.usage.transact(uid, (current) => {
      const decision = takeOne(current, now, deps.limits);
      return decision.granted
        ? { write: decision.next, answer: undefined }
        : { answer: decision.window };
    });
    if (spent === undefined) return undefined;
    const per = spent === 'day' ? 'today' : 'this minute';
    return refused('resource-exhausted', `Too many recognitions ${per}; try again later.`);
  } catch (error) {
    deps.logError?.('usage store failed', error);
    return refused('unavailable', 'Text recognition is unavailable; try again later.');
  }
}

/**
 * Returns the recognition granted at `grantedMs`. A store that fails here leaves it spent, which
 * is logged: the count errs towards the limit, never past it.
 */
async function giveBackQuota(uid: string, grantedMs: number, deps: AnnotateDeps): Promise<void> {
  try {
    await deps.usage.transact(uid, (current) => ({
      write: giveBack(current, grantedMs),
      answer: undefined,
    }));
  } catch (error) {
    deps.logError?.('usage store failed to give a recognition back', error);
  }
}

/**
 * The annotateImage callable without its Firebase wiring: refuses callers that are not signed
 * in (the app signs in anonymously) or lack App Check, requests outside the shared checks and
 * callers over their quota, then forwards the checked request to Cloud Vision and answers its
 * AnnotateImageResponse as it came. A refused call never reaches Vision.
 */
export async function handleAnnotate(
  call: AnnotateCall,
  deps: AnnotateDeps,
): Promise<AnnotateOutcome> {
  if (!call.auth) return refused('unauthenticated', 'Sign in to recognise text.');
  const appCheck = appCheckRefusal(call, deps.appCheck);
  if (appCheck) return appCheck;
  const check = validateAnnotateRequest(call.data);
  if (!check.ok) return refused('invalid-argument', `Invalid request: ${check.reason}.`);
  const grantedMs = deps.now();
  const overQuota = await spendQuota(call.auth.uid, grantedMs, deps);
  if (overQuota) return overQuota;
  try {
    const [response] = await deps.vision.annotateImage(check.request);
    return { kind: 'ok', response: plain(response) };
  } catch (error) {
    deps.logError?.('Cloud Vision failed', error);
    const code = PASSED_ON[grpcCode(error) ?? -1] ?? 'internal';
    // A call answered `unavailable` has had no recognition: the app tries again, and its
    // recognition is not spent twice.
    if (code === 'unavailable') await giveBackQuota(call.auth.uid, grantedMs, deps);
    return refused(code, 'Text recognition failed.');
  }
}
