import { failureKind } from '../../src/platform/codec/testing/failure_kind';
import { checkDeclaredSize, inspectImage } from '../../src/platform/codec/inspection/decode_guard';
import { readJpegMetadata } from '../../src/platform/codec/formats/jpeg/jpeg_metadata';
import type { HostileFile } from './hostile_files';
import { buildHostileFiles } from './hostile_files';
import { prepareWithReferenceCodec } from './reference_codec';

let files: HostileFile[] = [];
beforeAll(async () => {
  files = await buildHostileFiles();
});

// test.each needs its rows before beforeAll runs; the names are fixed, the bytes come later.
const NAMES = [
  'empty file',
  'random bytes',
  'JPEG cut at 2 KB',
  'JPEG cut at half',
  'EXIF IFD offset outside the file',
  'EXIF entry count running past the block',
  'orientation 0',
  'orientation 9',
  'JPEG header bomb 65000 x 65000',
  'PNG header bomb',
  'WebP header bomb',
  'BMP header bomb',
  'PNG with a bad CRC',
  'GIF with no frames',
  'PNG named .jpg',
  'TIFF header bomb',
  'PSD header bomb',
  'OpenEXR header bomb',
  'TGA header bomb',
  'TGA cut at half',
  'TIFF directory chain pointing at itself',
  'TIFF tag with a count of four billion',
  'TIFF strip claiming 4 GB (PackBits)',
  'TIFF LZW strip of 0xFF bytes',
  'TIFF random LZW data',
  'TIFF strip past the end of the file',
  'TIFF uncompressed strip shorter than its rows',
  'OpenEXR attribute name without its NUL',
  'OpenEXR offset table pointing outside the file',
  'OpenEXR attribute size past the end of the file',
  'OpenEXR channel of unsigned integers',
  'OpenEXR cut inside its chunks',
  'PSD declaring 25 MP over 1 KB of raw data',
  'PSD run-length row longer than any row can be',
  'PSD cut inside its run-length data',
  'run-length TGA cut short',
  'run-length TGA packet past the last pixel',
];
const byName = (name: string): HostileFile => {
  const file = files.find((f) => f.name === name);
  if (!file) throw new Error(`no hostile file named ${name}`);
  return file;
};

describe('hostile files', () => {
  test('the table has exactly the cases listed here', () => {
    expect(files.map((f) => f.name).sort()).toEqual([...NAMES].sort());
  });

  test.each(NAMES)('%s: the guard gives the expected outcome', async (name) => {
    const file = byName(name);
    // What only the decoder can find (LZW codes) passes the guard, which checks structure alone.
    const guarded = file.expected === 'decode-failed' ? 'ok' : file.expected;
    expect(await failureKind(() => inspectImage(file.bytes))).toBe(guarded);
    // The cheap header check never decides differently about the format or the bound.
    const head = await failureKind(() =>
      checkDeclaredSize(file.bytes.subarray(0, 1024), file.bytes.length <= 1024),
    );
    if (['empty', 'unrecognised-format', 'too-many-pixels'].includes(file.expected)) {
      expect(head).toBe(file.expected);
    }
  });

  test.each(NAMES)('%s: the reference codec ends as expected', async (name) => {
    const file = byName(name);
    let prepared: Uint8Array | undefined;
    expect(
      await failureKind(async () => {
        prepared = await prepareWithReferenceCodec(file.bytes);
      }),
    ).toBe(file.expected);
    if (file.expected === 'ok') {
      expect(prepared && readJpegMetadata(prepared).frame.baseline).toBe(true);
    }
  });
});
