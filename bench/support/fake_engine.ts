// A stand-in for the recognition engine: the annotateImage callable answers at once with a
// synthetic page of N text blocks laid out in a grid, so the screen's own work can be timed.
import http from 'node:http';
import type { AnnotateImageResponse, Block } from '../../protocol/vision_types';

const CALLABLE_PATH = /^\/[^/]+\/[^/]+\/annotateImage$/;

export interface FakeEngine {
  /** How many blocks the next replies carry. */
  blocks: number;
  close(): Promise<void>;
}

/** Block i of n over a photo of the size: one word "b<i>" in its grid cell, inset by a margin. */
function gridBlock(i: number, n: number, width: number, height: number): Block {
  const columns = Math.ceil(Math.sqrt((n * width) / height));
  const rows = Math.ceil(n / columns);
  const w = width / columns;
  const h = height / rows;
  const x0 = Math.round((i % columns) * w + w * 0.3);
  const y0 = Math.round(Math.floor(i / columns) * h + h * 0.3);
  const x1 = Math.round(x0 + w * 0.4);
  const y1 = Math.round(y0 + h * 0.4);
  const boundingBox = {
    vertices: [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ],
  };
  const symbols = Array.from(`b${i}`, (text) => ({ text, boundingBox }));
  return { boundingBox, paragraphs: [{ boundingBox, words: [{ boundingBox, symbols }] }] };
}

export function syntheticReply(n: number, width: number, height: number): AnnotateImageResponse {
  const blocks = Array.from({ length: n }, (_, i) => gridBlock(i, n, width, height));
  const text = blocks.map((_, i) => `b${i}`).join('\n');
  return { fullTextAnnotation: { pages: [{ width, height, blocks }], text } };
}

/** Listens on 127.0.0.1 at the port the web build calls, with CORS for any page origin. */
export function startFakeEngine(
  port: number,
  photo: { width: number; height: number },
): Promise<FakeEngine> {
  const state = { blocks: 3 };
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers':
        req.headers['access-control-request-headers'] ?? 'Content-Type',
      Vary: 'Origin',
    };
    req.resume();
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    if (req.method !== 'POST' || !CALLABLE_PATH.test((req.url ?? '').split('?')[0])) {
      return void res.writeHead(404, cors).end();
    }
    req.once('end', () => {
      const body = JSON.stringify({
        result: syntheticReply(state.blocks, photo.width, photo.height),
      });
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        get blocks() {
          return state.blocks;
        },
        set blocks(n: number) {
          state.blocks = n;
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}
