import { checkBmpExtent, readBmpHeader } from '../formats/bmp_header';
import type { ByteSource, ByteWalk } from './byte_walk';
import { walkBytes, walkSource } from './byte_walk';
import { isPhotoCodecError, PhotoCodecError } from '../codec_error';
import { fitWithin } from '../fit_size';
import { readGifScreen, walkGifInfo } from '../formats/gif_blocks';
import { readHeifInfo } from '../formats/heif_boxes';
import { readIcoInfo } from '../formats/ico_directory';
import type { ImageFormat } from './image_format';
import { DECODABLE_FORMATS, identifyImageFormat } from './image_format';
import type { JpegMetadata } from '../formats/jpeg_metadata';
import { readJpegMetadata, walkJpegEnd } from '../formats/jpeg_metadata';
import { uprightSize } from '../orientation';
import { pngHasAlpha, readPngHeader, walkPngChunks } from '../formats/png_chunks';
import type { PixelSize } from '../types';
import { readWebpHeader, walkWebpChunks } from '../formats/webp_header';
import type { RasterFormat } from '../formats/decoders/decode_raster';
import { isRasterFormat, MAX_RASTER_PIXELS } from '../formats/decoders/decode_raster';
import { readExrSize } from '../formats/exr_header';
import { checkTgaExtent, readPsdSize, readTgaSize } from '../formats/header_sizes';
import { readTiffSize } from '../formats/tiff_directory';

/**
 * The most pixels a decoder may hold at once. It admits the 108 MP photos of today's largest phone
 * sensors decoded whole, and refuses a decompression bomb (a 150-byte file declaring 65000 x 65000)
 * whose bitmap would need 16 GB. For a JPEG, which the native loader subsamples while it decodes,
 * the bound applies to the reduced buffer (see checkSubsampledDecode).
 */
export const MAX_DECODE_PIXELS = 120_000_000;

/**
 * The largest power-of-two reduction a native JPEG decode is counted on for: libjpeg-turbo's
 * scaled IDCT goes to 1/8 (Glide's Downsampler relies on it on Android; Skia samples further
 * beyond it) and ImageIO's thumbnail decode is taken to reach the same on iOS.
 */
export const MAX_SUBSAMPLE = 8;

/**
 * The largest reduced buffer accepted when even 1/8 leaves it over 4 times the target, as for a
 * wide panorama on a portrait screen: 64 MB of pixels. A photo that today's whole-decode bound
 * admits never comes near it (120 MP at 1/8 is under 2 MP); a bomb does.
 */
export const MAX_SUBSAMPLED_PIXELS = 16_000_000;

/** How far the first read reaches: the headers of every format we decode, EXIF included. */
export const HEAD_BYTES = 64 * 1024;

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
  /**
   * Where the image's own bytes end: past a JPEG's EOI (a motion photo's video or other trailer
   * follows), else the file's size. A decoder needs nothing after it.
   */
  imageEnd: number;
}

/** Result of the cheap check on the first bytes of a file. */
export type HeaderVerdict = { kind: 'declared'; image: DeclaredImage } | { kind: 'need-more' };

/** What the structure walk finds. */
interface Structure {
  /** Transparent pixels are possible. */
  hasAlpha: boolean;
  /** JPEG only: the offset just past EOI, where the image's own bytes end. */
  end?: number;
}

/** What the head of a file tells, and the walk that checks the rest of its structure. */
interface HeadFacts {
  image: DeclaredImage;
  jpeg: JpegMetadata | undefined;
  /** Walks the file's structure past the head. */
  structure(size: number): ByteWalk<Structure>;
}

/** The decode a JPEG gets: the buffer the loader fills and the size it is scaled to. */
export interface SubsampledDecode {
  buffer: PixelSize;
  target: PixelSize;
}

function formatOf(bytes: Uint8Array): ImageFormat {
  if (bytes.length === 0) throw new PhotoCodecError('empty', 'the file is empty');
  const format = identifyImageFormat(bytes);
  if (!format) throw new PhotoCodecError('unrecognised-format', 'no image signature matches');
  if (!DECODABLE_FORMATS.has(format)) {
    throw new PhotoCodecError('unsupported-format', `${format} files are not decoded by this app`);
  }
  return format;
}

/**
 * Refuses an image whose whole decode would hold more than MAX_DECODE_PIXELS, or MAX_RASTER_PIXELS
 * for a format decoded in JavaScript.
 */
