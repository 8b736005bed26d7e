import type { ImageFormat } from '../formats/format';

/**
 * What the browser's decode is asked to do with the orientation an image carries. Only a JPEG's
 * EXIF turns a photo here, so every other format asks for none. Chromium reads 'none' as
 * 'from-image' (a deprecated value that only a disabled feature flag honours, image_bitmap_source.cc)
 * and Gecko heeds only 'flipY', so asking is not enough: the guard also hands the decoder a PNG or
 * WebP without its EXIF block (formats/decoder_input.ts).
 */
export type DecodeOrientation = 'from-image' | 'none';

/** The browser turns a JPEG by its EXIF orientation; nothing else is turned. */
export function decodeOrientationOf(format: ImageFormat): DecodeOrientation {
  return format === 'jpeg' ? 'from-image' : 'none';
}
