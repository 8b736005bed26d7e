import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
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
import { readJpegMetadata } from './formats/jpeg/jpeg_metadata';
import {
  bytesRead,
  decodeLog,
  decoderFaults,
  faults,
  fileLog,
  files,
  kill,
  loaderCache,
  loaderCacheKey,
  loaderLog,
  manipulatorLog,
  memory,
  resetFakes,
  saveLog,
} from './testing/native_fakes';

jest.mock('expo-file-system', () => jest.requireActual('./testing/native_fakes').fileSystemModule);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('./testing/native_fakes').manipulatorModule,
);
jest.mock('expo-image', () => jest.requireActual('./testing/native_fakes').imageModule);

const PICKED = 'file:///data/ImagePicker/photo.jpg';
const picture = quadrantPicture(48, 32);
const pictureRaw = { width: 48, height: 32, channels: 3 as const };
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

/** Clears the fakes for a run that the process is killed in after `changes` file changes. */
function resetFakesAt(changes: number): void {
  resetFakes();
  kill.after = changes;
}

/** Every file except the picked one: scratch files must not outlive a preparation. */
const leftovers = (): string[] => [...files.keys()].filter((uri) => uri !== PICKED);
/** Files beside the picked one, and the write journal: what a kill may leave for recovery. */
const besidePicked = (): string[] =>
  [...files.keys()].filter(
    (uri) => (uri.startsWith('file:///data/') && uri !== PICKED) || uri.endsWith('.journal'),
  );

beforeEach(resetFakes);

const CORPUS = path.resolve(__dirname, '../../../../shared/corpus/orientation');
const maybeCorpus = existsSync(path.join(CORPUS, 'Landscape_1.jpg')) ? describe : describe.skip;

/** A 24 x 24 grey thumbnail, on which two pictures of the same scene differ little. */
async function thumbnail(file: Uint8Array): Promise<Buffer> {
  return sharp(file).resize(24, 24, { fit: 'fill' }).greyscale().raw().toBuffer();
}

maybeCorpus('the orientation samples through the native photo step', () => {
  // Stored 1800 x 1200 (Landscape) or 1200 x 1800 (Portrait) turned by orientation 1 to 8: a
  // quarter turn (5 to 8) swaps the stored sides, and every sample ends as its _1 picture.
  test.each(
    ['Landscape', 'Portrait'].flatMap((kind) =>
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => [kind, n] as const),
    ),
  )('%s_%i is written upright', async (kind, n) => {
    const read = (i: number): Uint8Array =>
      new Uint8Array(readFileSync(path.join(CORPUS, `${kind}_${i}.jpg`)));
    files.set(PICKED, read(n));
    await photoCodec.preparePhoto(bound(360, 360));
    const { frame } = readJpegMetadata(picked());
    expect([frame.width, frame.height]).toEqual(kind === 'Landscape' ? [360, 240] : [240, 360]);
    const [ours, upright] = [await thumbnail(picked()), await thumbnail(read(1))];
    let sum = 0;
    for (let i = 0; i < ours.length; i++) sum += Math.abs(ours[i] - upright[i]);
    expect(sum / ours.length).toBeLessThan(12);
  });
});

