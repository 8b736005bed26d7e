import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { AnnotateImageResponse, Vertex } from '../protocol/vision_types';
import { sharedItems } from '../tools/cards/read_cards';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
import { exactLineRecall, responseLines } from './testing/line_recall';
import { renderTextPng } from './testing/render_text';

let engine: RunningEngine;

beforeAll(async () => {
  engine = await startEngine({ port: 0, workers: 2 });
});
afterAll(() => engine.close());

async function recognise(
  image: Buffer,
  hints: string[],
  on: RunningEngine = engine,
): Promise<AnnotateImageResponse> {
  const reply = await callEngine(on.url, requestFor(image, hints));
  expect(reply.status).toBe(200);
  return (reply.body as { result: AnnotateImageResponse }).result;
}

const LINES = ['NORTHWIND OPTICS', 'Tel 0117 496 0855', 'clara@northwind.example'];

// A grey desk photo with a light card on it and, across the card's top, a grey band printed in
// white: the band's line reads only once its polarity is turned.
async function bandedCard(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">' +
    '<rect width="100%" height="100%" fill="#8a8a86"/>' +
    '<rect x="150" y="150" width="900" height="500" fill="#f4f1ea"/>' +
    '<rect x="150" y="150" width="900" height="110" fill="#6d7278"/>' +
    '<text x="190" y="225" font-family="DejaVu Sans" font-size="48" fill="#ffffff">NORTHWIND OPTICS</text>' +
    '<text x="190" y="380" font-family="DejaVu Sans" font-size="36" fill="#222">Tel 0117 496 0855</text>' +
    '<text x="190" y="432" font-family="DejaVu Sans" font-size="36" fill="#222">clara@northwind.example</text>' +
    '</svg>';
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

// The card as a phone held at an angle sees it, by ImageMagick's perspective distortion (which
// .ci/run installs): its lines converge and its letters lean by up to a fifth of their height.
// Read without standing the letters upright, this card's lines came back "NORTHWIND QPT\CS",
// "Tel 017 ASS QBSS".
async function slantedCard(): Promise<Buffer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'slanted-'));
  try {
    const flat = path.join(dir, 'flat.png');
    const slanted = path.join(dir, 'slanted.jpg');
    writeFileSync(flat, await bandedCard());
    const corners = '0,0 -150,120  1200,0 1150,-80  1200,800 1300,880  0,800 80,680';
    execFileSync('convert', [
      flat,
      ...['-virtual-pixel', 'edge', '-distort', 'Perspective', corners],
      ...['-resize', '70%', '-quality', '90', slanted],
    ]);
    return readFileSync(slanted);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function wordBoxes(response: AnnotateImageResponse): { text: string; vertices: Vertex[] }[] {
  return (response.fullTextAnnotation?.pages?.[0]?.blocks ?? []).flatMap((block) =>
    (block.paragraphs ?? []).flatMap((paragraph) =>
      (paragraph.words ?? []).map((word) => ({
        text: (word.symbols ?? []).map((symbol) => symbol.text ?? '').join(''),
        vertices: word.boundingBox?.vertices ?? [],
      })),
    ),
  );
}

describe('the line pipeline', () => {
  test('white print on a grey band reads beside dark print on the card', async () => {
    const response = await recognise(await bandedCard(), ['en', 'ja']);
    expect(exactLineRecall(LINES, responseLines(response))).toBe(1);
  });

  test('a card photographed at an angle, its letters slanted, reads whole', async () => {
    const response = await recognise(await slantedCard(), ['en', 'ja']);
    expect(exactLineRecall(LINES, responseLines(response))).toBe(1);
  });

  test.each([90, 180, 270])(
    'a photo turned %d degrees without EXIF reads the same, its boxes turned with it',
    async (turn) => {
      const upright = await bandedCard();
      const turned = await sharp(upright).rotate(turn).jpeg({ quality: 90 }).toBuffer();
      const response = await recognise(turned, ['en', 'ja']);
      expect(exactLineRecall(LINES, responseLines(response))).toBe(1);
      // Each word's first vertex is its text's top left: on a photo turned a quarter clockwise
      // the text's top faces right, so its first vertex is the box's rightmost, and so on.
      const word = wordBoxes(response).find((w) => w.text === 'NORTHWIND');
      expect(word?.vertices).toHaveLength(4);
      const [first, second] = word?.vertices ?? [];
      const dx = (second.x ?? 0) - (first.x ?? 0);
      const dy = (second.y ?? 0) - (first.y ?? 0);
      const reading = { 90: [0, 1], 180: [-1, 0], 270: [0, -1] }[turn] ?? [1, 0];
      expect(Math.sign(Math.round(dx / 50))).toBe(reading[0]);
      expect(Math.sign(Math.round(dy / 50))).toBe(reading[1]);
    },
  );

  test('lines come in blocks in reading order, the name apart from the smaller lines', async () => {
    const response = await recognise(await bandedCard(), ['en', 'ja']);
    const blocks = response.fullTextAnnotation?.pages?.[0]?.blocks ?? [];
    const texts = blocks.map((block) =>
      (block.paragraphs ?? [])
        .flatMap((p) => p.words ?? [])
        .flatMap((w) => w.symbols ?? [])
        .map((s) => `${s.text ?? ''}${s.property?.detectedBreak ? ' ' : ''}`)
        .join('')
        .trim(),
    );
    expect(texts).toEqual(['NORTHWIND OPTICS', 'Tel 0117 496 0855 clara@northwind.example']);
    const breaks = (blocks[1]?.paragraphs?.[0]?.words ?? []).map(
      (w) => w.symbols?.[w.symbols.length - 1]?.property?.detectedBreak?.type,
    );
    expect(breaks).toEqual(['SPACE', 'SPACE', 'SPACE', 'EOL_SURE_SPACE', 'LINE_BREAK']);
  });

  test('a picture with no text answers an empty response', async () => {
    const blank = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#d8d4cc' },
    })
      .jpeg()
      .toBuffer();
    expect(await recognise(blank, ['en', 'ja'])).toEqual({});
  });

  test('reading prints nothing: tesseract is told the resolution of each line', () => {
    const script = path.join(__dirname, 'testing', 'read_quietly.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect({ status: run.status, out: run.stdout, err: run.stderr }).toEqual({
      status: 0,
      out: 'read 2 lines\n',
      err: '',
    });
  });
});

