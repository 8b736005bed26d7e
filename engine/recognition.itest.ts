import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { callableTransport } from '../src/platform/recognizer/firebase_transport';
import { makeTextRecognizer } from '../src/platform/recognizer/make_recognizer';
import { parseAnnotateReply } from '../src/platform/recognizer/parse_reply';
import type { AnnotateImageResponse } from '../protocol/vision_types';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
import { renderTextPng } from './testing/render_text';
import { wordRecall } from './testing/word_recall';

let engine: RunningEngine;

beforeAll(async () => {
  engine = await startEngine({ port: 0, workers: 2 });
});
afterAll(() => engine.close());

async function recognise(image: Buffer, hints: string[]): Promise<AnnotateImageResponse> {
  const reply = await callEngine(engine.url, requestFor(image, hints));
  expect(reply.status).toBe(200);
  return (reply.body as { result: AnnotateImageResponse }).result;
}

describe('a rendered card', () => {
  const lines = ['CORVANA TRADING CO', 'Tel 03 5555 0142', 'card@corvana.example'];

  test('reads back its lines, and the text is what the client rebuilds', async () => {
    const response = await recognise(await renderTextPng(lines), ['en', 'ja']);
    const text = response.fullTextAnnotation?.text ?? '';
    expect(wordRecall(lines.join('\n'), text)).toBeGreaterThanOrEqual(0.9);
    const parsed = parseAnnotateReply(response);
    if (parsed.kind !== 'ok') throw new Error('expected blocks');
    expect(parsed.result.blocks.map((block) => `${block.text}\n`).join('')).toBe(text);
  });

  test('through the app recognizer and the Firebase SDK, with bounds on the text', async () => {
    const image = await renderTextPng(['CORVANA'], { width: 500, fontSize: 60 });
    const app = initializeApp(
      { apiKey: 'k', projectId: 'demo-corvana', appId: '1:1:web:1' },
      'engine-test',
    );
    try {
      const functions = getFunctions(app, 'us-central1');
      const { hostname, port } = new URL(engine.url);
      connectFunctionsEmulator(functions, hostname, Number(port));
      const codec = {
        readBase64: async () => image.toString('base64'),
        measure: async () => ({ width: 500, height: 156 }),
        downscaleJpeg: async () => {
          throw new Error('a small card is sent as it is');
        },
      };
      const recognizer = makeTextRecognizer(
        { languageHints: ['en', 'ja'], model: 'sparse' },
        { transport: callableTransport(functions), codec },
      );
      const result = await recognizer.processImage('/card.png');
      expect(result.blocks).toHaveLength(1);
      expect(result.blocks[0].text).toBe('CORVANA');
      // The text is drawn from x = 30 on a baseline at y = 96, 60 px high.
      const { left, top, right, bottom } = result.blocks[0].bounds;
      expect(left).toBeGreaterThanOrEqual(25);
      expect(left).toBeLessThan(45);
      expect(top).toBeGreaterThan(40);
      expect(bottom).toBeLessThan(110);
      expect(right).toBeGreaterThan(250);
      expect(right).toBeLessThan(480);
    } finally {
      await deleteApp(app);
    }
  });
});

// Card images beside the repository, with their ground truth (../shared/corpus/SOURCES.md).
const CARDS = path.resolve(__dirname, '../../shared/corpus/cards');
const corpus = fs.existsSync(CARDS) ? describe : describe.skip;

corpus('corpus cards', () => {
  test.each<[string, string[], number]>([
    ['tesseractjs_testocr.png', ['en', 'ja'], 0.9],
    ['easyocr_english.png', ['en', 'ja'], 0.9],
    ['rapidocr_japan.jpg', ['ja', 'en'], 0.85],
  ])('%s with hints %j recalls at least %d of its words', async (file, hints, wanted) => {
    const image = fs.readFileSync(path.join(CARDS, file));
    const truth = fs.readFileSync(path.join(CARDS, file.replace(/\.\w+$/, '.txt')), 'utf8');
    const response = await recognise(image, hints);
    expect(wordRecall(truth, response.fullTextAnnotation?.text ?? '')).toBeGreaterThanOrEqual(
      wanted,
    );
  });

  test('Japanese comes back without the spaces tesseract puts between characters', async () => {
    const image = fs.readFileSync(path.join(CARDS, 'rapidocr_japan.jpg'));
    const text = (await recognise(image, ['ja', 'en'])).fullTextAnnotation?.text ?? '';
    expect(text).toContain('素敵な四季を探す旅');
    expect(text).not.toMatch(/[ぁ-んァ-ヶ一-龯] [ぁ-んァ-ヶ一-龯]/);
  });
});
