import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { AnnotateImageRequest } from '../../../protocol/vision_types';
import type { AppCheckSettings, RecognitionSettings } from '../../config/build_settings';
import type { AppCheckService } from '../firebase/app_check_types';
import { errorCode } from './error_code';
import type { RecognitionFailure } from './failures';
import { RecognitionError } from './failures';
import type { AnnotateTransport } from './transport';

/** A press never waits longer than this for the recognizer. */
export const CALL_TIMEOUT_MS = 60_000;

const CALLABLE_NAME = 'annotateImage';

interface CallableOptions {
  timeoutMs?: number;
  /** Runs before every call; the cloud backend needs a signed-in user. */
  beforeCall?: () => Promise<void>;
  /**
   * Sends a fresh limited-use App Check token with each call (when App Check is active), as
   * the cloud backend spends every token it verifies.
   */
  limitedUseAppCheckTokens?: boolean;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether the SDK failed to decode a result that arrived: its `decode` (@firebase/functions,
 * serializer) throws a plain Error "Data cannot be decoded from JSON" for an Int64Value that is
 * not a number or an unknown `@type`, and recurses into every value, so nesting deeper than the
 * stack ends in a RangeError. Both come without the `code` of the SDK's own errors.
 */
function isDecodeFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || errorCode(error) !== undefined) return false;
  // By name and message: an engine may raise its stack overflow from another realm's RangeError.
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'RangeError' ||
    (typeof message === 'string' && message.startsWith('Data cannot be decoded from JSON'))
  );
}

/**
 * Sorts a Functions SDK error into our failures. The SDK reports a fetch that threw (no network,
 * nothing listening) as `internal` with HTTP status 0 in its message; a server's own `internal`
 * carries its real status.
 */
export function callFailure(error: unknown): RecognitionFailure {
  const message = errorMessage(error);
  if (isDecodeFailure(error)) return { kind: 'bad-reply', message };
  const code = (errorCode(error) ?? 'unknown').replace(/^functions\//, '');
  if (code === 'deadline-exceeded') return { kind: 'timeout' };
  if (code === 'unavailable' || (code === 'internal' && /\[0\]$/.test(message))) {
    return { kind: 'unreachable' };
  }
  return { kind: 'refused', code, message };
}

/** A transport over the Firebase callable protocol, whichever server the instance points at. */
export function callableTransport(
  functions: Functions,
  options: CallableOptions = {},
): AnnotateTransport {
  const call = httpsCallable<AnnotateImageRequest, unknown>(functions, CALLABLE_NAME, {
    timeout: options.timeoutMs ?? CALL_TIMEOUT_MS,
    limitedUseAppCheckTokens: options.limitedUseAppCheckTokens ?? false,
  });
  return {
    async annotate(request) {
      if (options.beforeCall) await options.beforeCall();
      try {
        return (await call(request)).data;
      } catch (error) {
        throw new RecognitionError(callFailure(error));
      }
    },
  };
}

/** The deployed backend's gatekeepers: App Check, and the anonymous sign-in for an app. */
export interface CloudGates {
  appCheck: AppCheckService;
  signIn: (app: FirebaseApp) => () => Promise<void>;
}

/** What calls to the deployed backend need besides the app. */
export interface CloudAttestation {
  /** Gives App Check and Auth, which start only when the backend is first called. */
  load: () => Promise<CloudGates>;
  settings: AppCheckSettings;
}

/**
 * App Check started on the app, then the anonymous sign-in, loaded on the first call to the
 * deployed backend: builds that talk to the local engine, and every start-up, do without
 * Firebase App Check and Auth. App Check comes first, so the sign-in's requests carry a token.
 */
function deferredCloudSetup(app: FirebaseApp, attestation: CloudAttestation): () => Promise<void> {
  let signIn: Promise<() => Promise<void>> | undefined;
  return async () => {
    // A load that failed (no network for the code) is tried again on the next call.
    signIn ??= attestation.load().then(
      (gates) => {
        gates.appCheck.activate(app, attestation.settings);
        return gates.signIn(app);
      },
      (error: unknown) => {
        signIn = undefined;
        throw error;
      },
    );
    await (
      await signIn
    )();
  };
}

/**
 * The transport the build's settings ask for: the local engine through the SDK's emulator
 * support with no sign-in and no App Check, or the deployed backend with App Check and an
 * anonymous sign-in, each call carrying a limited-use App Check token of its own.
 */
export function firebaseTransport(
  app: FirebaseApp,
  region: string,
  recognition: RecognitionSettings,
  attestation: CloudAttestation,
): AnnotateTransport {
  const functions = getFunctions(app, region);
  if (recognition.server === 'local') {
    connectFunctionsEmulator(functions, recognition.engineHost, recognition.enginePort);
    return callableTransport(functions);
  }
  return callableTransport(functions, {
    beforeCall: deferredCloudSetup(app, attestation),
    limitedUseAppCheckTokens: true,
  });
}
