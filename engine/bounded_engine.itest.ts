import { spawnSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import type { AnnotateImageResponse, BoundingPoly } from '../protocol/vision_types';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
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

describe('starting workers', () => {
  test('prints nothing: no traineddata is missing', () => {
    const script = path.join(__dirname, 'testing', 'start_workers.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect({ status: run.status, out: run.stdout, err: run.stderr }).toEqual({
      status: 0,
      out: 'started 2 workers\n',
      err: '',
    });
  });
});
