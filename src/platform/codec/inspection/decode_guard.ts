import type { ByteSource, ByteWalk } from './byte_walk';
import { walkBytes, walkSource } from './byte_walk';
import { isPhotoCodecError, PhotoCodecError } from '../codec_error';
import { fitWithin } from '../fit_size';
import type { DecoderInput } from '../formats/decoder_input';
import type { HeadFacts, ImageFormat, ImageFormatHandler, Structure } from '../formats/format';
import { formatOfBytes } from '../formats/formats';
import type { JpegMetadata } from '../formats/jpeg/jpeg_metadata';
import { uprightSize } from '../orientation';
import type { PixelSize } from '../types';
import { isRasterFormat, MAX_RASTER_PIXELS } from '../formats/decode_raster';

// The guard keeps only the bounds; what each format's head and structure hold, and how they are
// read, is the format table's (formats/formats.ts).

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
  /**
   * What the platform decoder is given instead of the file up to imageEnd (an icon's first entry
   * alone, a PNG or WebP without its EXIF block), or undefined for the file itself.
   */
  decoderInput: DecoderInput | undefined;
}

/** Result of the cheap check on the first bytes of a file. */
export type HeaderVerdict = { kind: 'declared'; image: DeclaredImage } | { kind: 'need-more' };

/** The decode a JPEG gets: the buffer the loader fills and the size it is scaled to. */
export interface SubsampledDecode {
  buffer: PixelSize;
  target: PixelSize;
}

function handlerOfBytes(bytes: Uint8Array): ImageFormatHandler {
  if (bytes.length === 0) throw new PhotoCodecError('empty', 'the file is empty');
  const handler = formatOfBytes(bytes);
  if (!handler) throw new PhotoCodecError('unrecognised-format', 'no image signature matches');
  return handler;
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

/** What a head read gives: the declared image, its JPEG metadata and the structure walk. */
interface Head {
  image: DeclaredImage;
  jpeg: JpegMetadata | undefined;
  structure(size: number): ByteWalk<Structure>;
}

function headOf(handler: ImageFormatHandler, head: Uint8Array): Head {
  const facts: HeadFacts = handler.head(head);
  const { format } = handler;
  const image: DeclaredImage = { format, width: facts.width, height: facts.height };
  if (facts.jpeg) image.orientation = facts.jpeg.orientation;
  return {
    image,
    jpeg: facts.jpeg,
    *structure(size) {
      const structure = yield* facts.structure(size);
      if (structure.alsoDecodes) checkPixelBound({ format, ...structure.alsoDecodes });
      return structure;
    },
  };
}

/** The head's facts, or undefined when the header runs past `head` and the file goes on. */
function readHead(head: Uint8Array, complete: boolean): Head | undefined {
  const handler = handlerOfBytes(head);
  try {
    return headOf(handler, head);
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
  return inspectionOf(facts, walkBytes(facts.structure(bytes.length), bytes), bytes.length);
}

function inspectionOf(facts: Head, structure: Structure, size: number): ImageInspection {
  return {
    ...facts.image,
    hasAlpha: structure.hasAlpha,
    jpeg: facts.jpeg,
    imageEnd: structure.end ?? size,
    decoderInput: structure.decoderInput,
  };
}

function headFactsOf(bytes: Uint8Array, complete: boolean): Head {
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
  return inspectionOf(facts, await walkSource(facts.structure(source.size), source), source.size);
}

/** The declared image from the first bytes of a file, reading further only for a long header. */
export async function readDeclaredImage(source: ByteSource): Promise<DeclaredImage> {
  return checkPixelBound((await readHeadOf(source)).image);
}

async function readHeadOf(source: ByteSource): Promise<Head> {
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