describe('preparePhoto on iOS and Android', () => {
  test.each([
    [1, [48, 32]],
    [2, [48, 32]],
    [3, [48, 32]],
    [4, [48, 32]],
    [5, [48, 32]],
    [6, [48, 32]],
    [7, [48, 32]],
    [8, [48, 32]],
  ])(
    'writes orientation %i upright as a baseline JPEG over the picked path',
    async (orientation, size) => {
      files.set(PICKED, await orientedJpeg(picture, orientation, false));
      await expect(photoCodec.preparePhoto(bound(4000, 4000))).resolves.toBe(PICKED);
      const { frame } = readJpegMetadata(picked());
      expect([frame.width, frame.height]).toEqual(size);
      expect(frame.baseline).toBe(true);
      // Quality 100: the platform encoder's compress 1.
      expect(saveLog).toEqual([{ format: 'jpeg', compress: 1 }]);
      expect(await differenceFrom(picked(), picture)).toBeLessThan(6);
      expect(leftovers()).toEqual([]);
    },
  );

  // Glide reads a PNG's or WebP's EXIF through ExifInterface on Android 8.1 and later, and the
  // fake manipulator (sharp) turns them the same way: only a JPEG's EXIF may turn a photo.
  test.each([
    ['PNG', () => sharp(picture.data, { raw: pictureRaw }).withMetadata({ orientation: 6 }).png()],
    [
      'WebP',
      () =>
        sharp(picture.data, { raw: pictureRaw })
          .withMetadata({ orientation: 6 })
          .webp({ lossless: true }),
    ],
  ])('writes a %s tagged orientation 6 as it is stored, unturned', async (_name, make) => {
    files.set(PICKED, new Uint8Array(await make().toBuffer()));
    await photoCodec.preparePhoto(bound(4000, 4000));
    const { frame } = readJpegMetadata(picked());
    expect([frame.width, frame.height]).toEqual([48, 32]);
    expect(await differenceFrom(picked(), picture)).toBeLessThan(6);
    expect(leftovers()).toEqual([]);
  });

  test('writes an icon as its first entry, though a larger one follows', async () => {
    const first = new Uint8Array(await sharp(picture.data, { raw: pictureRaw }).png().toBuffer());
    const larger = new Uint8Array(
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0000ff' } })
        .png()
        .toBuffer(),
    );
    const ico = new Uint8Array(6 + 32 + first.length + larger.length);
    const view = new DataView(ico.buffer);
    view.setUint16(2, 1, true);
    view.setUint16(4, 2, true);
    [first, larger].forEach((image, i) => {
      const entry = 6 + i * 16;
      ico[entry] = i === 0 ? 48 : 64;
      ico[entry + 1] = i === 0 ? 32 : 64;
      view.setUint32(entry + 8, image.length, true);
      view.setUint32(entry + 12, i === 0 ? 38 : 38 + first.length, true);
      ico.set(image, i === 0 ? 38 : 38 + first.length);
    });
    files.set(PICKED, ico);
    await photoCodec.preparePhoto(bound(4000, 4000));
    const { frame } = readJpegMetadata(picked());
    expect([frame.width, frame.height]).toEqual([48, 32]);
    expect(await differenceFrom(picked(), picture)).toBeLessThan(6);
    expect(leftovers()).toEqual([]);
  });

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
    ['larger than the bound', 24, 24, 24, [24, 16]],
    ['bounded by the upright height', 100, 16, 24, [24, 16]],
    ['within the bound', 48, 32, 48, [48, 32]],
  ])(
    'decodes a turned JPEG %s through the loader into a box of the target side, then to the exact size',
    async (_name, maxWidth, maxHeight, side, size) => {
      files.set(PICKED, await orientedJpeg(picture, 6, false));
      await photoCodec.preparePhoto(bound(maxWidth, maxHeight));
      expect(loaderLog).toEqual([{ uri: PICKED, maxWidth: side, maxHeight: side }]);
      const [width, height] = size;
      expect(manipulatorLog).toEqual([{ uri: PICKED, decodes: 0, resizes: [{ width, height }] }]);
      const { frame } = readJpegMetadata(picked());
      expect([frame.width, frame.height]).toEqual(size);
      expect(saveLog).toEqual([{ format: 'jpeg', compress: 1 }]);
      expect(await differenceFrom(picked(), picture)).toBeLessThan(8);
    },
  );

  test('reads past the loader cache and leaves it as it was, other images and all', async () => {
    files.set(PICKED, await orientedJpeg(picture, 6, false));
    // What an earlier photo at the same path left cached, and another image's entry.
    const black = { data: Buffer.alloc(48 * 32 * 4), width: 48, height: 32 };
    const entries = [loaderCacheKey(PICKED, { maxWidth: 48, maxHeight: 48 }), 'file:///logo.png'];
    for (const key of entries) loaderCache.set(key, black);
    await photoCodec.preparePhoto(bound(4000, 4000));
    // Both loaders write their cache after they have answered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await differenceFrom(picked(), picture)).toBeLessThan(8);
    expect([...loaderCache.keys()]).toEqual(entries);
  });

  test('keeps the platform turn rather than stretching the photo when it reads the orientation otherwise', async () => {
    files.set(PICKED, await orientedJpeg(picture, 6, false));
    decoderFaults.loaderIgnoresOrientation = true;
    await photoCodec.preparePhoto(bound(4000, 4000));
    const { frame } = readJpegMetadata(picked());
    expect([frame.width, frame.height]).toEqual([32, 48]);
  });

  test('never holds a large JPEG at full size: the loader decodes it reduced', async () => {
    const large = quadrantPicture(1600, 1200);
    files.set(PICKED, await orientedJpeg(large, 6, false));
    // A box of 400 x 400 wants 400 x 300: a phone short of memory holds at most 4 times that.
    memory.maxDecodePixels = 4 * 400 * 300;
    await photoCodec.preparePhoto(bound(400, 400));
    expect(decodeLog).toEqual([{ uri: PICKED, by: 'loader', pixels: 400 * 300 }]);
    const { frame } = readJpegMetadata(picked());
    expect([frame.width, frame.height]).toEqual([400, 300]);
    expect(await differenceFrom(picked(), large)).toBeLessThan(8);
  });

  test.each([
    ['a 200 MP JPEG for a phone screen goes to the loader', 16320, 12240, 'decode-failed', 1],
    ['a 65000 x 65000 JPEG bomb is refused from its header', 65000, 65000, 'too-many-pixels', 0],
  ])('%s', async (_name, width, height, kind, loads) => {
    // Header-only files: what matters is whether the guard lets them reach the loader.
    files.set(PICKED, jpegDeclaring(width, height));
    expect(await failureKind(() => photoCodec.preparePhoto(bound(1170, 2532)))).toBe(kind);
    expect(loaderLog).toHaveLength(loads);
    expect(manipulatorLog).toEqual([]);
  });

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
        expect({ name: hostile.name, decoded: manipulatorLog.length + loaderLog.length }).toEqual({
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
  expect(bytesRead.get(PICKED)).toBeLessThanOrEqual(64 * 1024);
});

