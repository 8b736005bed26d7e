import { validateAnnotateRequest } from '../../protocol/validate_request';
import type { AnnotateImageRequest, AnnotateImageResponse } from '../../protocol/vision_types';

/** The part of @google-cloud/vision's ImageAnnotatorClient the callable uses; tests pass a fake. */
export interface VisionClient {
  annotateImage(request: AnnotateImageRequest): Promise<readonly unknown[]>;
}

/** What the callable knows of a call: the verified caller, if any, and the data sent. */
export interface AnnotateCall {
  auth?: { uid: string };
  data: unknown;
}

export type RefusalCode =
  | 'unauthenticated'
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

/**
 * The annotateImage callable without its Firebase wiring: refuses callers that are not signed
 * in (the app signs in anonymously) and requests outside the shared checks, then forwards the
 * checked request to Cloud Vision and answers its AnnotateImageResponse as it came.
 */
export async function handleAnnotate(
  call: AnnotateCall,
  vision: VisionClient,
  logError: (message: string, error: unknown) => void = () => undefined,
): Promise<AnnotateOutcome> {
  if (!call.auth) {
    return { kind: 'refused', code: 'unauthenticated', message: 'Sign in to recognise text.' };
  }
  const check = validateAnnotateRequest(call.data);
  if (!check.ok) {
    return {
      kind: 'refused',
      code: 'invalid-argument',
      message: `Invalid request: ${check.reason}.`,
    };
  }
  try {
    const [response] = await vision.annotateImage(check.request);
    return { kind: 'ok', response: plain(response) };
  } catch (error) {
    logError('Cloud Vision failed', error);
    const code = PASSED_ON[grpcCode(error) ?? -1] ?? 'internal';
    return { kind: 'refused', code, message: 'Text recognition failed.' };
  }
}
