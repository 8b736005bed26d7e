import type { Sharp } from 'sharp';
import sharp from 'sharp';

import { deflateSync } from 'zlib';

import {
  handMadePng,
  pngChunk,
  readBmp24,
} from '../../../../../tools/reference_codec/fixture_images';
import { concatBytes } from '../../inspection/byte_read';
import { isPhotoCodecError } from '../../codec_error';
import { flattenPngOverWhite } from './png_flatten';
import { failureKindSync } from '../../testing/failure_kind';

/** RGBA test picture: a horizontal alpha ramp over dark text-like stripes, odd width for padding. */
function rampRgba(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data.set(
        [y % 3 === 0 ? 20 : 200, (x * 37) & 255, 90, Math.round((x / (width - 1)) * 255)],
        at,
      );
    }
  }
  return data;
}

const WIDTH = 13;
const HEIGHT = 7;
const rgba = (): Sharp =>
  sharp(rampRgba(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 4 } });

async function expectMatchesSharp(png: Uint8Array, tolerance: number): Promise<void> {
  const flattened = readBmp24(flattenPngOverWhite(png, 1e6));
  const { data, info } = await sharp(png)
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([flattened.width, flattened.height]).toEqual([info.width, info.height]);
  const channels = info.channels;
  let worst = 0;
  for (let i = 0; i < info.width * info.height; i++) {
    for (let c = 0; c < 3; c++) {
      const expected = data[i * channels + (channels === 1 ? 0 : c)];
      worst = Math.max(worst, Math.abs(flattened.data[i * 3 + c] - expected));
    }
  }
  expect(worst).toBeLessThanOrEqual(tolerance);
}

