/** Why a recognition failed; the screen shows none of it, the log and the tests read it. */
export type RecognitionFailure =
  /** No answer within the call's time limit. */
  | { kind: 'timeout' }
  /** The server could not be reached (no network, nothing listening, connection dropped). */
  | { kind: 'unreachable' }
  /** The anonymous sign-in that the cloud backend requires did not succeed. */
  | { kind: 'sign-in'; code: string }
  /** The server answered with a callable error (bad request, refused, quota, crash). */
  | { kind: 'refused'; code: string; message: string }
  /** The service could not read this image and said so in its reply. */
  | { kind: 'image'; code: number; message: string }
  /** The reply is not an AnnotateImageResponse. */
  | { kind: 'bad-reply'; message: string }
  /** Even a downscaled copy of the photo does not fit in one request. */
  | { kind: 'too-large' };

function describe(failure: RecognitionFailure): string {
  switch (failure.kind) {
    case 'timeout':
      return 'text recognition did not answer in time';
    case 'unreachable':
      return 'the text recognition server could not be reached';
    case 'sign-in':
      return `sign-in for text recognition failed (${failure.code})`;
    case 'refused':
      return `text recognition refused the call (${failure.code}): ${failure.message}`;
    case 'image':
      return `text recognition could not read the image (${failure.code}): ${failure.message}`;
    case 'bad-reply':
      return `text recognition sent an unreadable reply: ${failure.message}`;
    case 'too-large':
      return 'the photo is too large to send for text recognition';
  }
}

/** The error a recognition fails with; `failure` says why in a form code can branch on. */
export class RecognitionError extends Error {
  readonly failure: RecognitionFailure;

  constructor(failure: RecognitionFailure) {
    super(describe(failure));
    this.name = 'RecognitionError';
    this.failure = failure;
  }
}
