import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import { logger } from '../../util/log';
import { asPhotoCodecError } from './codec_error';
import type { SubsampledDecode } from './inspection/decode_guard';
import {
  checkPixelBound,
  checkSubsampledDecode,
  inspectSource,
  readDeclaredImage,
} from './inspection/decode_guard';
import { isRasterFormat } from './formats/decode_raster';
import { fitPixelCount } from './fit_size';
import { isSubsampledByLoader } from './formats/formats';
import { rebuildJpeg } from './formats/jpeg/jpeg_rebuild';
import {
  deleteQuietly,
  existingFile,
  fileSource,
  readAll,
  recoverInterruptedReplace,
  replaceFileAtomically,
} from './safe_write/native_files';
import { encodeSubsampledJpeg, encodeUprightJpeg } from './native/native_encode';
import { encodeRasterJpeg } from './native/native_raster';
import { withDecoderFile } from './native/decoder_file';
import { app1BlocksToKeep, uprightSize } from './orientation';
import type { EncodedJpeg, PhotoCodec, PixelSize } from './types';

/** The picked photo, bounded by what its decode holds and written upright over the picked file. */
async function preparePhoto(photo: {
  path: string;
  maxWidth: number;
  maxHeight: number;
}): Promise<string> {
  recoverInterruptedWrite();
  const source = existingFile(photo.path);
  const bound = { width: photo.maxWidth, height: photo.maxHeight };
  let decode: SubsampledDecode | undefined;
  // Refuses a decompression bomb from its header, before the rest of the file is read. A JPEG is
  // bounded by the buffer the subsampling loader decodes it into; other formats, which the loader
  // is not counted on to reduce (and which Glide may hand back as animated drawables that the
  // manipulator cannot take), keep the manipulator's whole decode and their declared-size bound.
  const inspection = await inspectSource(fileSource(source), (image) => {
    if (isSubsampledByLoader(image.format)) decode = checkSubsampledDecode(image, bound);
    else checkPixelBound(image);
  });
  let encoded: Uint8Array;
  if (decode) {
    encoded = await encodeSubsampledJpeg(photo.path, decode.target);
  } else if (isRasterFormat(inspection.format)) {
    // No platform decoder reads these; the JavaScript decoders need the whole file.
    encoded = await encodeRasterJpeg(inspection.format, await readAll(source), bound);
  } else {
    encoded = await withDecoderFile(photo.path, source, inspection.decoderInput, (uri) =>
      encodeUprightJpeg(uri, inspection.hasAlpha, bound),
    );
  }
  replaceFileAtomically(source, rebuildJpeg(encoded, app1BlocksToKeep(inspection.jpeg)));
  return photo.path;
}

async function measure(path: string): Promise<PixelSize> {
  const image = await readDeclaredImage(fileSource(existingFile(path)));
  return uprightSize(image, image.orientation);
}

/** Puts back or finishes a photo write that a kill interrupted; a failure here is only logged. */
function recoverInterruptedWrite(): void {
  try {
    recoverInterruptedReplace();
  } catch (error) {
    logger.error(asPhotoCodecError(error, 'io-failed', 'finishing an interrupted photo write'));
  }
}

async function readBase64(path: string): Promise<string> {
  try {
    return await existingFile(path).base64();
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', `reading ${path}`);
  }
}

async function downscaleJpeg(
  path: string,
  maxPixels: number,
  quality: number,
): Promise<EncodedJpeg> {
  const target = fitPixelCount(await measure(path), maxPixels);
  const context = ImageManipulator.manipulate(path).resize(target);
  let saved: string | undefined;
  try {
    const image = await context.renderAsync();
    try {
      const result = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: Math.min(1, Math.max(0, quality / 100)),
        base64: true,
      });
      saved = result.uri;
      if (result.base64 === undefined) throw new Error('the encoder returned no base64');
      return { base64: result.base64, width: result.width, height: result.height };
    } finally {
      image.release();
    }
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', `downscaling ${path}`);
  } finally {
    context.release();
    if (saved) deleteQuietly(new File(saved));
  }
}

/** The photo codec for iOS and Android: native decode and encode, metadata work in TypeScript. */
export const photoCodec: PhotoCodec = {
  preparePhoto,
  measure,
  readBase64,
  downscaleJpeg,
  recoverInterruptedWrite,
};
