import type { AnnotateImageRequest } from '../../../protocol/vision_types';
import { MAX_IMAGE_PIXELS, MAX_REQUEST_JSON_BYTES } from '../../../protocol/limits';
import { RecognitionError } from './failures';
import { makeTextRecognizer } from './make_recognizer';
import type { AnnotateTransport } from './transport';
import type { RecognizerOptions } from './types';
import sharp from 'sharp';
import { fromByteArray } from 'base64-js';
import { fakeCodec } from './testing/fake_codec';
import { stripJpegMetadata } from '../codec';

// One block framing the whole of whatever image was sent, so scaling shows in its bounds.
function framingTransport(sentSize: () => { width: number; height: number }) {
  const sent: AnnotateImageRequest[] = [];
  const transport: AnnotateTransport = {
    async annotate(request) {
      sent.push(request);
      const { width, height } = sentSize();
      return {
        fullTextAnnotation: {
          pages: [
            {
              blocks: [
                {
                  boundingBox: {
                    vertices: [{}, { x: width }, { x: width, y: height }, { y: height }],
                  },
                  paragraphs: [{ words: [{ symbols: [{ text: 'A' }] }] }],
                },
              ],
            },
          ],
        },
      };
    },
  };
  return { transport, sent };
}

const SPARSE: RecognizerOptions = { languageHints: ['en', 'ja'], model: 'sparse' };
const photoOf = (width: number, height: number, bytes = 1000) => ({
  base64: 'A'.repeat(bytes),
  width,
  height,
});

describe('the request', () => {
  test.each<[RecognizerOptions, AnnotateImageRequest['features'], string[]]>([
    [{ languageHints: ['ja', 'en'], model: 'sparse' }, [{ type: 'TEXT_DETECTION' }], ['ja', 'en']],
    [{ languageHints: ['en', 'ja'], model: 'sparse' }, [{ type: 'TEXT_DETECTION' }], ['en', 'ja']],
    [{ languageHints: [], model: 'dense' }, [{ type: 'DOCUMENT_TEXT_DETECTION' }], []],
  ])('options %j', async (options, features, hints) => {
    const { transport, sent } = framingTransport(() => ({ width: 1, height: 1 }));
    await makeTextRecognizer(options, {
      transport,
      codec: fakeCodec(photoOf(10, 10)),
    }).processImage('/p');
    expect(sent).toEqual([
      { image: { content: 'A'.repeat(1000) }, features, imageContext: { languageHints: hints } },
    ]);
  });

  test('keeps the hints it was made with when the caller changes its list later', async () => {
    const hints = ['ja', 'en'];
    const { transport, sent } = framingTransport(() => ({ width: 1, height: 1 }));
    const recognizer = makeTextRecognizer(
      { languageHints: hints, model: 'sparse' },
      { transport, codec: fakeCodec(photoOf(10, 10)) },
    );
    hints.reverse();
    await recognizer.processImage('/p');
    expect(sent[0].imageContext?.languageHints).toEqual(['ja', 'en']);
  });
});

describe('the photo sent', () => {
  test('from a codec that holds the bytes: the stripped JPEG, without reading base64', async () => {
    const tagged = new Uint8Array(
      await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c82' } })
        .withExif({ IFD0: { Make: 'Corvana', BodySerialNumber: 'SN-12345' } })
        .jpeg()
        .toBuffer(),
    );
    const { transport, sent } = framingTransport(() => ({ width: 8, height: 6 }));
    const codec = {
      ...fakeCodec({ base64: 'unused', width: 8, height: 6 }),
      readBase64: jest.fn(async () => 'unused'),
      readBytes: jest.fn(async () => tagged),
    };
    await makeTextRecognizer(SPARSE, { transport, codec }).processImage('/p');
    expect(sent[0].image.content).toBe(fromByteArray(stripJpegMetadata(tagged)));
    expect(sent[0].image.content).not.toBe(fromByteArray(tagged));
    expect(codec.readBytes).toHaveBeenCalledWith('/p');
    expect(codec.readBase64).not.toHaveBeenCalled();
  });
});

