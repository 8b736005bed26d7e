import sharp from 'sharp';

import {
  exifPayload,
  insertAfterSoi,
  noisePicture,
  plainJpeg,
  segment,
} from '../../../../../tools/reference_codec/fixture_images';
import { isPhotoCodecError } from '../../codec_error';
import { findJpegEnd, readJpegMetadata } from './jpeg_metadata';
import { JFIF_APP0, rebuildJpeg, rebuildJpegHead } from './jpeg_rebuild';

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The marker of every segment from SOI to the first SOS, in order. */
function markers(file: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 2; ;) {
    const marker = file[at + 1];
    out.push(marker);
    if (marker === 0xda) return out;
    at += 2 + ((file[at + 2] << 8) | file[at + 3]);
  }
}

const app1Exif = segment(0xe1, exifPayload({ littleEndian: false, orientation: 1 }));
const app1Xmp = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));

let encoderOutput: Uint8Array;
beforeAll(async () => {
  // What a platform encoder writes: its own JFIF, EXIF and ICC profile, plus a comment.
  const picture = noisePicture(40, 24);
  const withMetadata = await sharp(picture.data, { raw: { width: 40, height: 24, channels: 3 } })
    .jpeg({ quality: 100 })
    .withMetadata({ orientation: 1 })
    .toBuffer();
  encoderOutput = insertAfterSoi(new Uint8Array(withMetadata), [
    Uint8Array.from(JFIF_APP0),
    segment(0xfe, ascii('written by an encoder')),
  ]);
});

describe('rebuildJpeg', () => {
  test('lays out SOI, one JFIF, the given APP1 blocks, then only tables, frame and scan', () => {
    expect(markers(encoderOutput)).toEqual(expect.arrayContaining([0xe0, 0xe1, 0xe2, 0xfe]));
    const rebuilt = rebuildJpeg(encoderOutput, [app1Exif, app1Xmp]);
    expect(Array.from(rebuilt.subarray(0, 2 + JFIF_APP0.length))).toEqual([
      0xff,
      0xd8,
      ...JFIF_APP0,
    ]);
    const after = 2 + JFIF_APP0.length;
    expect(rebuilt.subarray(after, after + app1Exif.length)).toEqual(app1Exif);
    expect(
      rebuilt.subarray(after + app1Exif.length, after + app1Exif.length + app1Xmp.length),
    ).toEqual(app1Xmp);
    const kinds = markers(rebuilt);
    expect(kinds.filter((m) => m === 0xe0)).toHaveLength(1);
    expect(kinds.filter((m) => m >= 0xe2 && m <= 0xef)).toEqual([]);
    expect(kinds).not.toContain(0xfe);
    expect(readJpegMetadata(rebuilt).app1Blocks).toEqual([app1Exif, app1Xmp]);
    expect(readJpegMetadata(rebuilt).frame.baseline).toBe(true);
  });

  test('drops the encoder EXIF when no APP1 blocks are kept', () => {
    const rebuilt = rebuildJpeg(encoderOutput, []);
    expect(markers(rebuilt).filter((m) => m >= 0xe0 && m <= 0xef)).toEqual([0xe0]);
  });

  test('keeps the scan byte for byte, so the pixels are the encoder’s', async () => {
    const rebuilt = rebuildJpeg(encoderOutput, []);
    const before = await sharp(encoderOutput).raw().toBuffer();
    const after = await sharp(rebuilt).raw().toBuffer();
    expect(after.equals(before)).toBe(true);
    const scanStart = readJpegMetadata(rebuilt).scanStart;
    expect(rebuilt.length - scanStart).toBe(
      encoderOutput.length - readJpegMetadata(encoderOutput).scanStart,
    );
  });

  test('ends at EOI, dropping anything an encoder appended', () => {
    const padded = new Uint8Array([...encoderOutput, 0, 0, 0, 0]);
    const rebuilt = rebuildJpeg(padded, []);
    expect(findJpegEnd(rebuilt, readJpegMetadata(rebuilt).scanStart)).toBe(rebuilt.length);
  });

  test.each([
    [
      'a progressive frame',
      async () => new Uint8Array(await sharp(encoderOutput).jpeg({ progressive: true }).toBuffer()),
    ],
    [
      'RGB samples flagged by Adobe APP14',
      async () =>
        insertAfterSoi(encoderOutput, [
          segment(0xee, Uint8Array.of(...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 0)),
        ]),
    ],
    ['no SOI', async () => encoderOutput.subarray(2)],
    ['a cut-off scan', async () => encoderOutput.subarray(0, encoderOutput.length - 100)],
    [
      'four components',
      async () =>
        new Uint8Array(await sharp(encoderOutput).toColourspace('cmyk').jpeg().toBuffer()),
    ],
  ])('refuses encoder output with %s as encode-failed', async (_name, make) => {
    let caught: unknown;
    try {
      rebuildJpeg(await make(), []);
    } catch (error) {
      caught = error;
    }
    expect(isPhotoCodecError(caught) && caught.kind).toBe('encode-failed');
  });

  test('accepts the output of a plain baseline encoder', async () => {
    const plain = await plainJpeg(noisePicture(16, 16));
    expect(readJpegMetadata(rebuildJpeg(plain, [])).frame).toMatchObject({
      width: 16,
      height: 16,
      baseline: true,
    });
  });
});

describe('rebuildJpegHead', () => {
  test('gives the same file as rebuildJpeg once the scan is joined on, from the first bytes alone', () => {
    const blocks = [app1Exif, app1Xmp];
    const whole = rebuildJpeg(encoderOutput, blocks);
    const scanStart = readJpegMetadata(encoderOutput).scanStart;
    const { head, scanStart: at } = rebuildJpegHead(
      encoderOutput.subarray(0, scanStart + 4),
      blocks,
    );
    expect(at).toBe(scanStart);
    expect(new Uint8Array([...head, ...encoderOutput.subarray(at)])).toEqual(whole);
  });

  test.each([
    ['ends before its first scan', () => encoderOutput.subarray(0, 40)],
    ['is not an encoder JPEG', () => encoderOutput.subarray(2)],
  ])('refuses a start that %s as encode-failed', (_name, start) => {
    let caught: unknown;
    try {
      rebuildJpegHead(start(), []);
    } catch (error) {
      caught = error;
    }
    expect(isPhotoCodecError(caught) && caught.kind).toBe('encode-failed');
  });
});
