// What a platform decoder is given of a file, when that is not the file as it stands: the first
// entry of an icon alone, or a PNG or WebP without the EXIF block that would make the browser,
// Glide (through ExifInterface, Android 8.1 on) or ImageIO turn it. Only a JPEG's EXIF turns a
// photo here, so the decoder must not see any other format's.

/** One piece of the decoder's input: a range of the file, or bytes of our own. */
export type DecoderPiece = { at: number; end: number } | { bytes: Uint8Array };

/** The decoder's input, piece by piece, in order. */
export type DecoderInput = readonly DecoderPiece[];

/** A change to the file: `length` bytes at `at` replaced by `bytes` (none: dropped). */
export interface ByteEdit {
  at: number;
  length: number;
  bytes?: Uint8Array;
}

/** The file of `size` bytes with the edits made, which must not overlap. */
export function editedInput(size: number, edits: readonly ByteEdit[]): DecoderInput {
  const pieces: DecoderPiece[] = [];
  let at = 0;
  for (const edit of [...edits].sort((a, b) => a.at - b.at)) {
    if (edit.at > at) pieces.push({ at, end: edit.at });
    if (edit.bytes) pieces.push({ bytes: edit.bytes });
    at = edit.at + edit.length;
  }
  if (at < size) pieces.push({ at, end: size });
  return pieces;
}

/** The input's bytes, from the file's bytes. */
export function assembleInput(input: DecoderInput, file: Uint8Array): Uint8Array {
  const parts = input.map((piece) =>
    'bytes' in piece ? piece.bytes : file.subarray(piece.at, piece.end),
  );
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A little-endian 32-bit value as four bytes. */
export function le32(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
}
