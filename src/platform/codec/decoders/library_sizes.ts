import { PSD } from 'image-size/types/psd';
import { TGA } from 'image-size/types/tga';

import { asPhotoCodecError, PhotoCodecError } from '../codec_error';

/** image-size's reader of one format: both read two integers at fixed places in the header. */
interface SizeReader {
  calculate(input: Uint8Array): { width?: number; height?: number };
}

function sizeBy(reader: SizeReader, headerLength: number, bytes: Uint8Array, format: string) {
  if (bytes.length < headerLength) {
    throw new PhotoCodecError('truncated', `${format} header cut short`);
  }
  let size: { width?: number; height?: number };
  try {
    size = reader.calculate(bytes);
  } catch (error) {
    throw asPhotoCodecError(error, 'corrupt', `reading the ${format} header`);
  }
  const { width, height } = size;
  if (!width || !height) throw new PhotoCodecError('corrupt', `${format} declares no size`);
  return { width, height };
}

/** The size a PSD or PSB header declares (26 bytes). */
export function readPsdSize(bytes: Uint8Array): { width: number; height: number } {
  return sizeBy(PSD, 26, bytes, 'PSD');
}

/** The size a TGA header declares (18 bytes). */
export function readTgaSize(bytes: Uint8Array): { width: number; height: number } {
  return sizeBy(TGA, 18, bytes, 'TGA');
}
