import * as UTIF from 'utif2';

import { asPhotoCodecError } from '../../codec_error';
import type { Rgba8Raster } from '../../native/raster';
import { firstDirectoryOnly } from '../tiff_directory';

/**
 * Decodes the first page of a TIFF with UTIF (every compression and photometric interpretation it
 * knows: LZW, Deflate, PackBits, JPEG, CCITT; grey, RGB, palette, CMYK, YCbCr, Lab), as RGBA.
 */
export function decodeTiff(bytes: Uint8Array): Rgba8Raster {
  const buffer = firstDirectoryOnly(bytes);
  try {
    const [first] = UTIF.decode(buffer);
    UTIF.decodeImage(buffer, first);
    return { width: first.width, height: first.height, data: UTIF.toRGBA8(first) };
  } catch (error) {
    throw asPhotoCodecError(error, 'decode-failed', 'UTIF refused the data');
  }
}