export function checkPixelBound(image: DeclaredImage): DeclaredImage {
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

/**
 * The buffer a subsampling JPEG loader decodes into for the target: the largest power of two up
 * to MAX_SUBSAMPLE that keeps both sides at least the target's, sides rounded up as libjpeg does.
 */
export function subsampledBuffer(stored: PixelSize, target: PixelSize): PixelSize {
  // Long side to long side: the target is upright, the stored image may lie turned.
  const ratio = Math.min(
    Math.max(stored.width, stored.height) / Math.max(target.width, target.height),
    Math.min(stored.width, stored.height) / Math.min(target.width, target.height),
  );
  let factor = 1;
  while (factor * 2 <= Math.min(ratio, MAX_SUBSAMPLE)) factor *= 2;
  return { width: Math.ceil(stored.width / factor), height: Math.ceil(stored.height / factor) };
}

/**
 * The guard for a JPEG that the native loader subsamples: the bound is on what is decoded, not on
 * what the header declares. The target (the upright photo fitted to the bound) must be decodable,
 * and a reduced buffer must hold under 4 times the target's pixels, which the largest
 * power-of-two reduction gives unless the source would need more than MAX_SUBSAMPLE; then it may
 * hold at most MAX_SUBSAMPLED_PIXELS. A 200 MP photo for a phone screen passes; a 65000 x 65000
 * bomb does not.
 */
export function checkSubsampledDecode(image: DeclaredImage, bound: PixelSize): SubsampledDecode {
  const target = fitWithin(uprightSize(image, image.orientation), bound);
  const buffer = subsampledBuffer(image, target);
  const bufferPixels = buffer.width * buffer.height;
  const targetPixels = target.width * target.height;
  const reduced = bufferPixels < image.width * image.height;
  if (
    targetPixels > MAX_DECODE_PIXELS ||
    bufferPixels > MAX_DECODE_PIXELS ||
    (reduced && bufferPixels >= Math.max(4 * targetPixels, MAX_SUBSAMPLED_PIXELS + 1))
  ) {
    throw new PhotoCodecError(
      'too-many-pixels',
      `${image.width} x ${image.height} decodes into ${buffer.width} x ${buffer.height} for ` +
        `${target.width} x ${target.height}, over the decode bound`,
    );
  }
  return { buffer, target };
}

/** A walk that reads nothing more: its answer is known from the head. */
function* fromHead<T>(compute: () => T): ByteWalk<T> {
  yield { at: 0, length: 0 };
  return compute();
}

function headFacts(format: ImageFormat, head: Uint8Array): HeadFacts {
  switch (format) {
    case 'jpeg': {
      const jpeg = readJpegMetadata(head);
      const { frame, orientation } = jpeg;
      return {
        image: { format, width: frame.width, height: frame.height, orientation },
        jpeg,
        *structure(size) {
          return { hasAlpha: false, end: yield* walkJpegEnd(jpeg.scanStart, size) };
        },
      };
    }
    case 'png': {
      const header = readPngHeader(head);
      return {
        image: { format, width: header.width, height: header.height },
        jpeg: undefined,
        *structure(size) {
          return { hasAlpha: pngHasAlpha(header, yield* walkPngChunks(size)) };
        },
      };
    }
    case 'gif': {
      const screen = readGifScreen(head);
      return {
        image: { format, ...screen },
        jpeg: undefined,
        *structure() {
          const gif = yield* walkGifInfo();
          checkPixelBound({ format, width: gif.frameWidth, height: gif.frameHeight });
          return { hasAlpha: gif.hasAlpha };
        },
      };
    }
    case 'webp': {
      const webp = readWebpHeader(head);
      return {
        image: { format, width: webp.width, height: webp.height },
        jpeg: undefined,
        *structure(size) {
          yield* walkWebpChunks(size);
          return { hasAlpha: webp.hasAlpha };
        },
      };
    }
    case 'bmp': {
      const bmp = readBmpHeader(head);
      return {
        image: { format, width: bmp.width, height: bmp.height },
        jpeg: undefined,
        structure: (size) =>
          fromHead(() => {
            checkBmpExtent(size, bmp);
            return { hasAlpha: bmp.hasAlpha };
          }),
      };
    }
    case 'heif':
    case 'avif': {
      const heif = readHeifInfo(head);
      return {
        image: { format, width: heif.width, height: heif.height },
        jpeg: undefined,
        structure: () => fromHead(() => ({ hasAlpha: heif.hasAlpha })),
      };
    }
    case 'ico': {
      const ico = readIcoInfo(head);
      // Icons are drawn over a background through their AND mask or alpha channel.
      return {
        image: { format, ...ico },
        jpeg: undefined,
        structure: () => fromHead(() => ({ hasAlpha: true })),
      };
    }
    case 'tiff':
    case 'psd':
    case 'openexr':
    case 'tga':
      // Decoded in JavaScript and always laid over white, so any alpha channel is handled there.
      return {
        image: { format, ...rasterSize(format, head) },
        jpeg: undefined,
        structure: (size) =>
          fromHead(() => {
            // tga-js reads a cut-off uncompressed TGA as black instead of failing.
            if (format === 'tga') checkTgaExtent(head, size);
            return { hasAlpha: true };
          }),
      };
    default:
      throw new PhotoCodecError(
        'unsupported-format',
        `${format} files are not decoded by this app`,
      );
  }
}

function rasterSize(format: RasterFormat, head: Uint8Array): PixelSize {
  switch (format) {
    case 'tiff':
      return readTiffSize(head);
    case 'psd':
      return readPsdSize(head);
    case 'openexr':
      return readExrSize(head);
    case 'tga':
      return readTgaSize(head);
  }
}

/** The head's facts, or undefined when the header runs past `head` and the file goes on. */
function readHead(head: Uint8Array, complete: boolean): HeadFacts | undefined {
  const format = formatOf(head);
  try {
    return headFacts(format, head);
  } catch (error) {
    if (!complete && isPhotoCodecError(error) && error.kind === 'truncated') return undefined;
    throw error;
  }
}

/**
 * Refuses, from the first bytes of a file alone, an image that is not ours to decode or that
 * declares more than MAX_DECODE_PIXELS. Answers 'need-more' when the header lies beyond `head`
 * (`complete` false: the file goes on); with the whole file a cut-off header is 'truncated'.
 */
export function checkDeclaredSize(head: Uint8Array, complete: boolean): HeaderVerdict {
  const facts = readHead(head, complete);
  return facts ? { kind: 'declared', image: checkPixelBound(facts.image) } : { kind: 'need-more' };
}

/**
 * The full pre-decode check on bytes in memory: format by content, pixel bound, and the structure
 * a platform decoder would otherwise paper over (a cut-off JPEG, a PNG with a bad CRC, a GIF with
 * no frame). Throws only PhotoCodecError.
 */
export function inspectImage(bytes: Uint8Array): ImageInspection {
  const facts = headFactsOf(bytes, true);
  checkPixelBound(facts.image);
  const { hasAlpha, end } = walkBytes(facts.structure(bytes.length), bytes);
  return { ...facts.image, hasAlpha, jpeg: facts.jpeg, imageEnd: end ?? bytes.length };
}

function headFactsOf(bytes: Uint8Array, complete: boolean): HeadFacts {
  const facts = readHead(bytes, complete);
  if (!facts) throw new PhotoCodecError('truncated', 'header never ends');
  return facts;
}

/**
 * The same check on a file read in pieces: format, size and EXIF from the first HEAD_BYTES (read
 * further, doubling, only while the header runs on), then `guard` on the declared image before
 * anything else is read, then the structure walk, one window at a time. The file is never held
 * whole: a JPEG is read only up to its EOI.
 */
export async function inspectSource(
  source: ByteSource,
  guard: (image: DeclaredImage) => void = checkPixelBound,
): Promise<ImageInspection> {
  const facts = await readHeadOf(source);
  guard(facts.image);
  const { hasAlpha, end } = await walkSource(facts.structure(source.size), source);
  return { ...facts.image, hasAlpha, jpeg: facts.jpeg, imageEnd: end ?? source.size };
}

/** The declared image from the first bytes of a file, reading further only for a long header. */
export async function readDeclaredImage(source: ByteSource): Promise<DeclaredImage> {
  return checkPixelBound((await readHeadOf(source)).image);
}

async function readHeadOf(source: ByteSource): Promise<HeadFacts> {
  for (
    let length = Math.min(HEAD_BYTES, source.size);
    ;
    length = Math.min(length * 2, source.size)
  ) {
    const complete = length >= source.size;
    const facts = readHead(await source.read(0, length), complete);
    if (facts) return facts;
    if (complete) throw new PhotoCodecError('truncated', 'header never ends');
  }
}
