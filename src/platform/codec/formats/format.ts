import type { ByteWalk } from '../inspection/byte_walk';
import type { PixelSize } from '../types';
import type { DecoderInput } from './decoder_input';
import type { JpegMetadata } from './jpeg/jpeg_metadata';

/** Every format the photo step recognises by content. */
export type ImageFormat =
  | 'jpeg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'heif'
  | 'avif'
  | 'tiff'
  | 'psd'
  | 'openexr'
  | 'bmp'
  | 'tga'
  | 'ico';

/** Decoded pixels: 8-bit RGBA, straight (not premultiplied) alpha, rows top to bottom. */
export interface Rgba8Raster {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** A decoder in JavaScript, for a format that no platform decoder reads. */
export type RasterDecoder = (bytes: Uint8Array) => Rgba8Raster;

/** What the structure walk past the head finds. */
export interface Structure {
  /** Transparent pixels are possible, so the image must be composited over white. */
  hasAlpha: boolean;
  /** JPEG only: the offset just past EOI, where the image's own bytes end. */
  end?: number;
  /** A size the decode will also hold beside the declared one (a GIF's first frame). */
  alsoDecodes?: PixelSize;
  /**
   * What the platform decoder is given instead of the file: an icon's first entry alone, or the
   * file without another format's EXIF block. Unset: the file itself, up to `end`.
   */
  decoderInput?: DecoderInput;
}

/** What the head of a file tells, and the walk that checks the rest of its structure. */
export interface HeadFacts {
  width: number;
  height: number;
  /** JPEG only: orientation, APP1 blocks and frame. */
  jpeg?: JpegMetadata;
  /**
   * Walks the file's structure past the head: everything a decoder will follow (offsets,
   * lengths, counts) is checked against the file's size here, so no decoder runs off its end.
   */
  structure(size: number): ByteWalk<Structure>;
}

/**
 * One row of the format table: everything the photo step knows of a format, in one place. A row
 * names its own format in its type, so the table can check each row sits under its own name.
 */
export interface ImageFormatHandler<F extends ImageFormat = ImageFormat> {
  format: F;
  /** Whether the first bytes carry this format's signature. */
  test(bytes: Uint8Array): boolean;
  /** Size and structure walk from the first bytes; throws 'truncated' when they end too soon. */
  head(head: Uint8Array): HeadFacts;
  /**
   * The upright size follows from the head (a JPEG's EXIF orientation; no rotation at all in PNG,
   * GIF and BMP). Elsewhere a platform decoder may apply a rotation of the format's own, so the
   * upright size is known only after decoding.
   */
  uprightFromHead?: boolean;
  /** The native loader reduces the image while decoding, so the bound is on the reduced buffer. */
  subsampledByLoader?: boolean;
  /** Loads the JavaScript decoder, for a format that no platform decoder reads. */
  rasterDecoder?: () => Promise<RasterDecoder>;
}

/** A walk that reads nothing more: its answer is known from the head. */
export function* fromHead<T>(compute: () => T): ByteWalk<T> {
  yield { at: 0, length: 0 };
  return compute();
}
