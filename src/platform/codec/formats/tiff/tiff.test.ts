// The TIFF decoder on files written here, so these run without the writers' matrix tools: the
// first of two pages (of other sizes), planar samples, associated alpha, and no turn by the
// Orientation tag.
import type { RgbImage } from '../../../../../tools/reference_codec/fixture_images';
import { quadrantPicture } from '../../../../../tools/reference_codec/fixture_images';
import { inspectImage } from '../../inspection/decode_guard';
import { decodeTiff } from './tiff_decode';

interface Page {
  width: number;
  height: number;
  /** Samples per pixel; the fourth, if any, is alpha of the ExtraSamples kind given. */
  samples: 3 | 4;
  extra?: 1 | 2;
  planar?: boolean;
  orientation?: number;
  /** The samples, chunky, 8 bits each. */
  data: Uint8Array;
}

/** An uncompressed little-endian TIFF of the pages, each one strip (one per plane if planar). */
function tiffOf(pages: readonly Page[]): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0)];
  let at = 8;
  pages.forEach((page, index) => {
    const planes = page.planar ? page.samples : 1;
    const entries: [number, number, number, number[]][] = [];
    const ifdBytes = (count: number): number => 2 + count * 12 + 4;
    const count = 10 + (page.extra ? 1 : 0) + (page.orientation ? 1 : 0);
    const bitsAt = at + ifdBytes(count);
    const offsetsAt = bitsAt + 8;
    const countsAt = offsetsAt + 4 * planes;
    let dataAt = countsAt + 4 * planes;
    const planeBytes = page.width * page.height * (page.planar ? 1 : page.samples);
    const offsets = Array.from({ length: planes }, (_, p) => dataAt + p * planeBytes);
    entries.push([256, 3, 1, [page.width]], [257, 3, 1, [page.height]]);
    entries.push([258, 3, page.samples, [bitsAt]], [259, 3, 1, [1]], [262, 3, 1, [2]]);
    entries.push([273, 4, planes, [planes === 1 ? offsets[0] : offsetsAt]]);
    if (page.orientation) entries.push([274, 3, 1, [page.orientation]]);
    entries.push([277, 3, 1, [page.samples]], [278, 3, 1, [page.height]]);
    entries.push([279, 4, planes, [planes === 1 ? planeBytes : countsAt]]);
    entries.push([284, 3, 1, [page.planar ? 2 : 1]]);
    if (page.extra) entries.push([338, 3, 1, [page.extra]]);
    const data = page.planar ? planesOf(page) : page.data;
    dataAt += data.length;
    const next = index + 1 < pages.length ? dataAt + (dataAt & 1) : 0;
    const ifd = new DataView(new ArrayBuffer(ifdBytes(count) + 8 + 8 * planes));
    ifd.setUint16(0, entries.length, true);
    entries.forEach(([tag, type, n, [value]], i) => {
      ifd.setUint16(2 + i * 12, tag, true);
      ifd.setUint16(4 + i * 12, type, true);
      ifd.setUint32(6 + i * 12, n, true);
      if (type === 3 && n === 1) ifd.setUint16(10 + i * 12, value, true);
      else ifd.setUint32(10 + i * 12, value, true);
    });
    ifd.setUint32(2 + entries.length * 12, next, true);
    for (let s = 0; s < 4; s++) ifd.setUint16(ifdBytes(count) + s * 2, 8, true);
    offsets.forEach((offset, p) => {
      ifd.setUint32(ifdBytes(count) + 8 + p * 4, offset, true);
      ifd.setUint32(ifdBytes(count) + 8 + planes * 4 + p * 4, planeBytes, true);
    });
    parts.push(new Uint8Array(ifd.buffer), data);
    at = dataAt;
    if (next > dataAt) {
      parts.push(new Uint8Array(1));
      at += 1;
    }
  });
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function planesOf(page: Page): Uint8Array {
  const pixels = page.width * page.height;
  const out = new Uint8Array(pixels * page.samples);
  for (let i = 0; i < pixels; i++) {
    for (let s = 0; s < page.samples; s++) out[s * pixels + i] = page.data[i * page.samples + s];
  }
  return out;
}

function rgbPage(picture: RgbImage, options: Partial<Page> = {}): Page {
  return {
    width: picture.width,
    height: picture.height,
    samples: 3,
    data: picture.data,
    ...options,
  };
}

/** Straight RGBA of the picture at a straight opacity, stored premultiplied when `associated`. */
function rgbaPage(picture: RgbImage, alpha: number, associated: boolean): Page {
  const pixels = picture.width * picture.height;
  const data = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    for (let c = 0; c < 3; c++) {
      const value = picture.data[i * 3 + c];
      data[i * 4 + c] = associated ? Math.round((value * alpha) / 255) : value;
    }
    data[i * 4 + 3] = alpha;
  }
  return { ...rgbPage(picture), samples: 4, extra: associated ? 1 : 2, data };
}

function rgbOf(rgba: ArrayLike<number>): number[] {
  return Array.from(rgba).filter((_, i) => i % 4 !== 3);
}

const first = quadrantPicture(6, 4);
const second = quadrantPicture(10, 8);

describe('the TIFF decoder', () => {
  test('answers the first of two pages, at its own size', () => {
    const file = tiffOf([rgbPage(first), rgbPage(second)]);
    expect(inspectImage(file)).toMatchObject({ format: 'tiff', width: 6, height: 4 });
    const raster = decodeTiff(file);
    expect([raster.width, raster.height]).toEqual([6, 4]);
    expect(rgbOf(raster.data)).toEqual(Array.from(first.data));
  });

  test('reads planar samples (PlanarConfiguration 2) as the picture', () => {
    const raster = decodeTiff(tiffOf([rgbPage(first, { planar: true })]));
    expect(rgbOf(raster.data)).toEqual(Array.from(first.data));
  });

  test.each([
    ['associated (premultiplied)', true, false],
    ['unassociated', false, false],
    ['associated, planar', true, true],
  ])('answers straight colours for %s alpha', (_name, associated, planar) => {
    const page = { ...rgbaPage(first, 96, associated), planar };
    const raster = decodeTiff(tiffOf([page]));
    const expected = Array.from(first.data);
    rgbOf(raster.data).forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThan(3));
    expect(raster.data[3]).toBe(96);
  });

  test('does not turn a page by its Orientation tag', () => {
    const raster = decodeTiff(tiffOf([rgbPage(first, { orientation: 6 })]));
    expect([raster.width, raster.height]).toEqual([6, 4]);
    expect(rgbOf(raster.data)).toEqual(Array.from(first.data));
  });
});
