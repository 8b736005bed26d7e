import { fromByteArray, toByteArray } from 'base64-js';
import { concatBytes, u16be } from '../codec/inspection/byte_read';
import { findJpegEnd, nextMarker, readJpegMetadata } from '../codec/formats/jpeg_metadata';

const COM = 0xfe;

/** APP1 to APP15 (EXIF, XMP, ICC, maker data, Adobe, ...) and COM: what the pixels do not need. */
function isMetadata(marker: number): boolean {
  return (marker >= 0xe1 && marker <= 0xef) || marker === COM;
}

/**
 * The JPEG with no APP1–APP15 or COM segment and nothing after its EOI: SOI, the APP0 and the
 * tables and frame in their order, then the scans. The photo file keeps its APP1; only what is
 * sent for recognition loses it. The photo step writes baseline YCbCr files, so no APP14 colour
 * transform is lost. Fails, with the codec's error, on a JPEG whose header or scans run past its
 * end; stripping a file it cannot read could leave its metadata in.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const { scanStart } = readJpegMetadata(bytes);
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < scanStart) {
    const { marker, start } = nextMarker(bytes, at);
    const end =
      marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)
        ? start + 2
        : start + 2 + u16be(bytes, start + 2);
    if (!isMetadata(marker)) kept.push(bytes.subarray(start, end));
    at = end;
  }
  kept.push(bytes.subarray(scanStart, findJpegEnd(bytes, scanStart)));
  return concatBytes(kept);
}

// Base64 of bytes that begin with SOI (FF D8): "/9" and a third character holding 10xxxx.
const JPEG_BASE64 = /^\/9[g-j]/;

/**
 * The base64 of an upload without its JPEG metadata. The photo step and the codec's copies
 * always make JPEGs; bytes that are not one carry no JPEG segments and go as they are.
 */
export function stripUploadMetadata(base64: string): string {
  if (!JPEG_BASE64.test(base64)) return base64;
  return fromByteArray(stripJpegMetadata(toByteArray(base64)));
}