describe('flattenPngOverWhite', () => {
  // 16-bit input is composited from its high bytes, sharp at full precision: 2 levels apart at most.
  test.each([
    ['RGBA 8-bit, adaptive filters', () => rgba().png({ adaptiveFiltering: true }), 1],
    ['RGBA 16-bit', () => rgba().toColourspace('rgb16').png(), 2],
    ['grey + alpha', () => rgba().toColourspace('b-w').png(), 1],
    [
      'palette with transparent entries',
      () => rgba().png({ palette: true, colours: 16, dither: 0 }),
      1,
    ],
    ['palette at 2 bits a pixel', () => rgba().png({ palette: true, colours: 4, dither: 0 }), 1],
    ['opaque RGB', () => rgba().removeAlpha().png(), 1],
  ])('composites %s over white like sharp does', async (_name, make, tolerance) => {
    await expectMatchesSharp(new Uint8Array(await make().toBuffer()), tolerance);
  });

  test.each([
    // 1-bit grey, key 0 (black) transparent: the black pixels must come out white.
    [
      '1-bit grey with a tRNS key',
      { colorType: 0, bitDepth: 1, rows: [Uint8Array.of(0b10100000)], key: [0, 0] },
      [255, 255, 255, 255, 255, 255],
    ],
    [
      '4-bit grey, key 5',
      { colorType: 0, bitDepth: 4, rows: [Uint8Array.of(0x5f, 0x30)], key: [0, 5] },
      [255, 255, 51, 0, 255, 255, 51, 0, 255, 255, 51, 0],
    ],
    [
      'RGB with a tRNS colour key',
      {
        colorType: 2,
        bitDepth: 8,
        rows: [Uint8Array.of(0, 0, 0, 10, 20, 30, 0, 0, 1)],
        key: [0, 0, 0, 0, 0, 0],
      },
      [255, 10, 0, 255, 20, 0, 255, 30, 1],
    ],
    [
      '16-bit RGB key compared at full precision',
      {
        colorType: 2,
        bitDepth: 16,
        rows: [Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)],
        key: [0, 0, 0, 0, 0, 0],
      },
      [255, 0, 255, 255, 0, 255, 255, 0, 255],
    ],
  ])('%s', (_name, layout, expectedChannels) => {
    const width = expectedChannels.length / 3;
    const png = handMadePng({
      width,
      height: 1,
      colorType: layout.colorType,
      bitDepth: layout.bitDepth,
      rows: layout.rows,
      chunks: [['tRNS', Uint8Array.from(layout.key)]],
    });
    const flattened = readBmp24(flattenPngOverWhite(png, 1e6));
    // Read column-major per channel to compare with the expected table written per channel.
    const channels = [0, 1, 2].flatMap((c) =>
      Array.from({ length: width }, (_, x) => flattened.data[x * 3 + c]),
    );
    expect(channels).toEqual(expectedChannels);
  });

  // Rows whose neighbours cross and tie, so each predictor's choices and rounding show: the
  // second row's fourth byte has left 50, above 200 and above-left 100, where Paeth's "above"
  // and "above-left" are equally near and the above one must win.
  const filterRows = [
    Uint8Array.of(100, 21, 30, 200, 50, 60, 255, 0, 7),
    Uint8Array.of(50, 100, 0, 250, 5, 60, 9, 9, 9),
    Uint8Array.of(0, 255, 128, 3, 250, 61, 128, 1, 254),
  ];
  test.each([0, 1, 2, 3, 4] as const)(
    'undoes row filter %i across rows, as libvips reads it',
    async (filter) => {
      const png = handMadePng({
        width: 3,
        height: 3,
        colorType: 2,
        bitDepth: 8,
        rows: filterRows,
        filter,
      });
      const expected = filterRows.flatMap((row) => Array.from(row));
      // The file itself is checked by another decoder, so the expectation is not only ours.
      expect(Array.from(await sharp(png).raw().toBuffer())).toEqual(expected);
      expect(Array.from(readBmp24(flattenPngOverWhite(png, 1e6)).data)).toEqual(expected);
    },
  );

  test.each([
    [
      'more pixels than allowed',
      async () => new Uint8Array(await rgba().png().toBuffer()),
      'too-many-pixels',
      50,
    ],
    [
      'an interlaced file',
      async () => new Uint8Array(await rgba().png({ progressive: true }).toBuffer()),
      'decode-failed',
      1e6,
    ],
  ])('refuses %s', async (_name, make, kind, maxPixels) => {
    let caught: unknown;
    try {
      flattenPngOverWhite(await make(), maxPixels);
    } catch (error) {
      caught = error;
    }
    expect(isPhotoCodecError(caught) && caught.kind).toBe(kind);
  });

  describe('the image data stream', () => {
    // An 8 x 4 RGB picture: 4 rows of a filter byte and 24 sample bytes.
    const rows = Uint8Array.from({ length: 4 * 25 }, (_, i) => (i % 25 === 0 ? 0 : (i * 7) & 255));
    const withIdat = (idat: Uint8Array): Uint8Array => {
      const header = handMadePng({
        width: 8,
        height: 4,
        colorType: 2,
        bitDepth: 8,
        rows: [new Uint8Array(24), new Uint8Array(24), new Uint8Array(24), new Uint8Array(24)],
      });
      const signatureAndIhdr = header.subarray(0, 8 + 25);
      return concatBytes([
        signatureAndIhdr,
        pngChunk('IDAT', idat),
        pngChunk('IEND', new Uint8Array(0)),
      ]);
    };
    const good = new Uint8Array(deflateSync(rows));

    test('a well-formed stream decodes to the rows it holds', () => {
      const flattened = readBmp24(flattenPngOverWhite(withIdat(good), 1e6));
      const samples = Array.from({ length: 4 }, (_, y) =>
        Array.from(rows.subarray(y * 25 + 1, y * 25 + 25)),
      );
      expect(Array.from(flattened.data)).toEqual(samples.flat());
    });

    test.each([
      ['a stream cut in half', good.subarray(0, good.length >> 1), 'truncated'],
      [
        'fewer rows than the header declares',
        new Uint8Array(deflateSync(rows.subarray(0, 75))),
        'truncated',
      ],
      [
        'more data than the header declares',
        new Uint8Array(deflateSync(concatBytes([rows, rows]))),
        'corrupt',
      ],
      ['a bad zlib header', Uint8Array.of(0x78, 0x00, ...good.subarray(2)), 'corrupt'],
      ['a preset dictionary', Uint8Array.of(0x78, 0xbb, 0, 0, 0, 0), 'corrupt'],
      ['a reserved block type', Uint8Array.of(0x78, 0x9c, 0x07, 0, 0, 0, 0), 'corrupt'],
    ])('refuses %s with a typed error', (_name, idat, kind) => {
      expect(failureKindSync(() => flattenPngOverWhite(withIdat(idat), 1e6))).toBe(kind);
    });

    test('damage anywhere in the stream never escapes as a foreign error', () => {
      for (let at = 2; at < good.length; at += 3) {
        const damaged = good.slice();
        damaged[at] ^= 0x5a;
        expect(['ok', 'truncated', 'corrupt']).toContain(
          failureKindSync(() => flattenPngOverWhite(withIdat(damaged), 1e6)),
        );
      }
    });
  });
});
