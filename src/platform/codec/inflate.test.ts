import { constants, deflateSync } from 'zlib';
import { failureKindSync } from './testing/failure_kind';

import { noisePicture, seededBytes } from '../../../tools/reference_codec/fixture_images';
import { inflateZlib } from './inflate';

const repetitive = Uint8Array.from({ length: 200_000 }, (_, i) => (i % 251 < 5 ? i & 0xff : 7));
const noise = seededBytes(70_000, 99); // over 65535: needs more than one stored block
const picture = noisePicture(64, 64).data.map((b, i) => (i % 3 === 0 ? b : b >> 4));

describe('inflateZlib', () => {
  test.each([
    ['stored blocks', noise, { level: 0 }],
    ['fixed Huffman codes', repetitive, { strategy: constants.Z_FIXED }],
    ['dynamic codes with long matches', repetitive, { level: 9 }],
    ['dynamic codes on image-like data', picture, { level: 6 }],
    ['run-length matches (distance 1)', repetitive, { strategy: constants.Z_RLE }],
    ['Huffman only, no matches', picture, { strategy: constants.Z_HUFFMAN_ONLY }],
    ['empty input', new Uint8Array(0), {}],
  ])('restores %s exactly', (_name, data, options) => {
    const compressed = new Uint8Array(deflateSync(data, options));
    expect(Buffer.from(inflateZlib(compressed, data.length)).equals(Buffer.from(data))).toBe(true);
  });

  const compressed = new Uint8Array(deflateSync(picture));
  test.each([
    [
      'a stream cut in half',
      () => inflateZlib(compressed.subarray(0, compressed.length >> 1), picture.length),
      'truncated',
    ],
    ['fewer bytes than expected', () => inflateZlib(compressed, picture.length + 1), 'truncated'],
    ['more bytes than expected', () => inflateZlib(compressed, picture.length - 1), 'corrupt'],
    [
      'a bad zlib header',
      () => inflateZlib(Uint8Array.of(0x78, 0x00, ...compressed.subarray(2)), picture.length),
      'corrupt',
    ],
    ['a preset dictionary', () => inflateZlib(Uint8Array.of(0x78, 0xbb, 0, 0, 0, 0), 4), 'corrupt'],
    ['a reserved block type', () => inflateZlib(Uint8Array.of(0x78, 0x9c, 0x07), 4), 'corrupt'],
    [
      'a distance before the start',
      () => inflateZlib(Uint8Array.of(0x78, 0x9c, 0x03, 0x02), 4),
      'corrupt',
    ],
  ])('refuses %s with a typed error', (_name, run, kind) => {
    expect(failureKindSync(run)).toBe(kind);
  });

  test('damage anywhere in the stream never escapes as a foreign error or a hang', () => {
    for (let at = 2; at < compressed.length; at += 7) {
      const damaged = compressed.slice();
      damaged[at] ^= 0x5a;
      expect(['ok', 'truncated', 'corrupt']).toContain(
        failureKindSync(() => inflateZlib(damaged, picture.length)),
      );
    }
  });
});
