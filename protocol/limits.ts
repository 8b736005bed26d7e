// Cloud Vision's published request limits. The client keeps its requests within them and both
// servers refuse requests beyond them, so the local engine fails where the cloud would.

/** Largest request JSON the service takes: "10 MB", read as decimal megabytes, the stricter reading. */
export const MAX_REQUEST_JSON_BYTES = 10_000_000;

/** Largest image the service reads, in pixels. */
export const MAX_IMAGE_PIXELS = 75_000_000;

/** More hints than this is a malformed request; the app sends two. */
export const MAX_LANGUAGE_HINTS = 8;

/** Largest reply JSON the app reads; the service's own replies for a photo stay far below. */
export const MAX_REPLY_JSON_BYTES = 10_000_000;

/** More text blocks than this in one reply is not a card; the app refuses it unread. */
export const MAX_REPLY_BLOCKS = 20_000;

/** What a callable body adds around its request: `{"data":` before it and `}` after it. */
export const CALLABLE_ENVELOPE_BYTES = '{"data":}'.length;
/**
 * Largest callable body the backend reads: one request at the service's limit in the envelope
 * that the Firebase SDK writes around it (JSON.stringify, no spaces). Nothing the app sends is
 * larger, as its upload is fitted to the request limit first.
 */
export const MAX_CALLABLE_BODY_BYTES = MAX_REQUEST_JSON_BYTES + CALLABLE_ENVELOPE_BYTES;
/**
 * Deepest nesting of objects and lists a callable body needs: the body, its data, the features
 * list (or imageContext) and one feature (or the hints list).
 */
export const MAX_CALLABLE_JSON_DEPTH = 4;
