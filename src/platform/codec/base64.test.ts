import { seededBytes } from '../../../tools/reference_codec/fixture_images';
import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  test.each([0, 1, 2, 3, 4, 5, 12287, 12288, 12289, 100_000])(
    'matches the platform encoder for %i bytes (padding and chunk edges)',
    (length) => {
      const bytes = seededBytes(length, length + 1);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
