import { fakeServices } from '../../test/fake_services';
import type { AnnotateTransport } from './transport';

beforeEach(() => {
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

/** The app's recognizer over a stand-in for the Firebase chunk, offline at first when asked. */
async function recognizerWith(chunk: { offline: boolean; loads: number }) {
  const transport: AnnotateTransport = { annotate: async () => REPLY };
  jest.doMock('./cloud_sdk', () => {
    chunk.loads += 1;
    if (chunk.offline) throw new Error('the chunk did not arrive');
    return { cloudTransport: () => transport };
  });
  const services = fakeServices();
  services.codec.readBase64.mockResolvedValue('A'.repeat(100));
  services.codec.measure.mockResolvedValue({ width: 10, height: 5 });
  (await import('../services')).installPlatformServices(services);
  const { createTextRecognizer } = await import('./recognizer');
  return createTextRecognizer({ languageHints: ['en', 'ja'], model: 'sparse' });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Firebase chunk behind the recognizer', () => {
  test('is fetched as the scan screen makes its recognizer, once for the process', async () => {
    const chunk = { offline: false, loads: 0 };
    const recognizer = await recognizerWith(chunk);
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
    const recognizer = await recognizerWith(chunk);
    await settle();
    await expect(recognizer.processImage('file:///photo.jpg')).rejects.toThrow('did not arrive');
    chunk.offline = false;
    await expect(recognizer.processImage('file:///photo.jpg')).resolves.toBeDefined();
  });
});
