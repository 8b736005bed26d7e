import { bmpFormat } from './bmp/bmp_header';
import { exrFormat } from './exr/exr_header';
import type { ImageFormat, ImageFormatHandler } from './format';
import { gifFormat } from './gif/gif_blocks';
import { avifFormat, heifFormat } from './heif/heif_boxes';
import { icoFormat } from './ico/ico_directory';
import { jpegFormat } from './jpeg/jpeg_metadata';
import { pngFormat } from './png/png_chunks';
import { psdFormat } from './psd/psd_header';
import { tgaFormat } from './tga/tga_header';
import { tiffFormat } from './tiff/tiff_directory';
import { webpFormat } from './webp/webp_header';

/**
 * Every format the photo step reads, in the order their signatures are tried: the first that
 * accepts the bytes names the format. The ISO-BMFF family sits before TGA, and TGA next to last,
 * because TGA has no magic number and its header test is only a plausibility check. Adding a format
 * is one name in ImageFormat, one module exporting its handler and one row here; `satisfies` holds
 * the table to one row for each name, each under its own name.
 */
const TABLE = {
  jpeg: jpegFormat,
  png: pngFormat,
  gif: gifFormat,
  webp: webpFormat,
  avif: avifFormat,
  heif: heifFormat,
  tiff: tiffFormat,
  psd: psdFormat,
  openexr: exrFormat,
  bmp: bmpFormat,
  tga: tgaFormat,
  ico: icoFormat,
} as const satisfies { readonly [F in ImageFormat]: ImageFormatHandler<F> };

/** The table's rows in the order their signatures are tried (an object keeps its keys' order). */
const FORMATS: readonly ImageFormatHandler[] = Object.values(TABLE);

/** The table's row for a file, by its first bytes (never by its name), or undefined. */
export function formatOfBytes(bytes: Uint8Array): ImageFormatHandler | undefined {
  return FORMATS.find((handler) => handler.test(bytes));
}

/** Names the format of a file by its first bytes, or undefined. */
export function identifyImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  return formatOfBytes(bytes)?.format;
}

/** The table's row for a format. */
export function handlerOf(format: ImageFormat): ImageFormatHandler {
  return TABLE[format];
}

/** Whether the upright size is known from the head, before any decoding. */
export function isUprightFromHead(format: ImageFormat): boolean {
  return handlerOf(format).uprightFromHead === true;
}

/** Whether the native loader reduces the format while decoding, so its bound is on the buffer. */
export function isSubsampledByLoader(format: ImageFormat): boolean {
  return handlerOf(format).subsampledByLoader === true;
}
