import sharp from 'sharp';
import { failureKind } from './testing/failure_kind';

import type { RgbImage } from '../../../tools/reference_codec/fixture_images';
import {
  exifPayload,
  insertAfterSoi,
  orientedJpeg,
  quadrantPicture,
  segment,
} from '../../../tools/reference_codec/fixture_images';
import { buildHostileFiles, jpegDeclaring } from '../../../tools/reference_codec/hostile_files';
import { photoCodec } from './codec';
import { readJpegMetadata } from './jpeg_metadata';
import { decoderFaults, faults, fileLog, files, manipulatorLog, resetFakes } from './native_fakes';

jest.mock('expo-file-system', () => jest.requireActual('./native_fakes').fileSystemModule);
jest.mock('expo-image-manipulator', () => jest.requireActual('./native_fakes').manipulatorModule);

const PICKED = 'file:///data/ImagePicker/photo.jpg';
const picture = quadrantPicture(48, 32);
const bound = (maxWidth: number, maxHeight: number) => ({ path: PICKED, maxWidth, maxHeight });

/** Mean absolute difference of the file's pixels and the picture, on the picture's own grid. */
async function differenceFrom(file: Uint8Array, expected: RgbImage): Promise<number> {
  const actual = await sharp(file)
    .removeAlpha()
    .resize(expected.width, expected.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  let sum = 0;
  for (let i = 0; i < actual.length; i++) sum += Math.abs(actual[i] - expected.data[i]);
  return sum / actual.length;
}

function picked(): Uint8Array {
  const bytes = files.get(PICKED);
  if (!bytes) throw new Error('the picked file is gone');
  return bytes;
}

/** Every file except the picked one: scratch files must not outlive a preparation. */
const leftovers = (): string[] => [...files.keys()].filter((uri) => uri !== PICKED);

beforeEach(resetFakes);

describe('preparePhoto on iOS and Android', () => {
  test.each([
    [1, [48, 32]],
    [6, [48, 32]],
    [8, [48, 32]],
    [3, [48, 32]],
  ])(
    'writes orientation %i upright as a baseline JPEG over the picked path',
    async (orientation, size) => {
      files.set(PICKED, await orientedJpeg(picture, orientation, false));
      await expect(photoCodec.preparePhoto(bound(4000, 4000))).resolves.toBe(PICKED);
      const { frame } = readJpegMetadata(picked());
      expect([frame.width, frame.height]).toEqual(size);
      expect(frame.baseline).toBe(true);
      expect(await differenceFrom(picked(), picture)).toBeLessThan(6);
      expect(leftovers()).toEqual([]);
    },
  );

  test('keeps the APP1 blocks of an upright photo byte for byte and drops those of a turned one', async () => {
    const xmp = segment(
      0xe1,
      Uint8Array.from('http://ns.adobe.com/xap/1.0/\0<x/>', (c) => c.charCodeAt(0)),
    );
    for (const [orientation, kept] of [
      [1, true],
      [6, false],
    ] as const) {
      const original = insertAfterSoi(await orientedJpeg(picture, orientation, true), [xmp]);
      files.set(PICKED, original);
      await photoCodec.preparePhoto(bound(4000, 4000));
      expect(readJpegMetadata(picked()).app1Blocks).toEqual(
        kept ? readJpegMetadata(original).app1Blocks : [],
      );
    }
  });

  test.each([
    ['larger than the bound', 24, 24, [{ width: 24, height: 16 }], [24, 16]],
    ['bounded by the upright height', 100, 16, [{ width: 24, height: 16 }], [24, 16]],
    ['within the bound', 48, 32, [], [48, 32]],
  ])(
    'scales a turned photo %s in the same decode pass',
    async (_name, maxWidth, maxHeight, resizes, size) => {
      files.set(PICKED, await orientedJpeg(picture, 6, false));
      await photoCodec.preparePhoto(bound(maxWidth, maxHeight));
      expect(manipulatorLog).toEqual([{ uri: PICKED, decodes: 1, resizes }]);
      const { frame } = readJpegMetadata(picked());
      expect([frame.width, frame.height]).toEqual(size);
    },
  );

  test('composites a transparent PNG over white, although the platform JPEG encoder turns alpha black', async () => {
    const half = new Uint8Array(48 * 32 * 4);
    for (let i = 0; i < 48 * 32; i++)
      half.set(i % 48 < 24 ? [0, 0, 0, 0] : [30, 30, 30, 255], i * 4);
    files.set(
      PICKED,
      new Uint8Array(
        await sharp(half, { raw: { width: 48, height: 32, channels: 4 } })
          .png()
          .toBuffer(),
      ),
    );
    await photoCodec.preparePhoto(bound(4000, 4000));
    const pixels = await sharp(picked()).raw().toBuffer();
    expect(pixels[(16 * 48 + 4) * 3]).toBeGreaterThan(245); // transparent half: white
    expect(pixels[(16 * 48 + 40) * 3]).toBeLessThan(45); // opaque half: the dark grey
    expect(manipulatorLog.map((entry) => entry.uri.slice(-4))).toEqual(['.jpg', '.bmp']);
    expect(leftovers()).toEqual([]);
  });

  test('sends an opaque PNG named .jpg through one pass and writes JPEG under the same name', async () => {
    files.set(
      PICKED,
      new Uint8Array(
        await sharp(picture.data, { raw: { width: 48, height: 32, channels: 3 } })
          .png()
          .toBuffer(),
      ),
    );
    await photoCodec.preparePhoto(bound(4000, 4000));
    expect(manipulatorLog).toHaveLength(1);
    expect(readJpegMetadata(picked()).frame.baseline).toBe(true);
  });
});

describe('hostile files on iOS and Android', () => {
  test('each ends as the table says, and a refused one never reaches the decoder or the file', async () => {
    for (const hostile of await buildHostileFiles()) {
      resetFakes();
      files.set(PICKED, hostile.bytes);
      const result = await failureKind(() => photoCodec.preparePhoto(bound(4000, 4000)));
      expect({ name: hostile.name, result }).toEqual({
        name: hostile.name,
        result: hostile.expected,
      });
      if (hostile.expected !== 'ok') {
        expect({ name: hostile.name, decoded: manipulatorLog.length }).toEqual({
          name: hostile.name,
          decoded: 0,
        });
        expect(picked()).toEqual(hostile.bytes);
        expect(leftovers()).toEqual([]);
      }
    }
  });
});

test('refuses a bomb from the first bytes without reading the rest of the file', async () => {
  const bomb = jpegDeclaring(65000, 65000);
  const padded = new Uint8Array(bomb.length + 5_000_000);
  padded.set(bomb.subarray(0, bomb.length - 2));
  padded.set([0xff, 0xd9], padded.length - 2);
  files.set(PICKED, padded);
  expect(await failureKind(() => photoCodec.preparePhoto(bound(4000, 4000)))).toBe(
    'too-many-pixels',
  );
  expect(fileLog.filter((line) => line.startsWith('read'))).toEqual([]);
});

describe('writing over the picked file', () => {
  let original: Uint8Array;
  beforeEach(async () => {
    original = await orientedJpeg(picture, 6, false);
    files.set(PICKED, original);
  });

  test('writes a temporary file in the same folder first, then swaps names, then deletes the old one', async () => {
    await photoCodec.preparePhoto(bound(4000, 4000));
    const writes = fileLog.filter(
      (line) =>
        line.startsWith('write') ||
        line.startsWith('rename') ||
        line.startsWith('delete file:///data'),
    );
    expect(writes).toEqual([
      expect.stringMatching(/^write file:\/\/\/data\/ImagePicker\/\.photo\.jpg\..*\.new$/),
      expect.stringMatching(/^rename photo\.jpg -> \.photo\.jpg\..*\.old$/),
      expect.stringMatching(/^rename \.photo\.jpg\..*\.new -> photo\.jpg$/),
      expect.stringMatching(/^delete file:\/\/\/data\/ImagePicker\/\.photo\.jpg\..*\.old$/),
    ]);
  });

  test.each([
    [
      'the temporary file cannot be written',
      () => (faults.write = (uri) => uri.endsWith('.new')),
      'io-failed',
    ],
    [
      'the original cannot be set aside',
      () => (faults.rename = (from) => from === PICKED),
      'io-failed',
    ],
    [
      'the new content cannot take the name',
      () => (faults.rename = (from) => from.endsWith('.new')),
      'io-failed',
    ],
    ['the decoder refuses the photo', () => (decoderFaults.refuse = () => true), 'decode-failed'],
    ['the encoder fails', () => (decoderFaults.saveFails = true), 'encode-failed'],
  ])('leaves the picked file as it was when %s', async (_name, inject, kind) => {
    inject();
    expect(await failureKind(() => photoCodec.preparePhoto(bound(4000, 4000)))).toBe(kind);
    expect(picked()).toEqual(original);
    expect(leftovers()).toEqual([]);
  });

  test('fails cleanly when the picked file does not exist', async () => {
    files.clear();
    expect(await failureKind(() => photoCodec.preparePhoto(bound(4000, 4000)))).toBe('io-failed');
  });
});

describe('measure, readBase64 and downscaleJpeg', () => {
  test('measures the upright size from the header, even past a long APP1 block', async () => {
    const long = segment(0xe1, new Uint8Array(65_000));
    const exif = segment(0xe1, exifPayload({ littleEndian: true, orientation: 6 }));
    files.set(PICKED, insertAfterSoi(await orientedJpeg(picture, 6, false), [long, exif]));
    await expect(photoCodec.measure(PICKED)).resolves.toEqual({ width: 48, height: 32 });
    expect(manipulatorLog).toEqual([]);
  });

  test('reads the file as base64', async () => {
    files.set(PICKED, Uint8Array.of(1, 2, 3, 250));
    await expect(photoCodec.readBase64(PICKED)).resolves.toBe('AQID+g==');
  });

  test('re-encodes within the pixel budget at the given quality and cleans up', async () => {
    files.set(PICKED, await orientedJpeg(picture, 1, false));
    const encoded = await photoCodec.downscaleJpeg(PICKED, 400, 80);
    expect(encoded).toMatchObject({ width: 24, height: 16 });
    const meta = await sharp(Buffer.from(encoded.base64, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 24, 16]);
    expect(manipulatorLog[0].resizes).toEqual([{ width: 24, height: 16 }]);
    expect(leftovers()).toEqual([]);
  });
});
