// Case 16: the engine under a burst of huge photos. One engine process of its own (4 workers,
// the default budget) gets 50 requests at once, each a 60 MP PNG (10000 x 6000, a card's text
// on white: a small file that decodes to 60 million pixels). Every call must be answered (200)
// or refused (504 DEADLINE_EXCEEDED, 503) within the budget plus a little for the reply; the
// process's peak resident memory must stay under the engine's memory ceiling. The reference is
// one such photo alone on the same engine.
import path from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../../e2e/support/paths';
import { DEFAULT_MEMORY_CEILING_MB, DEFAULT_TIME_BUDGET_MS } from '../../engine/settings';
import { renderTextPng } from '../../engine/testing/render_text';
import { CARD_LINES } from '../support/card_photo';
import { spawnEngine } from '../support/engine_process';
import type { BenchCase } from '../support/measure';
import { series, timed } from '../support/measure';

const SERVER = path.join(repoRoot, 'engine', 'server.ts');
const CALLS = 50;
const BUDGET_MS = DEFAULT_TIME_BUDGET_MS;
// Time for the reply to travel and the client to read it, beyond the engine's own budget.
const REPLY_SLACK_MS = 2_000;

/** The 60 MP PNG of the burst: a card's lines set large on white. */
export async function hugePng(): Promise<Buffer> {
  const lines = await renderTextPng(CARD_LINES, { width: 6000, fontSize: 160 });
  return sharp({ create: { width: 10_000, height: 6000, channels: 3, background: '#fff' } })
    .composite([{ input: lines, left: 1500, top: 1800 }])
    .png()
    .toBuffer();
}

function body(image: Buffer): string {
  return JSON.stringify({
    data: {
      image: { content: image.toString('base64') },
      features: [{ type: 'TEXT_DETECTION' }],
      imageContext: { languageHints: ['en', 'ja'] },
    },
  });
}

/** One call, given up (status 0) well past its budget so a hung engine cannot hang the bench. */
async function call(url: string, payload: string): Promise<{ status: number; ms: number }> {
  const { value, ms } = await timed(async () => {
    try {
      const response = await fetch(`${url}/demo-corvana/us-central1/annotateImage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: payload,
        signal: AbortSignal.timeout(BUDGET_MS * 3),
      });
      await response.arrayBuffer();
      return response.status;
    } catch {
      return 0;
    }
  });
  return { status: value, ms };
}

export const engineOverload: BenchCase = {
  id: 'engine_overload',
  title: 'engine under 50 concurrent 60 MP photos',
  needs: [],
  async run(ctx) {
    const payload = body(await hugePng());
    const alone = series('one 60 MP PNG alone', 'ms');
    const burst = series(`each of ${CALLS} concurrent 60 MP PNGs`, 'ms');
    const peak = series(`peak RSS over ${CALLS} concurrent 60 MP PNGs`, 'MB');
    const engine = await spawnEngine(SERVER, { ENGINE_WORKERS: '4' });
    const statuses: Record<number, number> = {};
    try {
      for (let i = 0; i < ctx.repeat; i++) alone.samples.push((await call(engine.url, payload)).ms);
      const replies = await Promise.all(
        Array.from({ length: CALLS }, () => call(engine.url, payload)),
      );
      for (const reply of replies) {
        // A call that failed another way (a dropped socket, a 500) meets no ceiling.
        burst.samples.push([200, 503, 504].includes(reply.status) ? reply.ms : Infinity);
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      }
      peak.samples.push(engine.memory().peakMb);
      const health = await fetch(`${engine.url}/health`).then(
        (response) => response.status,
        () => 0,
      );
      ctx.log(`engine_overload: statuses ${JSON.stringify(statuses)}, then /health ${health}`);
      if (health !== 200)
        throw new Error(`the engine's /health answered ${health} after the burst`);
    } finally {
      await engine.close();
    }
    const note = `statuses ${JSON.stringify(statuses)}`;
    return [
      {
        case: 'engine burst of 60 MP photos',
        measured: burst,
        reference: alone,
        ceiling: BUDGET_MS + REPLY_SLACK_MS,
        note,
      },
      { case: 'engine burst peak memory', measured: peak, ceiling: DEFAULT_MEMORY_CEILING_MB },
    ];
  },
};
