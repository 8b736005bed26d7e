// TIFF samples to straight RGBA, pixel by pixel on hand-made samples: each photometric reading,
// sub-byte samples and row padding, the high byte of 16-bit samples, palette indices unscaled, and
// the alpha sample at the end of the colour ones, divided out only when it is associated.
import type { TiffSamples } from './tiff_samples';
import { tiffSamplesToRgba } from './tiff_samples';

const GREY = 1;
const WHITE_IS_ZERO = 0;
const RGB = 2;
const PALETTE = 3;
const CMYK = 5;
const [UNSPECIFIED, ASSOCIATED, UNASSOCIATED] = [0, 1, 2];

function samples(
  photometric: number,
  bits: number,
  samplesPerPixel: number,
  data: number[],
  options: Partial<TiffSamples> = {},
): TiffSamples {
  return {
    width: 1,
    height: 1,
    photometric,
    bits,
    samples: samplesPerPixel,
    extra: undefined,
    data: Uint8Array.from(data),
    ...options,
  };
}

/** A palette of 2^bits entries, all 0 but those given: index → [red, green, blue], 16 bits each. */
function palette(bits: number, entries: Record<number, [number, number, number]>): number[] {
  const count = 1 << bits;
  const out = new Array<number>(3 * count).fill(0);
  for (const [index, rgb] of Object.entries(entries)) {
    rgb.forEach((value, c) => (out[c * count + Number(index)] = value));
  }
  return out;
}

describe('tiffSamplesToRgba', () => {
  test.each([
    ['RGB', samples(RGB, 8, 3, [10, 20, 30]), [10, 20, 30, 255]],
    ['BlackIsZero grey', samples(GREY, 8, 1, [77]), [77, 77, 77, 255]],
    ['WhiteIsZero grey', samples(WHITE_IS_ZERO, 8, 1, [77]), [178, 178, 178, 255]],
    [
      'WhiteIsZero grey of 1 bit',
      samples(WHITE_IS_ZERO, 1, 1, [0b1010_0000], { width: 3 }),
      [0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255],
    ],
    [
      'grey of 4 bits',
      samples(GREY, 4, 1, [0x5f], { width: 2 }),
      [85, 85, 85, 255, 255, 255, 255, 255],
    ],
    [
      'grey of 2 bits, each row padded to a byte',
      samples(GREY, 2, 1, [0b0110_1100, 0b1100_0000], { width: 3, height: 2 }),
      [
        85, 85, 85, 255, 170, 170, 170, 255, 255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255,
        0, 0, 0, 255,
      ],
    ],
    ['grey of 16 bits (high byte)', samples(GREY, 16, 1, [0x34, 0x12]), [0x12, 0x12, 0x12, 255]],
    [
      'palette indices of 2 bits, not scaled',
      samples(PALETTE, 2, 1, [0b1001_0000], {
        width: 2,
        palette: palette(2, { 1: [0x1100, 0x4400, 0x7700], 2: [0x2200, 0x5500, 0x88ff] }),
      }),
      [0x22, 0x55, 0x88, 255, 0x11, 0x44, 0x77, 255],
    ],
    ['palette with no palette', samples(PALETTE, 8, 1, [3]), [0, 0, 0, 255]],
    ['CMYK', samples(CMYK, 8, 4, [0, 255, 128, 64]), [191, 0, 95, 255]],
    ['CMYK of 16 bits', samples(CMYK, 16, 4, [0, 0, 0, 0xff, 0, 0, 0, 0x40]), [191, 0, 191, 255]],
  ])('reads %s', (_name, image, expected) => {
    expect(Array.from(tiffSamplesToRgba(image))).toEqual(expected);
  });

  test.each([
    [
      'RGB, unassociated',
      samples(RGB, 8, 4, [10, 20, 30, 128], { extra: UNASSOCIATED }),
      [10, 20, 30, 128],
    ],
    [
      'RGB, unspecified (as unassociated)',
      samples(RGB, 8, 4, [10, 20, 30, 128], { extra: UNSPECIFIED }),
      [10, 20, 30, 128],
    ],
    ['RGB, no ExtraSamples (no alpha)', samples(RGB, 8, 4, [10, 20, 30, 128]), [10, 20, 30, 255]],
    [
      'RGB, associated',
      samples(RGB, 8, 4, [64, 32, 128, 128], { extra: ASSOCIATED }),
      [128, 64, 255, 128],
    ],
    [
      'RGB, associated, opaque',
      samples(RGB, 8, 4, [5, 6, 7, 255], { extra: ASSOCIATED }),
      [5, 6, 7, 255],
    ],
    [
      'RGB, associated, clear',
      samples(RGB, 8, 4, [5, 6, 7, 0], { extra: ASSOCIATED }),
      [0, 0, 0, 0],
    ],
    [
      'RGB, associated, colour over alpha',
      samples(RGB, 8, 4, [200, 0, 0, 100], { extra: ASSOCIATED }),
      [255, 0, 0, 100],
    ],
    [
      'RGB of 16 bits, unassociated',
      samples(RGB, 16, 4, [0, 10, 0, 20, 0, 30, 0xff, 0x80], { extra: UNASSOCIATED }),
      [10, 20, 30, 128],
    ],
    ['grey, unassociated', samples(GREY, 8, 2, [77, 9], { extra: UNASSOCIATED }), [77, 77, 77, 9]],
    [
      'grey, associated',
      samples(GREY, 8, 2, [50, 100], { extra: ASSOCIATED }),
      [128, 128, 128, 100],
    ],
    [
      'WhiteIsZero grey, unassociated',
      samples(WHITE_IS_ZERO, 8, 2, [255, 40], { extra: UNASSOCIATED }),
      [0, 0, 0, 40],
    ],
    [
      'palette of 4 bits, unassociated',
      samples(PALETTE, 4, 2, [0x1c], {
        extra: UNASSOCIATED,
        palette: palette(4, { 1: [0xaa00, 0xbb00, 0xcc00] }),
      }),
      [0xaa, 0xbb, 0xcc, 204],
    ],
    [
      'CMYK, unassociated',
      samples(CMYK, 8, 5, [0, 0, 0, 0, 128], { extra: UNASSOCIATED }),
      [255, 255, 255, 128],
    ],
    [
      'CMYK, associated',
      samples(CMYK, 8, 5, [0, 0, 0, 155, 200], { extra: ASSOCIATED }),
      [128, 128, 128, 200],
    ],
  ])('takes the sample after the colour ones as alpha: %s', (_name, image, expected) => {
    expect(Array.from(tiffSamplesToRgba(image))).toEqual(expected);
  });
});
