// The OpenEXR header reader on headers built here attribute by attribute: what it answers of a
// scan-line, tiled and multi-part header, and which fault it names first for each kind of broken
// one, so that a header read in the wrong order or checked against the wrong field shows.
import { concatBytes } from '../../inspection/byte_read';
import { isPhotoCodecError } from '../../codec_error';
import type { ExrHeader } from './exr_header';
import { readExrHeader } from './exr_header';

const TILED = 0x02;
const LONG_NAMES = 0x04;
const DEEP = 0x08;
const MULTI_PART = 0x10;

const text = (s: string): Uint8Array => Uint8Array.from([...[...s].map((c) => c.charCodeAt(0)), 0]);
const ascii = (s: string): Uint8Array => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
const i32s = (...values: number[]): Uint8Array => new Uint8Array(Int32Array.from(values).buffer);
const nul = Uint8Array.of(0);

function attribute(name: string, type: string, value: Uint8Array): Uint8Array {
  return concatBytes([text(name), text(type), i32s(value.length), value]);
}

/** A channel list of (name, 1 half or 2 float, log-encoded) triples. */
function channels(...list: [string, number, boolean?][]): Uint8Array {
  const entry = ([name, type, pLinear]: [string, number, boolean?]) =>
    concatBytes([text(name), i32s(type), Uint8Array.of(pLinear ? 1 : 0, 0, 0, 0), i32s(1, 1)]);
  return attribute('channels', 'chlist', concatBytes([...list.map(entry), nul]));
}

const compression = (value: number): Uint8Array =>
  attribute('compression', 'compression', Uint8Array.of(value));
const dataWindow = (...box: number[]): Uint8Array => attribute('dataWindow', 'box2i', i32s(...box));
const tiles = (x: number, y: number, mode: number): Uint8Array =>
  attribute('tiles', 'tiledesc', concatBytes([i32s(x, y), Uint8Array.of(mode)]));
const type = (value: string): Uint8Array => attribute('type', 'string', ascii(value));

const BGR = channels(['B', 2], ['G', 2], ['R', 2]);
const WINDOW = dataWindow(5, -3, 12, 0);
const PLAIN = [BGR, compression(0), WINDOW];

/** A file's first bytes: the magic number, version, flags, then each header and its NUL. */
function exr(flags: number, ...headers: Uint8Array[][]): Uint8Array {
  const parts = headers.map((header) => concatBytes([...header, nul]));
  const listEnd = flags & MULTI_PART ? [nul] : [];
  return concatBytes([Uint8Array.of(0x76, 0x2f, 0x31, 0x01, 2, flags, 0, 0), ...parts, ...listEnd]);
}

/** Where the value of the last attribute of this name and type starts. */
function valueAt(bytes: Uint8Array, name: string, kind: string): number {
  const label = String.fromCharCode(...text(name), ...text(kind));
  return String.fromCharCode(...bytes).lastIndexOf(label) + label.length + 4;
}

/** The length of the first header's attributes, its closing NUL excluded, from byte 8. */
const attributesEnd = (header: Uint8Array[]): number =>
  8 + header.reduce((sum, a) => sum + a.length, 0);

function failure(bytes: Uint8Array): string {
  try {
    readExrHeader(bytes);
  } catch (error) {
    if (isPhotoCodecError(error)) return error.message;
    throw error;
  }
  return 'ok';
}

