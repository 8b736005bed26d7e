import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import sharp from 'sharp';
import type { AnnotateImageRequest } from '../protocol/vision_types';
import { callableTransport } from '../src/platform/recognizer/firebase_transport';
import { makeTextRecognizer } from '../src/platform/recognizer/make_recognizer';
import { parseAnnotateReply } from '../src/platform/recognizer/parse_reply';
import type { AnnotateTransport } from '../src/platform/recognizer/transport';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
import { renderTextPng } from './testing/render_text';

let engine: RunningEngine;

beforeAll(async () => {
  engine = await startEngine({ port: 0, workers: 1 });
});
afterAll(() => engine.close());

// An upright photo as the photo step leaves it when it needed no turn: its camera APP1 kept.
async function gpsTaggedCard(): Promise<Buffer> {
  const png = await renderTextPng(['CORVANA TRADING CO', 'Tel 03 5555 0142'], { width: 700 });
  return sharp(png)
    .withExif({
      IFD0: { Orientation: '1', Make: 'Corvana', BodySerialNumber: 'SN-98765' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2200/100' },
    })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/** Whether EXIF bytes hold the GPS directory's pointer, tag 0x8825, in either byte order. */
function hasGpsDirectory(exif: Buffer | undefined): boolean {
  return (
    !!exif &&
    (exif.includes(Buffer.of(0x88, 0x25, 0, 4)) || exif.includes(Buffer.of(0x25, 0x88, 4, 0)))
  );
}

test('a GPS-tagged upright photo goes without its EXIF and is recognised the same', async () => {
  const photo = await gpsTaggedCard();
  const { width = 0, height = 0, exif } = await sharp(photo).metadata();
  expect(exif?.includes('SN-98765')).toBe(true);
  expect(hasGpsDirectory(exif)).toBe(true);

  const direct = parseAnnotateReply(
    ((await callEngine(engine.url, requestFor(photo))).body as { result: unknown }).result,
  );

  const app = initializeApp({ apiKey: 'k', projectId: 'demo-corvana', appId: '1:1:web:1' }, 'gps');
  try {
    const functions = getFunctions(app, 'us-central1');
    const { hostname, port } = new URL(engine.url);
    connectFunctionsEmulator(functions, hostname, Number(port));
    const callable = callableTransport(functions);
    const sent: AnnotateImageRequest[] = [];
    const transport: AnnotateTransport = {
      annotate: (request) => {
        sent.push(request);
        return callable.annotate(request);
      },
    };
    const codec = {
      readBase64: async () => photo.toString('base64'),
      measure: async () => ({ width, height }),
      downscaleJpeg: async () => {
        throw new Error('a small photo is sent as it is');
      },
    };
    const recognizer = makeTextRecognizer(
      { languageHints: ['en', 'ja'], model: 'sparse' },
      { transport, codec },
    );
    const result = await recognizer.processImage('/photo.jpg');

    const uploaded = Buffer.from(sent[0].image.content, 'base64');
    expect((await sharp(uploaded).metadata()).exif).toBeUndefined();
    expect(hasGpsDirectory(uploaded)).toBe(false);
    expect(uploaded.includes('SN-98765')).toBe(false);
    expect(uploaded.length).toBeLessThan(photo.length);
    expect(direct).toEqual({ kind: 'ok', result });
    expect(result.blocks.map((block) => block.text).join('\n')).toMatch(/CORVANA/);
  } finally {
    await deleteApp(app);
  }
});