describe('photos over the service limits', () => {
  const shell = JSON.stringify({
    image: { content: '' },
    features: [{ type: 'TEXT_DETECTION' }],
    imageContext: { languageHints: ['en', 'ja'] },
  }).length;
  const fitsExactly = MAX_REQUEST_JSON_BYTES - shell;

  test('a photo within both limits goes as it is, its bounds untouched', async () => {
    const codec = fakeCodec(photoOf(4000, 3000, fitsExactly));
    const { transport } = framingTransport(() => ({ width: 4000, height: 3000 }));
    const result = await makeTextRecognizer(SPARSE, { transport, codec }).processImage('/p');
    expect(codec.downscales).toEqual([]);
    expect(result.blocks[0].bounds).toEqual({ left: 0, top: 0, right: 4000, bottom: 3000 });
  });

  test('a request one byte over 10 MB goes as a re-encoded copy, bounds scaled back', async () => {
    const copy = { base64: 'B'.repeat(4_000_000), width: 2000, height: 1500 };
    const codec = fakeCodec(photoOf(4000, 3000, fitsExactly + 1), [copy]);
    const { transport, sent } = framingTransport(() => copy);
    const result = await makeTextRecognizer(SPARSE, { transport, codec }).processImage('/p');
    // The first copy keeps every pixel: re-encoding below quality 100 is usually enough.
    expect(codec.downscales).toEqual([{ maxPixels: 12_000_000, quality: 90 }]);
    expect(sent[0].image.content).toBe(copy.base64);
    expect(result.blocks[0].bounds).toEqual({ left: 0, top: 0, right: 4000, bottom: 3000 });
  });

  test('a photo over 75 MP goes as a copy within 75 MP, however small its file', async () => {
    const copy = { base64: 'B'.repeat(1000), width: 7500, height: 10000 };
    const codec = fakeCodec(photoOf(9000, 12000), [copy]);
    const { transport } = framingTransport(() => copy);
    const result = await makeTextRecognizer(SPARSE, { transport, codec }).processImage('/p');
    expect(codec.downscales).toEqual([{ maxPixels: MAX_IMAGE_PIXELS, quality: 90 }]);
    expect(result.blocks[0].bounds).toEqual({ left: 0, top: 0, right: 9000, bottom: 12000 });
  });

  test('a copy still too large is shrunk by its overshoot until one fits', async () => {
    const tooBig = { base64: 'B'.repeat(MAX_REQUEST_JSON_BYTES * 2), width: 4000, height: 3000 };
    const fits = { base64: 'C'.repeat(4_000_000), width: 2400, height: 1800 };
    const codec = fakeCodec(photoOf(4000, 3000, MAX_REQUEST_JSON_BYTES * 3), [tooBig, fits]);
    const { transport, sent } = framingTransport(() => fits);
    const result = await makeTextRecognizer(SPARSE, { transport, codec }).processImage('/p');
    expect(codec.downscales).toHaveLength(2);
    expect(codec.downscales[1].maxPixels).toBeLessThan(12_000_000 / 2);
    expect(sent).toHaveLength(1);
    expect(sent[0].image.content).toBe(fits.base64);
    expect(result.blocks[0].bounds).toEqual({ left: 0, top: 0, right: 4000, bottom: 3000 });
  });

  test('a photo no copy brings under the limit fails without a call', async () => {
    const tooBig = { base64: 'B'.repeat(MAX_REQUEST_JSON_BYTES * 2), width: 4000, height: 3000 };
    const codec = fakeCodec(photoOf(4000, 3000, MAX_REQUEST_JSON_BYTES * 3), [tooBig]);
    const { transport, sent } = framingTransport(() => tooBig);
    const outcome = makeTextRecognizer(SPARSE, { transport, codec }).processImage('/p');
    await expect(outcome).rejects.toEqual(new RecognitionError({ kind: 'too-large' }));
    expect(sent).toEqual([]);
  });
});

