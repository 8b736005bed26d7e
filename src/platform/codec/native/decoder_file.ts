import type { File } from 'expo-file-system';

import type { DecoderInput } from '../formats/decoder_input';
import { assembleInput } from '../formats/decoder_input';
import { deleteQuietly, readAll, writeCacheFile } from '../safe_write/native_files';

// Glide (Android) and ImageIO (iOS) decode from a file. Where the guard says the decoder must see
// something other than the picked file (an icon's first entry alone; a PNG or WebP without its
// EXIF block, which Glide's ExifInterfaceImageHeaderParser reads on Android 8.1 and later and
// turns the bitmap by, and which ImageIO hands UIImage as its orientation), that is written to a
// scratch file and decoded instead, then deleted.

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
