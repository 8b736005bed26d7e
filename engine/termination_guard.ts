/**
 * What a tesseract.js worker needs once it may be terminated mid-job. tesseract.js drops its
 * thread on terminate and then, asked to work, posts to nothing from a promise nobody holds (an
 * unhandled rejection) and never settles the call. So a terminated worker refuses before calling
 * it (nothing may run between `refuseIfTerminated` and the post), and a call in flight rejects.
 */
export interface TerminationGuard {
  /** Throws once the worker has been terminated. */
  refuseIfTerminated(): void;
  /** The call's result, or a rejection as soon as the worker is terminated. */
  race<T>(call: Promise<T>): Promise<T>;
  /** Marks the worker terminated and rejects every call in flight. */
  terminate(): void;
}

/** A guard for one worker. */
export function terminationGuard(): TerminationGuard {
  let terminated = false;
  let dropInFlight: (() => void) | undefined;
  const dropped = new Promise<never>((_, reject) => {
    dropInFlight = () => reject(new Error('the worker was terminated'));
  });
  dropped.catch(() => undefined);
  return {
    refuseIfTerminated() {
      if (terminated) throw new Error('the worker was terminated');
    },
    race: (call) => Promise.race([call, dropped]),
    terminate() {
      terminated = true;
      dropInFlight?.();
    },
  };
}
