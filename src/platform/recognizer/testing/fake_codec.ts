import type { EncodedJpeg, PixelSize } from '../../codec';
import type { UploadCodec } from '../fit_upload';

export interface FakeCodec extends UploadCodec {
  downscales: { maxPixels: number; quality: number }[];
}

/**
 * A codec over one photo: its base64 and size, plus the copies that successive downscales
 * answer, in order (the last one repeats).
 */
export function fakeCodec(
  photo: PixelSize & { base64: string },
  copies: EncodedJpeg[] = [],
): FakeCodec {
  const downscales: FakeCodec['downscales'] = [];
  return {
    downscales,
    readBase64: async () => photo.base64,
    measure: async () => ({ width: photo.width, height: photo.height }),
    downscaleJpeg: async (_path, maxPixels, quality) => {
      downscales.push({ maxPixels, quality });
      const copy = copies[Math.min(downscales.length, copies.length) - 1];
      if (!copy) throw new Error('the test gave no downscaled copy');
      return copy;
    },
  };
}
