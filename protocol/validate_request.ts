import { MAX_IMAGE_PIXELS, MAX_LANGUAGE_HINTS, MAX_REQUEST_JSON_BYTES } from './limits';
import type { AnnotateImageRequest, TextFeatureType } from './vision_types';

export type RequestCheck =
  { ok: true; request: AnnotateImageRequest } | { ok: false; reason: string };

const TEXT_FEATURES: readonly TextFeatureType[] = ['TEXT_DETECTION', 'DOCUMENT_TEXT_DETECTION'];
// Base64 is its alphabet with up to two '=' at the end. Tested as a search for any other
// character plus a look at the padding: about three times faster than one anchored pattern over
// a photo's few hundred thousand characters, with the same answer.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || NOT_BASE64.test(text)) return false;
  const padding = text.indexOf('=');
  return padding === -1 || (padding >= text.length - 2 && text.endsWith('='));
}
// A BCP 47 tag as the service reads hints: a primary language and a few subtags ("ja", "zh-Hant").
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8}){0,3}$/;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unknownKey(record: Fields, allowed: readonly string[]): string | undefined {
  return Object.keys(record).find((key) => !allowed.includes(key));
}

/** Size of the request's JSON without copying the image text: base64 needs no escaping. */
export function requestJsonBytes(request: AnnotateImageRequest): number {
  const rest = JSON.stringify({ ...request, image: { content: '' } });
  return rest.length + request.image.content.length;
}

type Step<T> = { ok: true; value: T } | { ok: false; reason: string };

const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

/** The inline image: base64 content and nothing else, above all no `source`. */
function checkImage(image: unknown): Step<string> {
  if (!isRecord(image) || unknownKey(image, ['content'])) {
    return fail('image must hold only base64 content');
  }
  const content = image.content;
  if (typeof content !== 'string' || content.length === 0) return fail('image content is empty');
  if (!isBase64(content)) return fail('image content is not base64');
  return { ok: true, value: content };
}

/** One or two text features, each with its type only. */
function checkFeatures(features: unknown): Step<TextFeatureType[]> {
  if (!Array.isArray(features) || features.length === 0 || features.length > TEXT_FEATURES.length) {
    return fail('features must list one or two text features');
  }
  const types: TextFeatureType[] = [];
  const listed: unknown[] = features;
  for (const feature of listed) {
    const type = isRecord(feature) && !unknownKey(feature, ['type']) ? feature.type : undefined;
    const known = TEXT_FEATURES.find((candidate) => candidate === type);
    if (!known) return fail('only TEXT_DETECTION and DOCUMENT_TEXT_DETECTION');
    types.push(known);
  }
  return { ok: true, value: types };
}

/** The optional context: a short list of language tags, or nothing at all. */
function checkImageContext(imageContext: unknown): Step<string[] | undefined> {
  if (imageContext === undefined) return { ok: true, value: undefined };
  if (!isRecord(imageContext) || unknownKey(imageContext, ['languageHints'])) {
    return fail('imageContext may hold only languageHints');
  }
  const hints: unknown = imageContext.languageHints ?? [];
  const list: unknown[] = Array.isArray(hints) ? hints : [];
  const tags = list.filter(
    (hint): hint is string => typeof hint === 'string' && LANGUAGE_TAG.test(hint),
  );
  if (!Array.isArray(hints) || tags.length !== list.length || tags.length > MAX_LANGUAGE_HINTS) {
    return fail('languageHints must be a short list of language tags');
  }
  return { ok: true, value: tags };
}

/**
 * Checks a callable's data before it reaches a recognizer. Only one inline image and the text
 * features pass: a `source` would make the Vision client read a URL or a file on the server.
 * Answers a fresh request holding only the checked fields.
 */
export function validateAnnotateRequest(data: unknown): RequestCheck {
  if (!isRecord(data)) return fail('the request must be an object');
  const extra = unknownKey(data, ['image', 'features', 'imageContext']);
  if (extra) return fail(`unexpected field "${extra}"`);
  const content = checkImage(data.image);
  if (!content.ok) return content;
  const types = checkFeatures(data.features);
  if (!types.ok) return types;
  const hints = checkImageContext(data.imageContext);
  if (!hints.ok) return hints;
  const request: AnnotateImageRequest = {
    image: { content: content.value },
    features: types.value.map((type) => ({ type })),
  };
  if (hints.value) request.imageContext = { languageHints: hints.value };
  if (requestJsonBytes(request) > MAX_REQUEST_JSON_BYTES) {
    return fail(`the request is over ${MAX_REQUEST_JSON_BYTES} bytes of JSON`);
  }
  return { ok: true, request };
}

/** Whether an image of this size is one the service reads (it refuses more pixels). */
export function withinPixelLimit(width: number, height: number): boolean {
  return width * height <= MAX_IMAGE_PIXELS;
}