describe('failures', () => {
  test('a transport failure reaches the caller as it is', async () => {
    const failure = new RecognitionError({ kind: 'timeout' });
    const transport: AnnotateTransport = { annotate: () => Promise.reject(failure) };
    const outcome = makeTextRecognizer(SPARSE, { transport, codec: fakeCodec(photoOf(1, 1)) });
    await expect(outcome.processImage('/p')).rejects.toBe(failure);
  });

  test('an error in the reply is a failure, not an empty result', async () => {
    const transport: AnnotateTransport = {
      annotate: async () => ({ error: { code: 3, message: 'Bad image data.' } }),
    };
    const outcome = makeTextRecognizer(SPARSE, { transport, codec: fakeCodec(photoOf(1, 1)) });
    await expect(outcome.processImage('/p')).rejects.toMatchObject({
      failure: { kind: 'image', code: 3, message: 'Bad image data.' },
    });
  });
});

describe('the request made ahead', () => {
  // A codec that counts its reads and answers each photo path with its own content.
  function countingCodec(fail: (path: string, read: number) => boolean = () => false) {
    const reads: string[] = [];
    const codec = {
      ...fakeCodec(photoOf(10, 10)),
      readBase64: jest.fn(async (path: string) => {
        reads.push(path);
        if (fail(path, reads.length)) throw new Error(`cannot read ${path}`);
        return `${path.slice(1).toUpperCase()}AAA`;
      }),
    };
    return { codec, reads };
  }

  test('prepared photos are read once; each press sends the prepared request', async () => {
    const { codec, reads } = countingCodec();
    const { transport, sent } = framingTransport(() => ({ width: 10, height: 10 }));
    const recognizer = makeTextRecognizer(SPARSE, { transport, codec });
    recognizer.prepare('/p');
    recognizer.prepare('/p');
    await Promise.resolve();
    expect(reads).toEqual(['/p']);
    expect(sent).toEqual([]);
    await recognizer.processImage('/p');
    await recognizer.processImage('/p');
    expect(reads).toEqual(['/p']);
    expect(sent.map((request) => request.image.content)).toEqual(['PAAA', 'PAAA']);
  });

  test.each<[string, string[], string[]]>([
    ['a path not prepared is read at the press', ['/p'], ['/p', '/q']],
    ['only the latest preparation is kept', ['/p', '/q'], ['/p', '/q']],
  ])('%s', async (_, preparedPaths, expectedReads) => {
    const { codec, reads } = countingCodec();
    const { transport, sent } = framingTransport(() => ({ width: 10, height: 10 }));
    const recognizer = makeTextRecognizer(SPARSE, { transport, codec });
    for (const path of preparedPaths) recognizer.prepare(path);
    await recognizer.processImage('/q');
    expect(reads).toEqual(expectedReads);
    expect(sent[0].image.content).toBe('QAAA');
  });

  test('a preparation that failed is read again at the press, which meets its own outcome', async () => {
    // The first read fails, the press's read succeeds.
    const { codec, reads } = countingCodec((_path, read) => read === 1);
    const { transport, sent } = framingTransport(() => ({ width: 10, height: 10 }));
    const recognizer = makeTextRecognizer(SPARSE, { transport, codec });
    recognizer.prepare('/p');
    await expect(recognizer.processImage('/p')).resolves.toEqual({
      blocks: [{ bounds: { left: 0, top: 0, right: 10, bottom: 10 }, text: 'A' }],
    });
    expect(reads).toEqual(['/p', '/p']);
    expect(sent).toHaveLength(1);
  });

  test('a press on a photo that cannot be read fails with the reading error, sending nothing', async () => {
    const { codec } = countingCodec(() => true);
    const { transport, sent } = framingTransport(() => ({ width: 10, height: 10 }));
    const recognizer = makeTextRecognizer(SPARSE, { transport, codec });
    recognizer.prepare('/p');
    await expect(recognizer.processImage('/p')).rejects.toThrow('cannot read /p');
    expect(sent).toEqual([]);
  });
});
