import { toByteArray } from 'base64-js';
import { encodeBase64, stripJpegMetadata } from '../codec';

// Base64 of bytes that begin with SOI (FF D8): "/9" and a third character holding 10xxxx.
const JPEG_BASE64 = /^\/9[g-j]/;

/**
 * The base64 of an upload without its JPEG metadata. The photo step and the codec's copies
 * always make JPEGs; bytes that are not one carry no JPEG segments and go as they are.
 */
export function stripUploadMetadata(base64: string): string {
  if (!JPEG_BASE64.test(base64)) return base64;
  return encodeBase64(stripJpegMetadata(toByteArray(base64)));
}

/**
 * The same upload from the file's bytes, where the platform holds them already: stripped as
 * bytes and encoded once, instead of encoded, decoded and encoded again. The leading bytes are
 * tested as the base64 form tests its first three characters (FF, then D8 to DB), so both forms
 * treat every file alike.
 */
export function stripUploadBytes(bytes: Uint8Array): string {
  const looksLikeJpeg = bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xfc) === 0xd8;
  return encodeBase64(looksLikeJpeg ? stripJpegMetadata(bytes) : bytes);
}
