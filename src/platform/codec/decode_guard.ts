import { checkBmpExtent, readBmpHeader } from './bmp_header';
import { isPhotoCodecError, PhotoCodecError } from './codec_error';
import { readGifInfo, readGifScreen } from './gif_blocks';
import { readHeifInfo } from './heif_boxes';
import { readIcoInfo } from './ico_directory';
import type { ImageFormat } from './image_format';
import { DECODABLE_FORMATS, identifyImageFormat } from './image_format';
import type { JpegMetadata } from './jpeg_metadata';
import { findJpegEnd, readJpegMetadata } from './jpeg_metadata';
import { pngHasAlpha, readPngChunks, readPngHeader } from './png_chunks';
import { checkWebpChunks, readWebpHeader } from './webp_header';
import { isRasterFormat, MAX_RASTER_PIXELS } from './decoders/decode_raster';
import { readExrSize } from './decoders/exr_header';
import { readPsdSize, readTgaSize } from './decoders/library_sizes';
import { readTiffSize } from './decoders/tiff_directory';

/**
 * The most pixels a header may declare before anything decodes it. It admits the 108 MP photos of
 * today's largest phone sensors with room to spare, and refuses a decompression bomb (a 150-byte
 * file declaring 65000 x 65000) whose bitmap would need 16 GB. An accepted photo is still scaled
 * to the requested bound in the same decode pass.
 */
export const MAX_DECODE_PIXELS = 120_000_000;

/** An image's format and the size its header declares, as stored (before any EXIF turn). */
export interface DeclaredImage {
  format: ImageFormat;
  width: number;
  height: number;
  /** JPEG only: the EXIF orientation, undefined when absent or unreadable. */
  orientation?: number;
}

/** Everything the adapters need to know before they hand a file to a decoder. */
export interface ImageInspection extends DeclaredImage {
  /** Transparent pixels are possible, so the image must be composited over white. */
  hasAlpha: boolean;
  /** JPEG only: orientation, APP1 blocks and frame. */
  jpeg: JpegMetadata | undefined;
}

/** Result of the cheap check on the first bytes of a file. */
export type HeaderVerdict = { kind: 'declared'; image: DeclaredImage } | { kind: 'need-more' };

function formatOf(bytes: Uint8Array): ImageFormat {
  if (bytes.length === 0) throw new PhotoCodecError('empty', 'the file is empty');
  const format = identifyImageFormat(bytes);
  if (!format) throw new PhotoCodecError('unrecognised-format', 'no image signature matches');
  if (!DECODABLE_FORMATS.has(format)) {
    throw new PhotoCodecError('unsupported-format', `${format} files are not decoded by this app`);
  }
  return format;
}

function checkPixelBound(image: DeclaredImage): DeclaredImage {
  const pixels = image.width * image.height;
  const limit = isRasterFormat(image.format) ? MAX_RASTER_PIXELS : MAX_DECODE_PIXELS;
  if (pixels > limit) {
    throw new PhotoCodecError(
      'too-many-pixels',
      `${image.format} declares ${image.width} x ${image.height}, over ${limit} pixels`,
    );
  }
  return image;
}

function declaredSize(
  format: ImageFormat,
  bytes: Uint8Array,
): { width: number; height: number; orientation?: number } {
  switch (format) {
    case 'jpeg': {
      const { frame, orientation } = readJpegMetadata(bytes);
      return { width: frame.width, height: frame.height, orientation };
    }
    case 'png':
      return readPngHeader(bytes);
    case 'gif':
      return readGifScreen(bytes);
    case 'webp':
      return readWebpHeader(bytes);
    case 'bmp':
      return readBmpHeader(bytes);
    case 'heif':
    case 'avif':
      return readHeifInfo(bytes);
    case 'ico':
      return readIcoInfo(bytes);
    case 'tiff':
      return readTiffSize(bytes);
    case 'psd':
      return readPsdSize(bytes);
    case 'openexr':
      return readExrSize(bytes);
    case 'tga':
      return readTgaSize(bytes);
    default:
      throw new PhotoCodecError(
        'unsupported-format',
        `${format} files are not decoded by this app`,
      );
  }
}

/**
 * Refuses, from the first bytes of a file alone, an image that is not ours to decode or that
 * declares more than MAX_DECODE_PIXELS. Answers 'need-more' when the header lies beyond `head`
 * (`complete` false: the file goes on); with the whole file a cut-off header is 'truncated'.
 */
export function checkDeclaredSize(head: Uint8Array, complete: boolean): HeaderVerdict {
  const format = formatOf(head);
  try {
    const { width, height, orientation } = declaredSize(format, head);
    return { kind: 'declared', image: checkPixelBound({ format, width, height, orientation }) };
  } catch (error) {
    if (!complete && isPhotoCodecError(error) && error.kind === 'truncated') {
      return { kind: 'need-more' };
    }
    throw error;
  }
}

/**
 * The full pre-decode check on the whole file: format by content, pixel bound, and the structure
 * a platform decoder would otherwise paper over (a cut-off JPEG, a PNG with a bad CRC, a GIF with
 * no frame). Throws only PhotoCodecError.
 */
export function inspectImage(bytes: Uint8Array): ImageInspection {
  const format = formatOf(bytes);
  const bounded = (width: number, height: number): DeclaredImage =>
    checkPixelBound({ format, width, height });
  switch (format) {
    case 'jpeg': {
      const jpeg = readJpegMetadata(bytes);
      const image = bounded(jpeg.frame.width, jpeg.frame.height);
      findJpegEnd(bytes, jpeg.scanStart);
      return { ...image, orientation: jpeg.orientation, hasAlpha: false, jpeg };
    }
    case 'png': {
      const header = readPngHeader(bytes);
      const image = bounded(header.width, header.height);
      const chunks = readPngChunks(bytes);
      return { ...image, hasAlpha: pngHasAlpha(header, chunks), jpeg: undefined };
    }
    case 'gif': {
      const screen = readGifScreen(bytes);
      const image = bounded(screen.width, screen.height);
      const gif = readGifInfo(bytes);
      bounded(gif.frameWidth, gif.frameHeight);
      return { ...image, hasAlpha: gif.hasAlpha, jpeg: undefined };
    }
    case 'webp': {
      const webp = readWebpHeader(bytes);
      const image = bounded(webp.width, webp.height);
      checkWebpChunks(bytes);
      return { ...image, hasAlpha: webp.hasAlpha, jpeg: undefined };
    }
    case 'bmp': {
      const bmp = readBmpHeader(bytes);
      const image = bounded(bmp.width, bmp.height);
      checkBmpExtent(bytes, bmp);
      return { ...image, hasAlpha: bmp.hasAlpha, jpeg: undefined };
    }
    case 'heif':
    case 'avif': {
      const heif = readHeifInfo(bytes);
      return { ...bounded(heif.width, heif.height), hasAlpha: heif.hasAlpha, jpeg: undefined };
    }
    case 'ico': {
      const ico = readIcoInfo(bytes);
      // Icons are drawn over a background through their AND mask or alpha channel.
      return { ...bounded(ico.width, ico.height), hasAlpha: true, jpeg: undefined };
    }
    case 'tiff':
    case 'psd':
    case 'openexr':
    case 'tga': {
      const { width, height } = declaredSize(format, bytes);
      // Decoded in JavaScript and always laid over white, so any alpha channel is handled there.
      return { ...bounded(width, height), hasAlpha: true, jpeg: undefined };
    }
    default:
      throw new PhotoCodecError(
        'unsupported-format',
        `${format} files are not decoded by this app`,
      );
  }
}
