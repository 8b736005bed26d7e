import type { File } from 'expo-file-system';

import type { DecoderInput } from '../formats/decoder_input';
import { assembleInput } from '../formats/decoder_input';
import { deleteQuietly, readAll, writeCacheFile } from '../safe_write/native_files';

// Glide (Android) and ImageIO (iOS) decode from a file, and both would turn a PNG or WebP by its
// EXIF orientation: expo-image-loader hands the manipulator Glide's asBitmap() decode, whose
// Downsampler rotates by the first orientation its header parsers find; DefaultImageHeaderParser
// reads only JPEG and TIFF, but on Android 8.1 and later Glide also registers
// ExifInterfaceImageHeaderParser, which asks androidx ExifInterface, and that reads PNG's eXIf
// and WebP's EXIF chunk. On iOS the manipulator reads a local file with UIImage(data:) "so UIKit
// preserves HEIC/EXIF orientation metadata" (ImageManipulatorUtils.swift), ImageIO reporting the
// orientation of any format it reads, and ImageFixOrientationTransformer then draws the turn in.
// Only a JPEG's EXIF turns a photo here, so where the guard says the decoder must see something
// other than the picked file (a PNG or WebP without its EXIF block; an icon's first entry alone),
// that is written to a scratch file and decoded instead, then deleted.

/** The scratch file's extension, by content: both platforms sniff it anyway. */
function extensionOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'webp';
  return 'ico';
}

/** Runs `decode` on the picked path, or on a scratch file holding the decoder's input. */
export async function withDecoderFile<T>(
  path: string,
  picked: File,
  input: DecoderInput | undefined,
  decode: (uri: string) => Promise<T>,
): Promise<T> {
  if (!input) return decode(path);
  const bytes = assembleInput(input, await readAll(picked));
  const scratch = writeCacheFile(bytes, extensionOf(bytes));
  try {
    return await decode(scratch.uri);
  } finally {
    deleteQuietly(scratch);
  }
}
