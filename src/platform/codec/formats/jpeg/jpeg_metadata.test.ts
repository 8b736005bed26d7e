import sharp from 'sharp';
import { failureKind, failureKindSync } from '../../testing/failure_kind';

import {
  exifPayload,
  insertAfterSoi,
  noisePicture,
  plainJpeg,
  quadrantPicture,
  segment,
} from '../../../../../tools/reference_codec/fixture_images';
import { readExifOrientation } from './exif_orientation';
import { memorySource, SCAN_BYTES, walkSource, WINDOW_BYTES } from '../../inspection/byte_walk';
import { findJpegEnd, readJpegMetadata, walkJpegEnd } from './jpeg_metadata';

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Runs fn and answers the kind of our typed error, 'ok', or rethrows anything else. */

let jpeg: Uint8Array;
beforeAll(async () => {
  jpeg = await plainJpeg(quadrantPicture(48, 32));
});

describe('readExifOrientation', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8, 0, 9, 65535])(
    'reads orientation %i in both byte orders',
    (value) => {
      for (const littleEndian of [true, false]) {
        expect(readExifOrientation(exifPayload({ littleEndian, orientation: value }))).toEqual({
          kind: 'present',
          value,
        });
      }
    },
  );

  test('reports a block without the tag as absent', () => {
    expect(readExifOrientation(exifPayload({ littleEndian: false }))).toEqual({ kind: 'absent' });
  });

  test.each([
    [
      'IFD0 offset past the block',
      exifPayload({ littleEndian: false, orientation: 6, ifdOffset: 4000 }),
    ],
    [
      'IFD0 offset at 2^32 - 1',
      exifPayload({ littleEndian: true, orientation: 6, ifdOffset: 0xffffffff }),
    ],
    [
      'entry count past the block',
      exifPayload({ littleEndian: true, orientation: 6, entryCount: 300 }),
    ],
    ['no byte-order mark', Uint8Array.of(...ascii('Exif\0\0XX'), 0, 42, 0, 0, 0, 8)],
    ['wrong TIFF magic', Uint8Array.of(...ascii('Exif\0\0MM'), 0, 43, 0, 0, 0, 8)],
    ['cut inside the TIFF header', ascii('Exif\0\0MM\0')],
    ['not EXIF at all (XMP)', ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')],
  ])('reports %s as unreadable', (_name, payload) => {
    expect(readExifOrientation(payload)).toEqual({ kind: 'unreadable' });
  });

  test('counts a tag of the wrong type as an out-of-range value', () => {
    const payload = exifPayload({ littleEndian: false, orientation: 6 });
    // The orientation entry is the second one: tag at 6 + 10 + 12, its type right after the tag.
    payload[6 + 10 + 12 + 3] = 4; // LONG instead of SHORT
    expect(readExifOrientation(payload)).toEqual({ kind: 'present', value: 0 });
  });
});

describe('readJpegMetadata', () => {
  test('keeps every APP1 block byte for byte in file order and reads the first EXIF', () => {
    const exif = segment(0xe1, exifPayload({ littleEndian: true, orientation: 8 }));
    const xmp = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
    const secondExif = segment(0xe1, exifPayload({ littleEndian: false, orientation: 3 }));
    const icc = segment(0xe2, ascii('ICC_PROFILE\0\x01\x01'));
    const file = insertAfterSoi(jpeg, [xmp, icc, exif, secondExif]);
    const metadata = readJpegMetadata(file);
    expect(metadata.app1Blocks).toEqual([xmp, exif, secondExif]);
    expect(metadata.orientation).toBe(8);
  });

  test('treats an unreadable EXIF block as no orientation', () => {
    const broken = segment(
      0xe1,
      exifPayload({ littleEndian: false, orientation: 6, ifdOffset: 999 }),
    );
    expect(readJpegMetadata(insertAfterSoi(jpeg, [broken])).orientation).toBeUndefined();
  });

  test.each([
    ['baseline', { progressive: false }, 0xc0, true],
    ['progressive', { progressive: true }, 0xc2, false],
  ])('reads a %s frame header', async (_name, options, marker, baseline) => {
    const file = await sharp({
      create: { width: 37, height: 21, channels: 3, background: '#123456' },
    })
      .jpeg(options)
      .toBuffer();
    const { frame } = readJpegMetadata(new Uint8Array(file));
    expect(frame).toMatchObject({
      marker,
      width: 37,
      height: 21,
      precision: 8,
      components: 3,
      baseline,
    });
  });

  test.each([
    [
      'a segment length past the end',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2),
      'truncated',
    ],
    ['a stream of only SOI', Uint8Array.of(0xff, 0xd8), 'truncated'],
    ['EOI before any scan', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), 'corrupt'],
    ['a scan before any frame', Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2), 'corrupt'],
    ['garbage where a marker belongs', Uint8Array.of(0xff, 0xd8, 0x12, 0x34), 'corrupt'],
    ['a segment length below 2', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 1), 'corrupt'],
    [
      'a frame of zero height',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 16, 1, 1, 0x11, 0, 0xff, 0xda, 0, 2),
      'corrupt',
    ],
  ])('refuses %s with a typed error', (_name, file, kind) => {
    expect(failureKindSync(() => readJpegMetadata(file))).toBe(kind);
  });
});