test('reads a JPEG followed by a long trailer only up to its end', async () => {
  const jpeg = await orientedJpeg(picture, 1, false);
  const padded = new Uint8Array(jpeg.length + 8_000_000);
  padded.set(jpeg);
  files.set(PICKED, padded);
  await photoCodec.preparePhoto(bound(4000, 4000));
  expect(bytesRead.get(PICKED)).toBeLessThan(jpeg.length + 2 * 1024 * 1024);
});

describe('writing over the picked file', () => {
  let original: Uint8Array;
  beforeEach(async () => {
    original = await orientedJpeg(picture, 6, false);
    files.set(PICKED, original);
  });

  test('notes the target, writes beside it, swaps names, then deletes the old file and the note', async () => {
    await photoCodec.preparePhoto(bound(4000, 4000));
    const writes = fileLog.filter(
      (line) =>
        line.startsWith('write') ||
        line.startsWith('rename') ||
        line.startsWith('delete file:///data') ||
        line.includes('journal'),
    );
    expect(writes).toEqual([
      'write file:///cache/photo-write.journal',
      'write file:///data/ImagePicker/.photo.jpg.new',
      'rename photo.jpg -> .photo.jpg.old',
      'rename .photo.jpg.new -> photo.jpg',
      'delete file:///data/ImagePicker/.photo.jpg.old',
      'delete file:///cache/photo-write.journal',
    ]);
  });

  test.each([
    ['renames are atomic (iOS, Android 8+)', false, false],
    ['renames copy and then delete (Android 7)', true, false],
    ['the copy onto the name stops part way once (Android 7, disk full)', true, true],
  ])(
    'a kill at any step leaves the old or the new photo when %s, and recovery leaves nothing beside it',
    async (_name, copyingRenames, copyStops) => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const arm = (after?: number) => {
        resetFakes();
        files.set(PICKED, original);
        kill.after = after;
        kill.copyingRenames = copyingRenames;
        // The write's first copy of the new content fails; by recovery the disk has room again.
        let stopped = !copyStops;
        faults.copy = (from) => !stopped && from.endsWith('.new') && (stopped = true);
      };
      await photoCodec.preparePhoto(bound(4000, 4000));
      const prepared = picked();
      arm();
      await photoCodec.preparePhoto(bound(4000, 4000)).catch(() => undefined);
      const steps = kill.changes;
      const outcomes = new Set<string>();
      for (let k = 0; k <= steps; k++) {
        // Then a second kill at every step of the recovery itself, and a recovery after that.
        for (let j = 0; j <= 6; j++) {
          arm(k);
          // The kill surfaces as an error (wrapped or not) that a dead process would never see.
          await photoCodec.preparePhoto(bound(4000, 4000)).catch(() => undefined);
          delete faults.copy;
          kill.changes = 0;
          kill.after = j;
          // Killed again during recovery: the codec only logs it, the next start-up tries again.
          photoCodec.recoverInterruptedWrite();
          delete kill.after;
          photoCodec.recoverInterruptedWrite();
          const now = files.get(PICKED) ?? new Uint8Array(0);
          const which = Buffer.from(now).equals(Buffer.from(original))
            ? 'old'
            : Buffer.from(now).equals(Buffer.from(prepared))
              ? 'new'
              : 'neither';
          expect({ k, j, which, beside: besidePicked() }).toEqual({
            k,
            j,
            which: expect.stringMatching(/^(old|new)$/),
            beside: [],
          });
          outcomes.add(which);
        }
      }
      expect([...outcomes].sort()).toEqual(['new', 'old']);
      expect(logged).toHaveBeenCalled();
      logged.mockRestore();
    },
  );

  test('the next preparation first mends a write a kill interrupted', async () => {
    // The first kill that leaves the picked path empty: between the two renames.
    for (kill.after = 0; files.has(PICKED); kill.after++) {
      resetFakesAt(kill.after);
      files.set(PICKED, original);
      await photoCodec.preparePhoto(bound(4000, 4000)).catch(() => undefined);
    }
    expect(files.has('file:///data/ImagePicker/.photo.jpg.old')).toBe(true);
    delete kill.after;
    await photoCodec.preparePhoto(bound(4000, 4000));
    expect(readJpegMetadata(picked()).frame.baseline).toBe(true);
    expect(besidePicked()).toEqual([]);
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
    [
      'the copy setting the original aside stops part way (Android 7, disk full)',
      () => {
        kill.copyingRenames = true;
        faults.copy = (from) => from === PICKED;
      },
      'io-failed',
    ],
    [
      'the copy of the new content onto the name stops part way (Android 7, disk full)',
      () => {
        kill.copyingRenames = true;
        faults.copy = (from) => from.endsWith('.new');
      },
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

  test('keeps the journal while a full disk stops every copy after the first, and recovery finishes once it has room', async () => {
    kill.copyingRenames = true;
    faults.copy = (from) => from !== PICKED;
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await failureKind(() => photoCodec.preparePhoto(bound(4000, 4000)))).toBe('io-failed');
    photoCodec.recoverInterruptedWrite();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    expect(besidePicked().sort()).toEqual([
      'file:///cache/photo-write.journal',
      'file:///data/ImagePicker/.photo.jpg.new',
      'file:///data/ImagePicker/.photo.jpg.old',
    ]);
    delete faults.copy;
    photoCodec.recoverInterruptedWrite();
    expect(readJpegMetadata(picked()).frame.baseline).toBe(true);
    expect(besidePicked()).toEqual([]);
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
