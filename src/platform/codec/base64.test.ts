import { fromByteArray } from 'base64-js';
import { encodeBase64 } from './base64';

// Every padding case and every byte value: the browser's own encoder, where the runtime has one,
// must write what base64-js writes, or the upload's bytes would differ between platforms.
describe('encodeBase64', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  test.each([0, 1, 2, 3, 4, 5, 256])('%i bytes: the same text as base64-js', (length) => {
    const bytes = all.subarray(0, length);
    expect(encodeBase64(bytes)).toBe(fromByteArray(bytes));
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