describe('findJpegEnd', () => {
  test('finds EOI and ignores what follows it (a motion photo carries its video there)', () => {
    const tail = ascii('ftypmp42 and a whole video');
    const file = new Uint8Array([...jpeg, ...tail]);
    expect(findJpegEnd(file, readJpegMetadata(file).scanStart)).toBe(jpeg.length);
  });

  test('follows a progressive file through all its scans', async () => {
    const file = new Uint8Array(
      await sharp(noisePicture(64, 48).data, { raw: { width: 64, height: 48, channels: 3 } })
        .jpeg({ progressive: true })
        .toBuffer(),
    );
    expect(findJpegEnd(file, readJpegMetadata(file).scanStart)).toBe(file.length);
  });

  test('skips restart markers and stuffed bytes inside the scan', () => {
    // SOI, an empty SOS header, then data with 0xff00, RST0, a fill byte before RST7, and EOI.
    const stream = Uint8Array.of(
      ...[0xff, 0xd8, 0xff, 0xda, 0, 2],
      ...[1, 0xff, 0x00, 2, 0xff, 0xd0, 3, 0xff, 0xff, 0xd7],
      ...[0xff, 0xd9],
    );
    expect(findJpegEnd(stream, 2)).toBe(stream.length);
  });

  test('refuses every cut through the scan as truncated', async () => {
    const file = await plainJpeg(noisePicture(64, 48));
    const { scanStart } = readJpegMetadata(file);
    for (let cut = scanStart + 1; cut < file.length; cut += 97) {
      expect(failureKindSync(() => findJpegEnd(file.subarray(0, cut), scanStart))).toBe(
        'truncated',
      );
    }
  });
});

describe('walkJpegEnd over a file read in windows', () => {
  // Over 1 MB of entropy data, so the walk crosses its scan pieces and its read windows.
  let large: Uint8Array;
  beforeAll(async () => {
    large = await plainJpeg(noisePicture(900, 800));
  });

  test('finds the same end as in memory across its scan pieces and read windows', async () => {
    expect(large.length).toBeGreaterThan(WINDOW_BYTES);
    const { scanStart } = readJpegMetadata(large);
    const end = await walkSource(walkJpegEnd(scanStart, large.length), memorySource(large));
    expect(end).toBe(findJpegEnd(large, scanStart));
  });

  test('reads on for the byte after a 0xff that ends a scan piece', async () => {
    // SOI and an empty SOS header (6 bytes), then data whose stuffed 0xff00 starts on the last
    // byte of the first piece the walk asks for, then EOI.
    const data = new Uint8Array(SCAN_BYTES + 12).fill(1);
    data.set([0xff, 0x00], SCAN_BYTES - 1);
    const stream = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, ...data, 0xff, 0xd9]);
    expect(findJpegEnd(stream, 2)).toBe(stream.length);
    await expect(walkSource(walkJpegEnd(2, stream.length), memorySource(stream))).resolves.toBe(
      stream.length,
    );
  });

  test('refuses cuts near the window edges as truncated, like the in-memory walk', async () => {
    const { scanStart } = readJpegMetadata(large);
    for (const cut of [SCAN_BYTES, SCAN_BYTES + 1, WINDOW_BYTES, WINDOW_BYTES + 1]) {
      const prefix = large.subarray(0, cut);
      expect(
        await failureKind(() =>
          walkSource(walkJpegEnd(scanStart, prefix.length), memorySource(prefix)),
        ),
      ).toBe('truncated');
    }
  });
});

const TYPED = ['ok', 'truncated', 'corrupt'];

describe('robustness', () => {
  test('every prefix of a JPEG with EXIF either parses or fails with our typed error', () => {
    const exif = segment(0xe1, exifPayload({ littleEndian: false, orientation: 6 }));
    const file = insertAfterSoi(jpeg, [exif]);
    for (let cut = 0; cut <= file.length; cut++) {
      const prefix = file.subarray(0, cut);
      expect(TYPED).toContain(
        failureKindSync(() => findJpegEnd(prefix, readJpegMetadata(prefix).scanStart)),
      );
    }
  });

  test('single-byte damage anywhere in the header never escapes as a foreign error', () => {
    const exif = segment(0xe1, exifPayload({ littleEndian: true, orientation: 5 }));
    const file = insertAfterSoi(jpeg, [exif]);
    const headerEnd = readJpegMetadata(file).scanStart + 14;
    for (let at = 2; at < headerEnd; at++) {
      for (const value of [0x00, 0xff, 0x7f]) {
        const damaged = file.slice();
        damaged[at] = value;
        expect(TYPED).toContain(
          failureKindSync(() => findJpegEnd(damaged, readJpegMetadata(damaged).scanStart)),
        );
      }
    }
  });
});
