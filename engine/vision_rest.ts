// Cloud Vision's REST form of images:annotate, which the Vision client speaks when pointed at
// another endpoint (the function's VISION_API_ENDPOINT): POST /v1/images:annotate with
// {"requests": [request]}, answered {"responses": [response]}. The client asks for enums as
// numbers (`$alt=json;enum-encoding=int`), so feature types may come as their numbers.

/** The path of images:annotate; the client adds its `$alt` query. */
export const VISION_REST_PATH = '/v1/images:annotate';

/** The nesting a batch of one request needs: its list and the request's own levels. */
export const VISION_REST_EXTRA_DEPTH = 1;

// google.cloud.vision.v1.Feature.Type numbers of the two text features.
const FEATURE_NAMES: Readonly<Record<number, string>> = {
  5: 'TEXT_DETECTION',
  11: 'DOCUMENT_TEXT_DETECTION',
};

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function namedFeature(feature: unknown): unknown {
  if (!isRecord(feature) || typeof feature.type !== 'number') return feature;
  return { ...feature, type: FEATURE_NAMES[feature.type] ?? feature.type };
}

/**
 * The one request of a batch, with numbered feature types named, for the callable's checks;
 * a batch of any other size is refused, as the function never sends one.
 */
export function requestOfBatch(body: unknown): { ok: true; data: unknown } | { ok: false } {
  if (!isRecord(body) || !Array.isArray(body.requests) || body.requests.length !== 1) {
    return { ok: false };
  }
  const [request] = body.requests as unknown[];
  if (!isRecord(request) || !Array.isArray(request.features)) return { ok: true, data: request };
  return { ok: true, data: { ...request, features: request.features.map(namedFeature) } };
}

/** The REST error body, as Google's APIs write it. */
export function restError(httpStatus: number, status: string, message: string): object {
  return { error: { code: httpStatus, message, status } };
}
