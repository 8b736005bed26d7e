// Case 9: the engine's bounds, each in an engine process of its own (4 workers) so its memory
// is its own. A 60 MP card photo against the same scene at 4 MP, one request at a time, and the
// process's peak memory over those requests; then a soak of 1000 requests, 16 at once, one in
// ten of them bad in one of six ways, with the resident memory read every 50 requests.
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../../e2e/support/paths';
import { cardPhoto } from '../support/card_photo';
import type { EngineProcess } from '../support/engine_process';
import { spawnEngine } from '../support/engine_process';
import type { BenchCase, Row, Series } from '../support/measure';
import { series, timed } from '../support/measure';

const SERVER = path.join(repoRoot, 'engine', 'server.ts');
const WORKERS = { ENGINE_WORKERS: '4' };
const SOAK_REQUESTS = 1000;
const SOAK_CONCURRENCY = 16;
const SAMPLE_EVERY = 50;

interface Call {
  contentType: string;
  body: string;
  /** The HTTP status a sound engine answers, and whether the reply must hold text. */
  status: number;
  text: boolean;
}

function annotateBody(image: Buffer): string {
  const data = {
    image: { content: image.toString('base64') },
    features: [{ type: 'TEXT_DETECTION' }],
    imageContext: { languageHints: ['en', 'ja'] },
  };
  return JSON.stringify({ data });
}

const good = (image: Buffer): Call => ({
  contentType: 'application/json',
  body: annotateBody(image),
  status: 200,
  text: true,
});

async function send(url: string, call: Call): Promise<void> {
  const response = await fetch(`${url}/demo-corvana/us-central1/annotateImage`, {
    method: 'POST',
    headers: { 'Content-Type': call.contentType },
    body: call.body,
  });
  const reply = await response.text();
  const hasText = reply.includes('"fullTextAnnotation"');
  if (response.status !== call.status || hasText !== call.text) {
    throw new Error(`engine answered ${response.status} ${reply.slice(0, 200)}`);
  }
}

/** The four-megapixel and sixty-megapixel photo of one scene. */
export async function scenePhotos(): Promise<{ small: Buffer; large: Buffer }> {
  const [small, large] = await Promise.all([cardPhoto(2309, 1732), cardPhoto(8944, 6708)]);
  return { small, large };
}

/** Times each photo alone through an engine started from `serverFile`; reads its peak memory. */
export async function measureLargePhoto(
  serverFile: string,
  repeat: number,
): Promise<{ small: Series; large: Series; peak: Series }> {
  const photos = await scenePhotos();
  const small = series('4 MP card photo (2309 x 1732)', 'ms');
  const large = series('60 MP card photo (8944 x 6708)', 'ms');
  const engine = await spawnEngine(serverFile, WORKERS);
  try {
    await send(engine.url, good(photos.small));
    await send(engine.url, good(photos.large));
    for (let i = 0; i < repeat; i++) {
      small.samples.push((await timed(() => send(engine.url, good(photos.small)))).ms);
      large.samples.push((await timed(() => send(engine.url, good(photos.large)))).ms);
    }
    return { small, large, peak: series('peak RSS', 'MB', [engine.memory().peakMb]) };
  } finally {
    await engine.close();
  }
}

async function soakCalls(): Promise<Call[]> {
  const photos = await scenePhotos();
  const cards = await Promise.all(
    [900, 1200, 1600].map((width) => cardPhoto(width, Math.round(width * 0.75))),
  );
  // 75 MP and more is refused from the header; a flat image of that size is a small file.
  const tooLarge = await sharp({
    create: { width: 8700, height: 8700, channels: 3, background: '#fff' },
  })
    .png()
    .toBuffer();
  const bad: Call[] = [
    { ...good(crypto.randomBytes(50_000)), text: false },
    { ...good(photos.small.subarray(0, photos.small.length >> 1)), text: false },
    { ...good(tooLarge), text: false },
    { ...good(cards[0]), contentType: 'text/plain;charset=UTF-8', status: 415, text: false },
    { contentType: 'application/json', body: '{"data": {', status: 400, text: false },
    { contentType: 'application/json', body: 'x'.repeat(10_200_000), status: 413, text: false },
  ];
  return Array.from({ length: SOAK_REQUESTS }, (_, i) => {
    if (i % 10 === 9) return bad[Math.floor(i / 10) % bad.length];
    if (i % 100 === 50) return good(photos.large);
    if (i % 10 === 5) return good(photos.small);
    return good(cards[i % cards.length]);
  });
}

/** Runs the soak against an engine started from `serverFile`; RSS samples and the peak, in MB. */
export async function soak(serverFile: string): Promise<{ rss: Series; peak: Series }> {
  const calls = await soakCalls();
  const rss = series(`RSS every ${SAMPLE_EVERY} requests`, 'MB');
  const engine: EngineProcess = await spawnEngine(serverFile, WORKERS);
  try {
    let next = 0;
    let done = 0;
    const lane = async () => {
      while (next < calls.length) {
        const call = calls[next++];
        await send(engine.url, call);
        done += 1;
        if (done % SAMPLE_EVERY === 0) rss.samples.push(engine.memory().rssMb);
      }
    };
    await Promise.all(Array.from({ length: SOAK_CONCURRENCY }, lane));
    if (!engine.alive()) throw new Error('the engine died during the soak');
    return { rss, peak: series('peak RSS', 'MB', [engine.memory().peakMb]) };
  } finally {
    await engine.close();
  }
}

export const engineBounds: BenchCase = {
  id: 'engine_bounds',
  title: 'engine bounds',
  needs: [],
  async run(ctx) {
    const photo = await measureLargePhoto(SERVER, ctx.repeat);
    ctx.log('engine_bounds: photos measured, soaking');
    const soaked = await soak(SERVER);
    const rows: Row[] = [
      { case: 'engine 60 MP photo', measured: photo.large, reference: photo.small, goal: 3 },
      { case: 'engine memory, 4 + 60 MP photos', measured: photo.peak, ceiling: 900 },
      { case: 'engine soak memory (1000 requests)', measured: soaked.rss, ceiling: 900 },
      { case: 'engine soak peak memory', measured: soaked.peak, ceiling: 900 },
    ];
    return rows;
  },
};
