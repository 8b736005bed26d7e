import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import sharp from 'sharp';
import type { AnnotateImageResponse, BoundingPoly } from '../protocol/vision_types';
import { prepareLanguageDir, WARM_ORDERS } from './languages';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
import { tesseractWorkers } from './tesseract_worker';
import { renderTextPng } from './testing/render_text';

let engine: RunningEngine;

beforeAll(async () => {
  engine = await startEngine({ port: 0, workers: 1, maxPixels: 12_000_000 });
});
afterAll(() => engine.close());

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function boxOf(poly: BoundingPoly | undefined): Box {
  const xs = (poly?.vertices ?? []).map((vertex) => vertex.x ?? 0);
  const ys = (poly?.vertices ?? []).map((vertex) => vertex.y ?? 0);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** The box around every dark pixel, edges exclusive as tesseract gives them. */
async function inkBox(image: Buffer): Promise<Box> {
  const { data, info } = await sharp(image).greyscale().raw().toBuffer({ resolveWithObject: true });
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[y * info.width + x] >= 128) continue;
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x + 1);
      box.y1 = Math.max(box.y1, y + 1);
    }
  }
  return box;
}

describe('a photo over the pixel limit', () => {
  test('is read at a smaller size, its bounds on the text of the original grid', async () => {
    // 20 MP: read at 12 MP, about 1.29 original pixels to a working one.
    const line = await renderTextPng(['CORVANA 4217'], { width: 1400, fontSize: 120 });
    const photo = await sharp({
      create: { width: 5000, height: 4000, channels: 3, background: '#fff' },
    })
      .composite([{ input: line, left: 1333, top: 1777 }])
      .png()
      .toBuffer();
    const ink = await inkBox(photo);

    const reply = await callEngine(engine.url, requestFor(photo));
    expect(reply.status).toBe(200);
    const annotation = (reply.body as { result: AnnotateImageResponse }).result.fullTextAnnotation;
    expect(annotation?.text).toBe('CORVANA 4217\n');
    const page = annotation?.pages?.[0];
    expect(page).toMatchObject({ width: 5000, height: 4000 });
    const block = boxOf(page?.blocks?.[0].boundingBox);
    for (const edge of ['x0', 'y0', 'x1', 'y1'] as const) {
      expect(Math.abs(block[edge] - ink[edge])).toBeLessThanOrEqual(2);
    }
  });
});

describe('worker memory', () => {
  test('a worker is spent once it has read an image over 3 MP, over the memory bound', async () => {
    const blank = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
    const make = tesseractWorkers(await prepareLanguageDir(), 0);
    const worker = await make(['eng']);
    const roomy = await tesseractWorkers(await prepareLanguageDir())(['eng']);
    try {
      await worker.recognize(await renderTextPng(['CORVANA 42'], { width: 420 }));
      await worker.recognize(await blank(2000, 1500));
      expect(worker.spent?.()).toBe(false);
      const large = await blank(2000, 1501);
      await worker.recognize(large);
      expect(worker.spent?.()).toBe(true);
      // Under the bound (none is set here) a grown worker is kept.
      await roomy.recognize(large);
      expect(roomy.spent?.()).toBe(false);
    } finally {
      await Promise.all([worker.terminate(), roomy.terminate()]);
    }
  });
});

describe('starting workers', () => {
  test('prints nothing: no traineddata is missing', () => {
    const script = path.join(__dirname, 'testing', 'start_workers.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect({ status: run.status, out: run.stdout, err: run.stderr }).toEqual({
      status: 0,
      out: `started ${WARM_ORDERS.length} workers\n`,
      err: '',
    });
  });
});

describe('a recognition over the time budget', () => {
  let limited: RunningEngine;
  beforeAll(async () => {
    // Two engines share this process, and admission measures the process: the ceiling is for
    // both, so the budget alone decides here.
    limited = await startEngine({ port: 0, workers: 2, timeBudgetMs: 2000, memoryCeilingMb: 4000 });
  });
  afterAll(() => limited.close());

  // About seven seconds of recognition here; a small card takes a tenth of a second.
  const longPage = () =>
    renderTextPng(
      Array.from({ length: 60 }, (_, i) => `Line ${i} of a long receipt with 12345 numbers`),
      { width: 2400, fontSize: 30 },
    );

  test('answers DEADLINE_EXCEEDED; the other worker answers meanwhile; the pool stays whole', async () => {
    const [page, card] = await Promise.all([
      longPage(),
      renderTextPng(['CORVANA 42'], { width: 420 }),
    ]);
    const slow = callEngine(limited.url, requestFor(page, ['en', 'ja']));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const meanwhile = await callEngine(limited.url, requestFor(card, ['ja', 'en']));
    expect(JSON.stringify(meanwhile.body)).toContain('CORVANA 42');

    const reply = await slow;
    expect(reply.status).toBe(504);
    expect(reply.body).toEqual({
      error: { status: 'DEADLINE_EXCEEDED', message: expect.any(String) },
    });
    const health = await fetch(`${limited.url}/health`);
    expect(await health.json()).toMatchObject({
      status: 'ok',
      workers: { 'eng+jpn': 1, 'jpn+eng': 1 },
      unhandledRejections: 0,
    });
    // The replacement reads the next request of that order.
    const after = await callEngine(limited.url, requestFor(card, ['en', 'ja']));
    expect(JSON.stringify(after.body)).toContain('CORVANA 42');
  });

  test('the Firebase SDK reports it as deadline-exceeded', async () => {
    const app = initializeApp(
      { apiKey: 'k', projectId: 'demo-corvana', appId: '1:1:web:1' },
      'deadline',
    );
    try {
      const functions = getFunctions(app, 'us-central1');
      const { hostname, port } = new URL(limited.url);
      connectFunctionsEmulator(functions, hostname, Number(port));
      const call = httpsCallable(functions, 'annotateImage');
      await expect(call(requestFor(await longPage()))).rejects.toMatchObject({
        code: 'functions/deadline-exceeded',
      });
    } finally {
      await deleteApp(app);
    }
  });
});