describe('the page pipeline, kept beside it', () => {
  test('ENGINE_PIPELINE=page still reads a card', async () => {
    const page = await startEngine({ port: 0, workers: 1, pipeline: 'page' });
    try {
      const card = await renderTextPng(LINES.slice(1), { width: 900 });
      const response = await recognise(card, ['en', 'ja'], page);
      expect(exactLineRecall(LINES.slice(1), responseLines(response))).toBe(1);
    } finally {
      await page.close();
    }
  });
});

const corpusDir = path.resolve(__dirname, '../../shared/corpus');
const receipts = sharedItems(corpusDir).filter((item) => item.id.startsWith('sroie'));
const maybeCorpus = existsSync(corpusDir) && receipts.length > 0 ? describe : describe.skip;

maybeCorpus('receipts of the shared corpus', () => {
  // The page pipeline read 0.10 of these receipts' lines exactly (case kept), the line pipeline
  // 0.42; three of them keep this suite short.
  test('at least 0.3 of their lines read exactly, on average', async () => {
    const chosen = receipts.slice(0, 3);
    let total = 0;
    for (const item of chosen) {
      const response = await recognise(await item.image(), item.hints);
      total += exactLineRecall(item.truth, responseLines(response));
    }
    expect(total / chosen.length).toBeGreaterThanOrEqual(0.3);
  });
});
