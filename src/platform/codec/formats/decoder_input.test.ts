// What the platform decoders are given: a PNG or WebP without the EXIF block that Chromium, Glide
// (through ExifInterface) and libvips turn it by, and an icon's first entry alone. sharp, which
// turns a PNG or WebP by its EXIF as those do, stands in for the platform decoder.
import sharp from 'sharp';

import { inspectImage } from '../inspection/decode_guard';
import { assembleInput } from './decoder_input';

const RAW = { width: 48, height: 32, channels: 3 as const };

/** 48 x 32 pixels, dark on the left half, so a quarter turn shows. */
function pixels(): Buffer {
  const data = Buffer.alloc(48 * 32 * 3, 230);
  for (let y = 0; y < 32; y++) data.fill(20, y * 48 * 3, y * 48 * 3 + 24 * 3);
  return data;
}

/** The bytes the decoder is given. */
function decoderBytes(file: Uint8Array): Uint8Array {
  const { decoderInput } = inspectImage(file);
  return decoderInput ? assembleInput(decoderInput, file) : file;
}

async function sizeAsDecoded(bytes: Uint8Array): Promise<string> {
  const { info } = await sharp(bytes).autoOrient().raw().toBuffer({ resolveWithObject: true });
  return `${info.width}x${info.height}`;
}

function chunkTypes(png: Uint8Array): string[] {
  const types: string[] = [];
  for (let at = 8; at < png.length;) {
    const length = new DataView(png.buffer, png.byteOffset).getUint32(at);
    types.push(Buffer.from(png.subarray(at + 4, at + 8)).toString('latin1'));
    at += 12 + length;
  }
  return types;
}

describe('a PNG or WebP reaches the decoder without its EXIF orientation', () => {
  test.each([
    ['PNG (eXIf)', () => sharp(pixels(), { raw: RAW }).withMetadata({ orientation: 6 }).png()],
    [
      'WebP (EXIF)',
      () => sharp(pixels(), { raw: RAW }).withMetadata({ orientation: 6 }).webp({ lossless: true }),
    ],
  ])('%s tagged orientation 6 decodes at its stored 48 x 32', async (_name, make) => {
    const file = new Uint8Array(await make().toBuffer());
    // The fault this guards against: the decoder turns the file as it stands.
    expect(await sizeAsDecoded(file)).toBe('32x48');
    const given = decoderBytes(file);
    expect(await sizeAsDecoded(given)).toBe('48x32');
    expect((await sharp(given).metadata()).orientation).toBeUndefined();
    const { data } = await sharp(given).raw().toBuffer({ resolveWithObject: true });
    expect(data.equals(pixels())).toBe(true);
  });

  test('the PNG keeps every other chunk as it was', async () => {
    const file = new Uint8Array(
      await sharp(pixels(), { raw: RAW }).withMetadata({ orientation: 8 }).png().toBuffer(),
    );
    const given = decoderBytes(file);
    expect(chunkTypes(file)).toContain('eXIf');
    expect(chunkTypes(given)).toEqual(chunkTypes(file).filter((type) => type !== 'eXIf'));
  });

  test('the WebP container still adds up: RIFF size, and no EXIF flag for a chunk that is gone', async () => {
    const file = new Uint8Array(
      await sharp(pixels(), { raw: RAW })
        .withMetadata({ orientation: 6 })
        .webp({ lossless: true })
        .toBuffer(),
    );
    const given = decoderBytes(file);
    const view = new DataView(given.buffer, given.byteOffset);
    expect(view.getUint32(4, true)).toBe(given.length - 8);
    expect(Buffer.from(given.subarray(12, 16)).toString('latin1')).toBe('VP8X');
    expect(given[20] & 0x08).toBe(0);
    expect(Buffer.from(given).includes(Buffer.from('EXIF'))).toBe(false);
  });

  test('a PNG or WebP without EXIF goes to the decoder as it is', async () => {
    const png = new Uint8Array(await sharp(pixels(), { raw: RAW }).png().toBuffer());
    const webp = new Uint8Array(await sharp(pixels(), { raw: RAW }).webp().toBuffer());
    expect(inspectImage(png).decoderInput).toBeUndefined();
    expect(inspectImage(webp).decoderInput).toBeUndefined();
  });
});

