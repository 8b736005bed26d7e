import { fromByteArray as encodeBase64 } from 'base64-js';

import { taggedJpeg, withCommentAndTrailer } from '../../../tools/reference_codec/fixture_images';
import { stripJpegMetadata } from '../codec';
import { stripUploadBytes, stripUploadMetadata } from './strip_metadata';

// The browser strips the bytes it holds; the phone strips the base64 its file reader gives.
describe('stripUploadMetadata and stripUploadBytes', () => {
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['a tagged JPEG', taggedJpeg],
    ['a JPEG with a comment and a trailer', async () => withCommentAndTrailer(await taggedJpeg())],
    ['a PNG', async () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['one byte', async () => Uint8Array.of(0xff)],
  ];

  test.each(cases)('%s: both answer the same upload', async (_name, make) => {
    const bytes = await make();
    expect(stripUploadBytes(bytes)).toBe(stripUploadMetadata(encodeBase64(bytes)));
  });

  test('answer the base64 of the stripped JPEG', async () => {
    const tagged = await taggedJpeg();
    expect(stripUploadMetadata(encodeBase64(tagged))).toBe(encodeBase64(stripJpegMetadata(tagged)));
  });

  test('bytes that are not a JPEG go as they are', () => {
    expect(stripUploadMetadata('iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    expect(stripUploadBytes(png)).toBe(encodeBase64(png));
  });

  test('a damaged JPEG fails alike in both forms', () => {
    const damaged = Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3);
    expect(() => stripUploadBytes(damaged)).toThrow(expect.objectContaining({ kind: 'truncated' }));
    expect(() => stripUploadMetadata(encodeBase64(damaged))).toThrow(
      expect.objectContaining({ kind: 'truncated' }),
    );
  });
});
