import { concatBytes } from '../../inspection/byte_read';
import { readJpegMetadata } from './jpeg_metadata';
import { isFrameMarker, jpegPieces, SOS } from './jpeg_segments';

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
  // Markers without a length (RSTn, TEM, EOI) and scan data stay; of the segments, those that code.
  for (const piece of jpegPieces(bytes, 2)) {
    if (piece.kind === 'segment' && !isCodingSegment(piece.marker)) continue;
    kept.push(bytes.subarray(piece.start, piece.end));
  }
  return concatBytes(kept);
}
