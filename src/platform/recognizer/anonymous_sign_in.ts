import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getAuth, inMemoryPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { RecognitionError } from './failures';
import { errorCode } from './error_code';

/** Auth for the app that keeps its user in memory: the app stores nothing but the photo. */
export function inMemoryAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: inMemoryPersistence });
  } catch {
    // Already initialised for this app (initializeAuth may run once); use that instance.
    return getAuth(app);
  }
}

/**
 * Signs in anonymously before the first call and keeps the user for the process. Concurrent
 * first calls share one sign-in; a failed one is tried again on the next call.
 */
export function anonymousSignIn(auth: Auth): () => Promise<void> {
  let pending: Promise<void> | undefined;
  return async () => {
    if (auth.currentUser) return;
    pending ??= signInAnonymously(auth).then(
      () => undefined,
      (error: unknown) => {
        pending = undefined;
        const code = errorCode(error) ?? 'unknown';
        throw new RecognitionError(
          code === 'auth/network-request-failed'
            ? { kind: 'unreachable' }
            : { kind: 'sign-in', code },
        );
      },
    );
    await pending;
  };
}
