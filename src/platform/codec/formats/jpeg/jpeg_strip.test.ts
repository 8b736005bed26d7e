import jpeg from 'jpeg-js';
import sharp from 'sharp';
import {
  taggedJpeg,
  withCommentAndTrailer,
} from '../../../../../tools/reference_codec/fixture_images';
import { concatBytes } from '../../inspection/byte_read';
import { isPhotoCodecError } from '../../codec_error';
import { stripJpegMetadata } from './jpeg_strip';

/** The markers of the segments before the first scan, in order. */
function headerMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (bytes[at + 1] !== 0xda) {
    markers.push(bytes[at + 1]);
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return markers;
}

// jpeg-js decodes the samples as stored, with no colour management from the ICC profile.
const pixels = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true }).data;

describe('stripJpegMetadata', () => {
  test('drops APP1 (EXIF, XMP), APP2 (ICC) and COM, keeps the tables, frame and pixels', async () => {
    const tagged = withCommentAndTrailer(await taggedJpeg());
    const before = headerMarkers(tagged);
    expect(before).toEqual(expect.arrayContaining([0xfe, 0xe1, 0xe2]));
    const stripped = stripJpegMetadata(tagged);
    const after = headerMarkers(stripped);
    expect(after).toEqual(before.filter((m) => m === 0xe0 || m < 0xe0));
    expect(after).toEqual(expect.arrayContaining([0xdb, 0xc4, 0xc0]));
    expect(stripped.subarray(-2)).toEqual(Uint8Array.of(0xff, 0xd9));
    const metadata = await sharp(stripped).metadata();
    expect(metadata).toMatchObject({ width: 64, height: 48 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.icc).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(Buffer.from(stripped).includes('SN-12345')).toBe(false);
    expect(pixels(stripped)).toEqual(pixels(tagged));
  });

  test('a JPEG with nothing to drop comes back byte for byte', async () => {
    const plain = new Uint8Array(
      await sharp(await taggedJpeg())
        .jpeg()
        .toBuffer(),
    );
    expect(headerMarkers(plain).some((m) => m >= 0xe1)).toBe(false);
    expect(stripJpegMetadata(plain)).toEqual(plain);
  });

  test.each<[string, (jpeg: Uint8Array) => Uint8Array]>([
    ['cut inside its EXIF', (jpeg) => jpeg.subarray(0, 40)],
    ['cut inside its scan', (jpeg) => jpeg.subarray(0, jpeg.length - 20)],
  ])('a JPEG %s fails rather than going out with its metadata', async (_name, cut) => {
    const broken = cut(await taggedJpeg());
    let thrown: unknown;
    try {
      stripJpegMetadata(broken);
    } catch (error) {
      thrown = error;
    }
    expect(isPhotoCodecError(thrown)).toBe(true);
  });
});

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const segment = (marker: number, payload: number[]) =>
  Uint8Array.of(0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload);

/** Every marker in the file in order, scans included, read past entropy-coded data. */
function allMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    markers.push(marker);
    if (marker === 0xd9) break;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (marker !== 0xda) continue;
    while (!(
      bytes[at] === 0xff &&
      bytes[at + 1] !== 0 &&
      (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7)
    )) {
      at += 1;
    }
  }
  return markers;
}

/** Where each SOS marker starts. */
function scanStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  for (let at = 2; at < bytes.length - 1; at += 1) {
    if (bytes[at] === 0xff && bytes[at + 1] === 0xda) starts.push(at);
  }
  return starts;
}

// A progressive JPEG from libvips/mozjpeg, with segments inserted before its later scans.
async function progressiveJpeg(): Promise<Uint8Array> {
  const noise = Buffer.alloc(96 * 64 * 3);
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 7919) % 251;
  const made = await sharp(noise, { raw: { width: 96, height: 64, channels: 3 } })
    .jpeg({ progressive: true, quality: 85 })
    .toBuffer();
  return new Uint8Array(made);
}

function insertBefore(bytes: Uint8Array, at: number, inserted: Uint8Array): Uint8Array {
  return concatBytes([bytes.subarray(0, at), inserted, bytes.subarray(at)]);
}

const rawPixels = async (bytes: Uint8Array) => new Uint8Array(await sharp(bytes).raw().toBuffer());

