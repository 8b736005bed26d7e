import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';

import { concatBytes } from '../../src/platform/codec/inspection/byte_read';
import type { RgbImage } from './fixture_images';

// Files of the formats that no platform decoder reads, written from a test picture: TIFF by sharp,
// PSD by ag-psd's own writer, OpenEXR and TGA by the small writers below (no maintained writer
// exists for either on npm). Every one holds the picture upright, whatever its row order.

/** RGBA of an RGB picture, with every pixel at the given alpha. */
function rgbaOf(image: RgbImage, alpha = 255): Uint8ClampedArray {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    out.set(image.data.subarray(i * 3, i * 3 + 3), i * 4);
    out[i * 4 + 3] = alpha;
  }
  return out;
}

/** A TIFF of the picture written by sharp (libtiff), LZW-compressed. */
export async function tiffOf(image: RgbImage): Promise<Uint8Array> {
  const raw = { width: image.width, height: image.height, channels: 3 as const };
  return new Uint8Array(await sharp(image.data, { raw }).tiff({ compression: 'lzw' }).toBuffer());
}

/** A PSD whose composite image is the picture at the given alpha, written by ag-psd. */
export function psdOf(image: RgbImage, alpha?: number): Uint8Array {
  const { width, height } = image;
  const data = rgbaOf(image, alpha);
  return writePsdUint8Array({ width, height, imageData: { width, height, data } });
}

function srgbToLinear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function attribute(name: string, type: string, value: Uint8Array): Uint8Array {
  const text = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)).concat(0));
  const size = new Uint8Array(4);
  new DataView(size.buffer).setInt32(0, value.length, true);
  return concatBytes([text(name), text(type), size, value]);
}

function int32s(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  values.forEach((v, i) => new DataView(out.buffer).setInt32(i * 4, v, true));
  return out;
}

/** An OpenEXR header: 32-bit float channels of the given names and the data window. */
export function exrHeader(
  names: readonly string[],
  dataWindow: readonly [number, number, number, number],
): Uint8Array {
  const channel = (name: string) =>
    concatBytes([
      Uint8Array.from([name.charCodeAt(0), 0]),
      int32s(2),
      new Uint8Array(4),
      int32s(1, 1),
    ]);
  const window = int32s(...dataWindow);
  return concatBytes([
    Uint8Array.of(0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0),
    attribute('channels', 'chlist', concatBytes([...names.map(channel), Uint8Array.of(0)])),
    attribute('compression', 'compression', Uint8Array.of(0)),
    attribute('dataWindow', 'box2i', window),
    attribute('displayWindow', 'box2i', window),
    attribute('lineOrder', 'lineOrder', Uint8Array.of(0)),
    attribute(
      'pixelAspectRatio',
      'float',
      Uint8Array.from(new Uint8Array(new Float32Array([1]).buffer)),
    ),
    attribute('screenWindowCenter', 'v2f', new Uint8Array(8)),
    attribute(
      'screenWindowWidth',
      'float',
      Uint8Array.from(new Uint8Array(new Float32Array([1]).buffer)),
    ),
    Uint8Array.of(0),
  ]);
}

/**
 * An uncompressed scan-line OpenEXR of the picture in linear light, 32-bit float channels: B, G, R
 * and, when `alpha` is given, A with the colour premultiplied as OpenEXR stores it; or Y alone (the
 * picture's Rec. 709 luminance) when `luminance` is set. The data window starts at (5, -3), away
 * from the origin, since only its extent counts.
 */
export function exrOf(
  image: RgbImage,
  options: { alpha?: number; luminance?: boolean } = {},
): Uint8Array {
  const { width, height } = image;
  const { alpha, luminance } = options;
  const [xMin, yMin] = [5, -3];
  const names = luminance ? ['Y'] : alpha === undefined ? ['B', 'G', 'R'] : ['A', 'B', 'G', 'R'];
  const header = exrHeader(names, [xMin, yMin, xMin + width - 1, yMin + height - 1]);
  const lineBytes = 8 + names.length * width * 4;
  const table = new Uint8Array(height * 8);
  const lines = new Uint8Array(height * lineBytes);
  const view = new DataView(lines.buffer);
  for (let y = 0; y < height; y++) {
    new DataView(table.buffer).setBigUint64(
      y * 8,
      BigInt(header.length + table.length + y * lineBytes),
      true,
    );
    const at = y * lineBytes;
    view.setInt32(at, yMin + y, true);
    view.setInt32(at + 4, lineBytes - 8, true);
    names.forEach((name, c) => {
      for (let x = 0; x < width; x++) {
        const a = alpha ?? 1;
        const linear = (c: number) => srgbToLinear(image.data[(y * width + x) * 3 + c]);
        const value =
          name === 'A'
            ? a
            : name === 'Y'
              ? 0.2126 * linear(0) + 0.7152 * linear(1) + 0.0722 * linear(2)
              : linear('RGB'.indexOf(name)) * a;
        view.setFloat32(at + 8 + (c * width + x) * 4, value, true);
      }
    });
  }
  return concatBytes([header, table, lines]);
}

