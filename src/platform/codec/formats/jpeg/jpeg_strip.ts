import { toByteArray } from 'base64-js';
import { encodeBase64 } from '../codec/base64';
import { concatBytes, u16be } from '../codec/inspection/byte_read';
import { PhotoCodecError } from '../codec/codec_error';
import {
  findScanDataEnd,
  isFrameMarker,
  nextMarker,
  readJpegMetadata,
} from '../codec/formats/jpeg/jpeg_metadata';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DHT = 0xc4;
const DAC = 0xcc;
const DQT = 0xdb;
const DNL = 0xdc;
const DRI = 0xdd;

/** The segments a decoder needs for the pixels: frame headers, tables, restart interval, scans. */
function isCodingSegment(marker: number): boolean {
  return (
    isFrameMarker(marker) ||
    marker === DHT ||
    marker === DAC ||
    marker === DQT ||
    marker === DNL ||
    marker === DRI ||
    marker === SOS
  );
}

// TEM and RST0–RST7 stand alone, with no length.
const isStandalone = (marker: number): boolean =>
  marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The JPEG rebuilt from the segments a decoder needs and nothing else: SOI, then every frame
 * header, table and scan in file order, then EOI. It writes no APP0: a decoder reads a one- or
 * three-component frame as grey or YCbCr without one. Every segment is walked, between
 * progressive scans too, so no APP0–APP15 (a JFXX thumbnail, EXIF, XMP, ICC, Adobe, maker data),
 * COM or unknown segment survives anywhere, nor anything after EOI. The photo file keeps its
 * APP1; only what is sent for recognition loses it. The photo step writes YCbCr files, so no
 * APP14 colour transform is lost. Fails, with the codec's error, on a segment whose length runs
 * past the file or a scan that does not end: stripping a file it cannot read could leave its
 * metadata in.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  // Checks the header (a frame before the first scan, lengths within the file) before any copy.
  readJpegMetadata(bytes);
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  for (;;) {
    const { marker, start } = nextMarker(bytes, at);
    if (marker === EOI) {
      kept.push(bytes.subarray(start, start + 2));
      return concatBytes(kept);
    }
    if (marker === SOI) throw new PhotoCodecError('corrupt', `a second SOI at ${start}`);
    if (isStandalone(marker)) {
      kept.push(bytes.subarray(start, start + 2));
      at = start + 2;
      continue;
    }
    const length = u16be(bytes, start + 2);
    const end = start + 2 + length;
    if (length < 2) throw new PhotoCodecError('corrupt', `segment length ${length} at ${start}`);
    if (end > bytes.length) {
      throw new PhotoCodecError('truncated', `segment at ${start} runs past the end`);
    }
    if (!isCodingSegment(marker)) {
      at = end;
      continue;
    }
    if (marker !== SOS) {
      kept.push(bytes.subarray(start, end));
      at = end;
      continue;
    }
    // The scan's header and its entropy-coded data, up to the marker that follows it.
    const dataEnd = findScanDataEnd(bytes, end);
    kept.push(bytes.subarray(start, dataEnd));
    at = dataEnd;
  }
}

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