/** An icon of the given images, each a PNG or a bitmap (DIB) as stored in the file. */
function icon(images: { bytes: Uint8Array; width: number; height: number }[]): Uint8Array {
  const head = 6 + images.length * 16;
  const out = new Uint8Array(head + images.reduce((sum, image) => sum + image.bytes.length, 0));
  const view = new DataView(out.buffer);
  view.setUint16(2, 1, true);
  view.setUint16(4, images.length, true);
  let at = head;
  images.forEach((image, i) => {
    const entry = 6 + i * 16;
    out[entry] = image.width & 0xff;
    out[entry + 1] = image.height & 0xff;
    view.setUint16(entry + 4, 1, true);
    view.setUint16(entry + 6, 32, true);
    view.setUint32(entry + 8, image.bytes.length, true);
    view.setUint32(entry + 12, at, true);
    out.set(image.bytes, at);
    at += image.bytes.length;
  });
  return out;
}

/** A 32-bit bitmap entry of w x h pixels of one colour (BGRA), with its AND mask. */
function dib(width: number, height: number, bgra: number[]): Uint8Array {
  const rowMask = Math.ceil(width / 32) * 4;
  const out = new Uint8Array(40 + width * height * 4 + rowMask * height);
  const view = new DataView(out.buffer);
  view.setUint32(0, 40, true);
  view.setInt32(4, width, true);
  view.setInt32(8, height * 2, true);
  view.setUint16(12, 1, true);
  view.setUint16(14, 32, true);
  for (let i = 0; i < width * height; i++) out.set(bgra, 40 + i * 4);
  return out;
}

describe('an icon reaches the decoder as its first entry alone', () => {
  test('a PNG entry as the PNG it is, though a larger entry follows', async () => {
    const first = new Uint8Array(await sharp(pixels(), { raw: RAW }).png().toBuffer());
    const larger = new Uint8Array(
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0000ff' } })
        .png()
        .toBuffer(),
    );
    const file = icon([
      { bytes: first, width: 48, height: 32 },
      { bytes: larger, width: 64, height: 64 },
    ]);
    expect(inspectImage(file)).toMatchObject({ format: 'ico', width: 48, height: 32 });
    expect(Buffer.from(decoderBytes(file)).equals(Buffer.from(first))).toBe(true);
  });

  test('a bitmap entry as an icon of that entry alone, its mask and alpha kept', () => {
    const first = dib(2, 2, [0, 0, 255, 128]);
    const second = dib(4, 4, [255, 0, 0, 255]);
    const file = icon([
      { bytes: first, width: 2, height: 2 },
      { bytes: second, width: 4, height: 4 },
    ]);
    expect(inspectImage(file)).toMatchObject({ format: 'ico', width: 2, height: 2 });
    const given = decoderBytes(file);
    const view = new DataView(given.buffer, given.byteOffset);
    expect([view.getUint16(2, true), view.getUint16(4, true)]).toEqual([1, 1]);
    expect(Buffer.from(given.subarray(6, 18)).equals(Buffer.from(file.subarray(6, 18)))).toBe(true);
    expect(view.getUint32(18, true)).toBe(22);
    expect(Buffer.from(given.subarray(22)).equals(Buffer.from(first))).toBe(true);
  });

  test('a PNG entry with an eXIf chunk reaches the decoder without it', async () => {
    const first = new Uint8Array(
      await sharp(pixels(), { raw: RAW }).withMetadata({ orientation: 6 }).png().toBuffer(),
    );
    const given = decoderBytes(icon([{ bytes: first, width: 48, height: 32 }]));
    expect(await sizeAsDecoded(given)).toBe('48x32');
  });
});
