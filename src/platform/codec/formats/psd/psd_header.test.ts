// The PackBits row bound: long enough for the rows real encoders write, while a file whose rows
// add up to more than it holds is still refused.
import { psdOf } from '../../../../../tools/reference_codec/format_fixtures';
import { quadrantPicture } from '../../../../../tools/reference_codec/fixture_images';
import { failureKindSync } from '../../testing/failure_kind';
import { inspectImage } from '../../inspection/decode_guard';
import { longestPackBitsRow } from './psd_header';

describe('the PackBits row bound', () => {
  // ImageMagick's rows of noise: literal runs split at 127 bytes with short repeats between.
  test.each([
    [360, 365],
    [720, 728],
    [1000, 1010],
    [127, 130],
    [255, 259],
  ])('a row of %i bytes may take the %i ImageMagick writes', (rowBytes, written) => {
    expect(longestPackBitsRow(rowBytes)).toBeGreaterThanOrEqual(written);
    // Still far from what a bomb needs: the rows' sum against the file does the rest.
    expect(longestPackBitsRow(rowBytes)).toBeLessThan(rowBytes * 1.1 + 8);
  });

  test('rows each within the bound that add up past the file are refused', () => {
    const psd = psdOf(quadrantPicture(40, 24)).slice();
    const view = new DataView(psd.buffer);
    let at = 26;
    for (let i = 0; i < 3; i++) at += 4 + view.getUint32(at);
    expect(view.getUint16(at)).toBe(1);
    const rows = 3 * 24;
    for (let row = 0; row < rows; row++) view.setUint16(at + 2 + row * 2, longestPackBitsRow(40));
    expect(failureKindSync(() => inspectImage(psd))).toBe('truncated');
  });
});
