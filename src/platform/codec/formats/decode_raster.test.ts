import type * as ExpoGlobals from 'expo/src/winter/installGlobal';
import type * as ExpoTextDecoder from 'expo/src/winter/TextDecoder';

import { quadrantPicture } from '../../../../tools/reference_codec/fixture_images';
import { exrOf, psdOf, tgaOf, tiffOf } from '../../../../tools/reference_codec/format_fixtures';

const LIBRARIES = ['utif2', 'ag-psd', 'parse-exr', 'tga-js'];
const picture = quadrantPicture(8, 6);

/** Records which decoder libraries the modules loaded from here on require, in order. */
function watchLibraries(): string[] {
  const loaded: string[] = [];
  for (const name of LIBRARIES) {
    jest.doMock(name, () => {
      loaded.push(name);
      return jest.requireActual(name);
    });
  }
  return loaded;
}

beforeEach(() => {
  jest.resetModules();
});

describe('decoders load on demand', () => {
  test('the header guard reads every such format without loading a decoder library', async () => {
    const files = [await tiffOf(picture), psdOf(picture), exrOf(picture), tgaOf(picture)];
    const loaded = watchLibraries();
    const { inspectImage } = await import('../inspection/decode_guard');
    const { isRasterFormat } = await import('./decode_raster');
    const formats = files.map((file) => inspectImage(file).format);
    expect(formats).toEqual(['tiff', 'psd', 'openexr', 'tga']);
    expect(formats.every(isRasterFormat)).toBe(true);
    expect(loaded).toEqual([]);
  });

  test('a file loads its own format’s library and no other', async () => {
    const loaded = watchLibraries();
    const { decodeRaster } = await import('./decode_raster');
    const raster = await decodeRaster('tga', tgaOf(picture));
    expect([raster.width, raster.height]).toEqual([8, 6]);
    expect(loaded).toEqual(['tga-js']);
  });

  test('a decoder that cannot be loaded is a failed read', async () => {
    jest.doMock('./psd/psd_decode', () => {
      throw new Error('the chunk did not arrive');
    });
    const { decodeRaster } = await import('./decode_raster');
    // Matched by shape: the fresh module registry has its own PhotoCodecError class.
    await expect(decodeRaster('psd', psdOf(picture))).rejects.toMatchObject({
      name: 'PhotoCodecError',
      kind: 'io-failed',
    });
  });
});

describe('OpenEXR on the phone', () => {
  // Hermes as React Native ships it has no TextDecoder; Expo's runtime (expo/src/winter, which
  // `import 'expo'` in main.ts loads before any screen) installs its UTF-8-only fallback in its
  // place, through the same installGlobal. parse-exr creates one per header string.
  let saved: PropertyDescriptor | undefined;
  beforeEach(() => {
    saved = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'TextDecoder', saved);
  });

  test('decodes on Expo’s fallback TextDecoder alone, and fails without one', async () => {
    const { decodeRaster } = await import('./decode_raster');
    const exr = exrOf(picture);
    await expect(decodeRaster('openexr', exr)).rejects.toThrow(/TextDecoder is not defined/);
    const { installGlobal } = jest.requireActual<typeof ExpoGlobals>(
      'expo/src/winter/installGlobal',
    );
    installGlobal(
      'TextDecoder',
      () => jest.requireActual<typeof ExpoTextDecoder>('expo/src/winter/TextDecoder').TextDecoder,
    );
    // The fallback throws a RangeError for any label but UTF-8's, so a decode proves none is asked.
    const raster = await decodeRaster('openexr', exr);
    expect([raster.width, raster.height]).toEqual([8, 6]);
    expect(Array.from(raster.data.subarray(0, 4))).toEqual(
      Array.from((await decodeRaster('tga', tgaOf(picture))).data.subarray(0, 4)),
    );
  });
});
