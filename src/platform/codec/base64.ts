import { fromByteArray } from 'base64-js';

type MaybeNativeBase64 = Uint8Array & { toBase64?: (this: Uint8Array) => string };

/**
 * Standard padded base64. Browsers that have Uint8Array's own encoder (Chromium 140 on) run it
 * natively, several times faster than the JavaScript encoder, for the same text; elsewhere
 * (Hermes) base64-js does it.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as MaybeNativeBase64).toBase64;
  return typeof native === 'function' ? native.call(bytes) : fromByteArray(bytes);
}
