import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { fromByteArray as encodeBase64 } from 'base64-js';
import { concatBytes } from '../codec/inspection/byte_read';
import { isPhotoCodecError } from '../codec/codec_error';
import { stripJpegMetadata, stripUploadMetadata } from './strip_metadata';

const GPS = {
  IFD0: { Orientation: '1', Make: 'Corvana', Model: 'Phone', BodySerialNumber: 'SN-12345' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2200/100' },
};

// A small photo with EXIF (orientation 1 and a GPS position), an ICC profile in APP2 and XMP.
async function taggedJpeg(): Promise<Uint8Array> {
  const jpeg = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .withExif(GPS)
    .withIccProfile('p3')
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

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

// A COM segment right after SOI and bytes after EOI, as some cameras and editors write them.
function withCommentAndTrailer(jpeg: Uint8Array): Uint8Array {
  const text = [...'shot at 35.68N 139.69E'].map((c) => c.charCodeAt(0));
  const com = Uint8Array.of(0xff, 0xfe, 0, text.length + 2, ...text);
  const trailer = Uint8Array.of(...[...'MotionPhoto_Data'].map((c) => c.charCodeAt(0)));
  return concatBytes([jpeg.subarray(0, 2), com, jpeg.subarray(2), trailer]);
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

describe('stripUploadMetadata', () => {
  test('answers the base64 of the stripped JPEG', async () => {
    const tagged = await taggedJpeg();
    expect(stripUploadMetadata(encodeBase64(tagged))).toBe(encodeBase64(stripJpegMetadata(tagged)));
  });

  test('bytes that are not a JPEG go as they are', () => {
    expect(stripUploadMetadata('iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
  });
});
