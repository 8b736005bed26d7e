// The native photo step's decode memory for 12, 48, 108 and 200 MP JPEGs, computed (no phone runs
// here) from the loader's documented decode size: the power-of-two buffer Glide's Downsampler and
// ImageIO's thumbnail decode fill (decode_guard's subsampledBuffer), plus the target-sized bitmap it
// is scaled into, at 4 bytes a pixel. The reference is the whole-image decode the manipulator made
// before. Bound: three times the phone window, as the home screen asks the picker for.
import { checkSubsampledDecode } from '../../src/platform/codec/inspection/decode_guard';
import { PHONE_VIEWPORT } from '../../e2e/support/web_app';
import type { BenchCase, Row } from '../support/measure';
import { series } from '../support/measure';

const BOUND = { width: 3 * PHONE_VIEWPORT.width, height: 3 * PHONE_VIEWPORT.height };
const BYTES_PER_PIXEL = 4;
const MB = 1024 * 1024;

// 4:3 sensor sizes of phones on sale.
const SOURCES = [
  { label: '12 MP', width: 4032, height: 3024 },
  { label: '48 MP', width: 8064, height: 6048 },
  { label: '108 MP', width: 12000, height: 9000 },
  { label: '200 MP', width: 16320, height: 12240 },
];

export const photoMemoryNative: BenchCase = {
  id: 'photo_memory_native',
  title: 'photo decode memory, iOS and Android (computed)',
  needs: [],
  async run() {
    return SOURCES.map(({ label, width, height }): Row => {
      const image = { format: 'jpeg' as const, width, height, orientation: 6 };
      const { buffer, target } = checkSubsampledDecode(image, BOUND);
      const bufferPixels = buffer.width * buffer.height;
      const targetPixels = target.width * target.height;
      const peak = ((bufferPixels + targetPixels) * BYTES_PER_PIXEL) / MB;
      return {
        case: `native decode peak, ${label} JPEG`,
        measured: series(
          `subsampled ${buffer.width} x ${buffer.height} + ${target.width} x ${target.height}`,
          'MB',
          [peak],
        ),
        reference: series('whole decode', 'MB', [(width * height * BYTES_PER_PIXEL) / MB]),
        // The target plus a buffer under 4 times the target.
        ceiling: Math.round((50 * targetPixels * BYTES_PER_PIXEL) / MB) / 10,
      };
    });
  },
};