describe('readExrHeader', () => {
  test('reads a scan-line header: window, compression and where it lies, channels, ends', () => {
    const header = [channels(['A', 1, true], ['Y', 2]), compression(3), WINDOW];
    const bytes = exr(0, header);
    const expected: ExrHeader = {
      width: 8,
      height: 4,
      yMin: -3,
      compression: 3,
      compressionAt: valueAt(bytes, 'compression', 'compression'),
      channels: [
        { name: 'A', type: 1, pLinear: true },
        { name: 'Y', type: 2, pLinear: false },
      ],
      pixelBytes: 2 + 4,
      multiPart: false,
      longNames: false,
      attributesEnd: attributesEnd(header),
      end: attributesEnd(header) + 1,
    };
    expect(readExrHeader(bytes)).toStrictEqual(expected);
  });

  test.each([
    ['the tiled flag', TILED, [...PLAIN, tiles(4, 2, 0x21)], { xSize: 4, ySize: 2, levelMode: 1 }],
    [
      'a tiledimage type',
      0,
      [...PLAIN, type('tiledimage'), tiles(3, 5, 2)],
      { xSize: 3, ySize: 5, levelMode: 2 },
    ],
    ['the flag, but a scanlineimage type', TILED, [...PLAIN, type('scanlineimage')], undefined],
    ['a tiledesc in a scan-line part', 0, [...PLAIN, tiles(4, 2, 0)], undefined],
    [
      'a tiles attribute of the wrong type',
      0,
      [...PLAIN, attribute('tiles', 'box2i', i32s(4, 2, 0, 0))],
      undefined,
    ],
  ])('answers tiles by the part type: %s', (_name, flags, header, expected) => {
    const bytes = exr(flags, header);
    const read = readExrHeader(bytes);
    if (expected === undefined) {
      expect('tiles' in read).toBe(false);
    } else {
      const modeAt = valueAt(bytes, 'tiles', 'tiledesc') + 8;
      expect(read.tiles).toStrictEqual({ ...expected, modeAt });
    }
  });

  test('reads the last of a repeated attribute', () => {
    const bytes = exr(0, [...PLAIN, compression(4), dataWindow(0, 2, 1, 2)]);
    expect(readExrHeader(bytes)).toMatchObject({
      compression: 4,
      compressionAt: valueAt(bytes, 'compression', 'compression'),
      width: 2,
      height: 1,
      yMin: 2,
    });
  });

  test('ends a multi-part header after every part and the empty header closing the list', () => {
    const first = [...PLAIN, type('scanlineimage')];
    const second = [...PLAIN, type('tiledimage'), tiles(4, 4, 0), type('')];
    const bytes = exr(MULTI_PART | LONG_NAMES, first, second, first);
    expect(readExrHeader(bytes)).toMatchObject({
      multiPart: true,
      longNames: true,
      attributesEnd: attributesEnd(first),
      end: bytes.length,
    });
  });

  const cut = (bytes: Uint8Array, by: number): Uint8Array => bytes.subarray(0, bytes.length - by);
  test.each([
    [
      'version 1',
      Uint8Array.of(0x76, 0x2f, 0x31, 0x01, 1, 0, 0, 0),
      'unsupported-format: OpenEXR version',
    ],
    ['a deep file', exr(DEEP, PLAIN), 'unsupported-format: deep OpenEXR'],
    ['no dataWindow', exr(0, [BGR, compression(0)]), 'corrupt: OpenEXR header has no dataWindow'],
    [
      'a dataWindow of floats',
      exr(0, [BGR, compression(0), attribute('dataWindow', 'box2f', i32s(0, 0, 1, 1))]),
      'corrupt: OpenEXR dataWindow of type box2f',
    ],
    [
      'a short dataWindow',
      exr(0, [BGR, compression(0), attribute('dataWindow', 'box2i', i32s(0, 0, 1))]),
      'corrupt: OpenEXR dataWindow of type box2i',
    ],
    [
      'an empty dataWindow',
      exr(0, [BGR, compression(0), dataWindow(3, 0, 2, 5)]),
      'corrupt: OpenEXR declares 0 x 6',
    ],
    [
      'an inverted dataWindow',
      exr(0, [BGR, compression(0), dataWindow(0, 5, 3, 0)]),
      'corrupt: OpenEXR declares 4 x -4',
    ],
    ['no compression', exr(0, [BGR, WINDOW]), 'unsupported-format: OpenEXR compression undefined'],
    [
      'an unknown compression',
      exr(0, [BGR, compression(10), WINDOW]),
      'unsupported-format: OpenEXR compression 10',
    ],
    ['no channels', exr(0, [compression(0), WINDOW]), 'corrupt: OpenEXR has no channels'],
    [
      'an empty channel list',
      exr(0, [channels(), compression(0), WINDOW]),
      'corrupt: OpenEXR has no channels',
    ],
    [
      'a channel of unsigned integers',
      exr(0, [channels(['Y', 0]), compression(0), WINDOW]),
      'unsupported-format: OpenEXR uint',
    ],
    [
      'a deep part type',
      exr(0, [...PLAIN, type('deepscanline')]),
      'unsupported-format: OpenEXR part of type deepscanline',
    ],
    [
      'the tiled flag and no tiledesc',
      exr(TILED, PLAIN),
      'corrupt: OpenEXR tiled part without a usable tiledesc',
    ],
    [
      'a tiledesc 0 wide',
      exr(TILED, [...PLAIN, tiles(0, 4, 0)]),
      'corrupt: OpenEXR tiled part without a usable tiledesc',
    ],
    [
      'a tiledesc 0 high',
      exr(TILED, [...PLAIN, tiles(4, 0, 0)]),
      'corrupt: OpenEXR tiled part without a usable tiledesc',
    ],
    [
      'a tiledesc of level mode 3',
      exr(TILED, [...PLAIN, tiles(4, 4, 3)]),
      'corrupt: OpenEXR tiled part without a usable tiledesc',
    ],
    [
      'a tiledesc of the wrong size',
      exr(TILED, [...PLAIN, attribute('tiles', 'tiledesc', i32s(4, 4))]),
      'corrupt: OpenEXR tiled part without a usable tiledesc',
    ],
    // Faults found while walking come before those of the header as a whole, in file order.
    [
      'no dataWindow and an unknown compression',
      exr(0, [BGR, compression(10)]),
      'corrupt: OpenEXR header has no dataWindow',
    ],
    [
      'an unknown compression and no channels',
      exr(0, [compression(10), WINDOW]),
      'unsupported-format: OpenEXR compression 10',
    ],
    [
      'no channels and a deep part type',
      exr(0, [compression(0), WINDOW, type('deepscanline')]),
      'corrupt: OpenEXR has no channels',
    ],
    [
      'a deep part type and no tiledesc',
      exr(TILED, [...PLAIN, type('deeptile')]),
      'unsupported-format: OpenEXR part of type deeptile',
    ],
    [
      'an empty dataWindow before no channels',
      exr(0, [dataWindow(1, 0, 0, 0)]),
      'corrupt: OpenEXR declares 0 x 1',
    ],
    [
      'a bad channel before an empty dataWindow',
      exr(0, [channels(['Y', 0]), dataWindow(1, 0, 0, 0)]),
      'unsupported-format: OpenEXR uint',
    ],
    [
      'a bad channel after an empty dataWindow',
      exr(0, [dataWindow(1, 0, 0, 0), channels(['Y', 0])]),
      'corrupt: OpenEXR declares 0 x 1',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(failure(bytes)).toBe(message);
  });

  test.each([
    ['an attribute value past the end', cut(exr(0, PLAIN), 2)],
    ['a header with no closing NUL', cut(exr(0, PLAIN), 1)],
    ['a second part cut inside its attributes', cut(exr(MULTI_PART, PLAIN, PLAIN), 6)],
    ['a part list with no empty header', cut(exr(MULTI_PART, PLAIN, PLAIN), 1)],
    ['a file shorter than its version', Uint8Array.of(0x76, 0x2f, 0x31, 0x01)],
  ])('names %s truncated', (_name, bytes) => {
    expect(failure(bytes)).toMatch(/^truncated: /);
  });
});