/**
 * A 32-bit TGA of the picture with the given alpha: uncompressed (type 2) or run-length coded
 * (type 10, one raw packet a row), rows stored bottom first (the TGA default) or top first.
 */
export function tgaOf(
  image: RgbImage,
  options: { rle?: boolean; topFirst?: boolean; alpha?: number } = {},
): Uint8Array {
  const { width, height } = image;
  const header = new Uint8Array(18);
  const view = new DataView(header.buffer);
  header[2] = options.rle ? 10 : 2;
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  header[16] = 32;
  header[17] = 8 | (options.topFirst ? 0x20 : 0);
  const rgba = rgbaOf(image, options.alpha);
  const rows: Uint8Array[] = [];
  for (let r = 0; r < height; r++) {
    const y = options.topFirst ? r : height - 1 - r;
    const row = new Uint8Array(width * 4);
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      row.set([rgba[at + 2], rgba[at + 1], rgba[at], rgba[at + 3]], x * 4);
    }
    // One raw packet holds at most 128 pixels.
    if (options.rle) {
      for (let x = 0; x < width; x += 128) {
        const n = Math.min(128, width - x);
        rows.push(Uint8Array.of(n - 1), row.subarray(x * 4, (x + n) * 4));
      }
    } else {
      rows.push(row);
    }
  }
  return concatBytes([header, ...rows]);
}

/**
 * A CMYK TIFF of the picture (uncompressed, no profile), its inks from the plain conversion
 * (K = 1 - max(R, G, B), each ink the rest of its channel), in 8- or 16-bit samples.
 */
export function cmykTiffOf(image: RgbImage, bits: 8 | 16 = 8): Uint8Array {
  const { width, height } = image;
  const bytes = bits / 8;
  const strip = new Uint8Array(width * height * 4 * bytes);
  const view = new DataView(strip.buffer);
  for (let p = 0; p < width * height; p++) {
    const [r, g, b] = image.data.subarray(p * 3, p * 3 + 3);
    const white = Math.max(r, g, b);
    const ink = (c: number) => (white === 0 ? 0 : ((white - c) / white) * 255);
    [ink(r), ink(g), ink(b), 255 - white].forEach((value, i) => {
      if (bits === 8) strip[p * 4 + i] = Math.round(value);
      else view.setUint16((p * 4 + i) * 2, Math.round(value * 257), true);
    });
  }
  const entries: [number, number, number, number][] = [
    [256, 3, 1, width],
    [257, 3, 1, height],
    [258, 3, 1, bits],
    [259, 3, 1, 1],
    [262, 3, 1, 5],
    [273, 4, 1, 0],
    [277, 3, 1, 4],
    [278, 3, 1, height],
    [279, 4, 1, strip.length],
  ];
  const directoryBytes = 8 + 2 + entries.length * 12 + 4;
  entries[5][3] = directoryBytes;
  const head = new Uint8Array(directoryBytes);
  const headView = new DataView(head.buffer);
  head.set([0x49, 0x49, 42, 0], 0);
  headView.setUint32(4, 8, true);
  headView.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    headView.setUint16(at, tag, true);
    headView.setUint16(at + 2, type, true);
    headView.setUint32(at + 4, count, true);
    if (type === 3) headView.setUint16(at + 8, value, true);
    else headView.setUint32(at + 8, value, true);
  });
  return concatBytes([head, strip]);
}

/**
 * A 16-bit true-colour TGA of the picture (A1 R5 G5 B5, bottom row first) declaring
 * `attributeBits` (0 or 1) alpha bits, with bit 15 of every pixel set as given.
 */
export function tga16Of(image: RgbImage, attributeBits: 0 | 1, bit15: boolean): Uint8Array {
  const { width, height } = image;
  const header = new Uint8Array(18);
  const view = new DataView(header.buffer);
  header[2] = 2;
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  header[16] = 16;
  header[17] = attributeBits;
  const pixels = new Uint8Array(width * height * 2);
  const out = new DataView(pixels.buffer);
  for (let r = 0; r < height; r++) {
    const y = height - 1 - r;
    for (let x = 0; x < width; x++) {
      const [red, green, blue] = image.data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
      const value = (bit15 ? 0x8000 : 0) | ((red >> 3) << 10) | ((green >> 3) << 5) | (blue >> 3);
      out.setUint16((r * width + x) * 2, value, true);
    }
  }
  return concatBytes([header, pixels]);
}
