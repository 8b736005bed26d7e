/*
 * Runs createTextRecognizer with one of its two lazily imported chunks counted and, where a test
 * asks, failing to arrive. A module mock that throws makes the dynamic import reject, which is how
 * a lost chunk looks to the code under test. The cases run for both chunks, so both loads must
 * follow the same rules. A test builds its recognizer through recognizerWith, flips the offline
 * flag on the chunk record they share, and watches the loads, the photo reads and the annotate
 * calls.
 */
import { fakeServices } from '../../test/fake_services';
import type { AnnotateTransport } from './transport';

beforeEach(() => {
  // The recognizer keeps its loaded chunks in module-level state, so a fresh module registry is
  // what lets each test start with nothing loaded.
  jest.resetModules();
});

const REPLY = {
  fullTextAnnotation: {
    pages: [
      {
        blocks: [
          {
            boundingBox: { vertices: [{}, { x: 10 }, { x: 10, y: 5 }, { y: 5 }] },
            paragraphs: [{ words: [{ symbols: [{ text: 'A' }] }] }],
          },
        ],
      },
    ],
  },
};

type Chunk = { offline: boolean; loads: number };

/**
 * The app's recognizer with its two chunks counted: the Firebase SDK (a stand-in) and the upload
 * and reply code (the real one); the chunk under test is offline at first when asked.
 */
async function recognizerWith(name: ChunkName, chunk: Chunk) {
  const transport: AnnotateTransport = { annotate: async () => REPLY };
  const arrives = (module: ChunkName) => {
    if (module !== name) return;
    // Counted before the throw, so a failed attempt shows in loads as well.
    chunk.loads += 1;
    if (chunk.offline) throw new Error('the chunk did not arrive');
  };
  jest.doMock('./cloud_sdk', () => {
    arrives('./cloud_sdk');
    return { cloudTransport: () => transport };
  });
  jest.doMock('./make_recognizer', () => {
    arrives('./make_recognizer');
    return jest.requireActual('./make_recognizer');
  });
  const services = fakeServices();
  const annotate = jest.spyOn(transport, 'annotate');
  services.codec.readBase64.mockResolvedValue('A'.repeat(100));
  services.codec.measure.mockResolvedValue({ width: 10, height: 5 });
  // The services go in first, as createTextRecognizer reads the installed codec the moment it is
  // called. Both imports come after the mocks are registered, or the recognizer could load the
  // real chunks.
  (await import('../services')).installPlatformServices(services);
  const { createTextRecognizer } = await import('./recognizer');
  const recognizer = createTextRecognizer({ languageHints: ['en', 'ja'], model: 'sparse' });
  return Object.assign(recognizer, { reads: services.codec.readBase64, annotate });
}

type ChunkName = './cloud_sdk' | './make_recognizer';
const CHUNKS: [string, ChunkName][] = [
  ['the Firebase SDK', './cloud_sdk'],
  ['the upload and reply code', './make_recognizer'],
];

/**
 * A zero timer runs after the promise callbacks already queued, which gives loads started in the
 * background their chance to finish or fail.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(CHUNKS)("the recognizer's chunk of %s", (_, name) => {
  test('is fetched as the scan screen makes its recognizer, once for the process', async () => {
    const chunk = { offline: false, loads: 0 };
    const recognizer = await recognizerWith(name, chunk);
    await settle();
    expect(chunk.loads).toBe(1);
    await expect(recognizer.processImage('file:///photo.jpg')).resolves.toEqual({
      blocks: [{ bounds: { left: 0, top: 0, right: 10, bottom: 5 }, text: 'A' }],
    });
    await recognizer.processImage('file:///photo.jpg');
    expect(chunk.loads).toBe(1);
  });

  test('a fetch that failed fails the press, and the next press fetches again', async () => {
    const chunk = { offline: true, loads: 0 };
    const recognizer = await recognizerWith(name, chunk);
    await settle();
    // The load begun at creation has failed by now; this press starts another, which fails too and
    // is reported.
    await expect(recognizer.processImage('file:///photo.jpg')).rejects.toThrow('did not arrive');
    chunk.offline = false;
    await expect(recognizer.processImage('file:///photo.jpg')).resolves.toBeDefined();
  });

  test('a photo prepared before the chunk arrives is read once and sent only at the press', async () => {
    const chunk = { offline: true, loads: 0 };
    const recognizer = await recognizerWith(name, chunk);
    // Offline: the preparation gives up quietly and the press reads for itself.
    recognizer.prepare('file:///photo.jpg');
    await settle();
    chunk.offline = false;
    recognizer.prepare('file:///photo.jpg');
    await settle();
    expect(recognizer.annotate).not.toHaveBeenCalled();
    const readsAhead = recognizer.reads.mock.calls.length;
    expect(readsAhead).toBe(1);
    await recognizer.processImage('file:///photo.jpg');
    expect(recognizer.reads).toHaveBeenCalledTimes(readsAhead);
    expect(recognizer.annotate).toHaveBeenCalledTimes(1);
  });
});