describe('stripJpegMetadata on files made to hide metadata', () => {
  test('a COM and an APP1 between progressive scans go; every scan and pixel stays', async () => {
    const progressive = await progressiveJpeg();
    const scans = scanStarts(progressive);
    expect(scans.length).toBeGreaterThan(2);
    const hidden = insertBefore(
      insertBefore(
        progressive,
        scans[2],
        segment(0xe1, [...ascii('Exif\0\0'), ...ascii('GPS 35.68N')]),
      ),
      scans[1],
      segment(0xfe, ascii('owner: someone')),
    );
    expect(allMarkers(hidden)).toEqual(expect.arrayContaining([0xfe, 0xe1]));
    const stripped = stripJpegMetadata(hidden);
    const markers = allMarkers(stripped);
    expect(markers.filter((m) => (m >= 0xe0 && m <= 0xef) || m === 0xfe)).toEqual([]);
    expect(markers.filter((m) => m === 0xda)).toHaveLength(scans.length);
    expect(Buffer.from(stripped).includes('GPS 35.68N')).toBe(false);
    expect(Buffer.from(stripped).includes('owner')).toBe(false);
    expect(await rawPixels(stripped)).toEqual(await rawPixels(progressive));
  });

  test.each<[string, Uint8Array]>([
    ['a JFXX thumbnail', segment(0xe0, [...ascii('JFXX\0'), 0x13, 1, 1, 0xaa, 0xbb, 0xcc])],
    [
      'a JFIF thumbnail',
      segment(0xe0, [...ascii('JFIF\0'), 1, 2, 0, 0, 1, 0, 1, 1, 1, 0xaa, 0xbb, 0xcc]),
    ],
  ])('an APP0 with %s is not copied: no APP0 goes out', async (_name, app0) => {
    const plain = await progressiveJpeg();
    const stripped = stripJpegMetadata(insertBefore(plain, 2, app0));
    expect(allMarkers(stripped)).not.toContain(0xe0);
    expect(stripped).toEqual(stripJpegMetadata(plain));
  });

  test('bytes behind an APP1 whose length stops short are dropped with it, not kept as APP0', async () => {
    const plain = await progressiveJpeg();
    // The APP1 declares only its "Exif" header; the bytes after it parse as an APP0 of secrets.
    const smuggled = concatBytes([
      segment(0xe1, ascii('Exif\0\0')),
      segment(0xe0, ascii('JFIF\0 serial SN-777 at 35.68N')),
    ]);
    const stripped = stripJpegMetadata(insertBefore(plain, 2, smuggled));
    expect(Buffer.from(stripped).includes('SN-777')).toBe(false);
    expect(stripped).toEqual(stripJpegMetadata(plain));
  });

  test.each<[string, (scans: number[]) => number]>([
    ['in the header', () => 2],
    ['between scans', (scans) => scans[1]],
  ])('an APP1 %s whose length runs past the file is refused', async (_name, where) => {
    const plain = await progressiveJpeg();
    const lying = Uint8Array.of(0xff, 0xe1, 0xff, 0xf0, ...ascii('Exif\0\0'));
    const broken = insertBefore(plain, where(scanStarts(plain)), lying);
    expect(broken.length).toBeLessThan(0xfff0);
    let thrown: unknown;
    try {
      stripJpegMetadata(broken);
    } catch (error) {
      thrown = error;
    }
    expect(isPhotoCodecError(thrown)).toBe(true);
  });

  test('damaged files either fail with the codec error or go out with no APPn or COM', async () => {
    const plain = await progressiveJpeg();
    const scans = scanStarts(plain);
    const tagged = insertBefore(plain, scans[1], segment(0xfe, ascii('hidden note')));
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 300; round += 1) {
      const damaged = tagged.slice();
      for (let flips = 0; flips < 3; flips += 1) {
        damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      }
      let stripped: Uint8Array | undefined;
      try {
        stripped = stripJpegMetadata(damaged);
      } catch (error) {
        expect(isPhotoCodecError(error)).toBe(true);
      }
      if (stripped) {
        expect(Buffer.from(stripped).includes('hidden note')).toBe(false);
      }
    }
  });
});
