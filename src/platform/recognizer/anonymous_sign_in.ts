import type { Auth } from 'firebase/auth';
import { signInAnonymously } from 'firebase/auth';
import { RecognitionError } from './failures';
import { errorCode } from './error_code';

/**
 * Signs in anonymously before the first call and keeps the user. Concurrent first calls share
 * one sign-in; a failed one is tried again on the next call. A user kept from an earlier launch
 * (durable_auth) is used as it is: `signInAnonymously` first waits for Auth to load its stored
 * user and answers with that user when it is anonymous, creating no account.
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
