/** Why a photo could not be prepared; the home controller logs it and stays idle. */
export type PhotoCodecErrorKind =
  /** The file holds no bytes at all. */
  | 'empty'
  /** No known image signature matches the first bytes. */
  | 'unrecognised-format'
  /** A known format, or a variant of one, that this app does not decode (BigTIFF). */
  | 'unsupported-format'
  /** The header declares more pixels than a phone can safely decode. */
  | 'too-many-pixels'
  /** The file ends before its own structure says it should. */
  | 'truncated'
  /** The structure is inconsistent: bad checksum, bad lengths, no image inside. */
  | 'corrupt'
  /** The platform decoder refused the data. */
  | 'decode-failed'
  /** The encoder failed or wrote something other than a baseline JPEG. */
  | 'encode-failed'
  /** Reading or writing a file failed. */
  | 'io-failed';

/** The only error the photo codec throws, so callers can tell a bad photo from a bug. */
export class PhotoCodecError extends Error {
  readonly kind: PhotoCodecErrorKind;

  constructor(kind: PhotoCodecErrorKind, message: string, cause?: unknown) {
    super(`${kind}: ${message}`, cause === undefined ? undefined : { cause });
    this.name = 'PhotoCodecError';
    this.kind = kind;
  }
}

/** Narrows an unknown failure to our typed error, e.g. in tests and in the adapters' catch blocks. */
export function isPhotoCodecError(error: unknown): error is PhotoCodecError {
  return error instanceof PhotoCodecError;
}

/** Wraps a platform failure in our typed error, keeping one that is already typed as it is. */
export function asPhotoCodecError(
  error: unknown,
  kind: PhotoCodecErrorKind,
  what: string,
): PhotoCodecError {
  if (isPhotoCodecError(error)) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new PhotoCodecError(kind, `${what}: ${detail}`, error);
}
