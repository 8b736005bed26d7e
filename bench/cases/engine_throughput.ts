// Case 6: the local engine (4 workers) over HTTP: the wall time of 4 concurrent recognitions of
// four corpus receipts against one recognition of the slowest of them alone; and one
// recognition against the native tesseract CLI on that image, with the same traineddata, one
// thread, where the command is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { repoRoot } from '../../e2e/support/paths';
import { cacheDir, corpusDir } from '../support/builds';
import { spawnEngine } from '../support/engine_process';
import type { BenchCase, Row, Series } from '../support/measure';
import { series, summarize, timed } from '../support/measure';

const RECEIPTS = ['sroie_000.jpg', 'sroie_001.jpg', 'sroie_002.jpg', 'sroie_007.jpg'];
const LANGUAGES = ['eng', 'jpn'];

function requestBody(file: string): string {
  const content = readFileSync(path.join(corpusDir, 'cards', file)).toString('base64');
  const data = {
    image: { content },
    features: [{ type: 'TEXT_DETECTION' }],
    imageContext: { languageHints: ['en', 'ja'] },
  };
  return JSON.stringify({ data });
}

async function recognise(url: string, body: string): Promise<void> {
  const response = await fetch(`${url}/demo-corvana/us-central1/annotateImage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  const reply = (await response.json()) as { result?: { fullTextAnnotation?: unknown } };
  if (!response.ok || !reply.result?.fullTextAnnotation)
    throw new Error(`engine answered ${response.status} without text`);
}

function tesseractCommand(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v tesseract'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** The engine's own traineddata (best_int), unpacked for the CLI. */
async function tessdataDir(): Promise<string> {
  const dir = path.join(cacheDir, 'tessdata');
  await mkdir(dir, { recursive: true });
  for (const language of LANGUAGES) {
    const target = path.join(dir, `${language}.traineddata`);
    if (existsSync(target)) continue;
    const pkg = require.resolve(`@tesseract.js-data/${language}/package.json`);
    const source = path.join(path.dirname(pkg), '4.0.0_best_int', `${language}.traineddata.gz`);
    await writeFile(target, gunzipSync(await readFile(source)));
  }
  return dir;
}

async function cliSeries(command: string, file: string, repeat: number): Promise<Series> {
  const dir = await tessdataDir();
  const out = series(`tesseract CLI, ${file}, 1 thread`, 'ms');
  const args = [path.join(corpusDir, 'cards', file), 'stdout', '--tessdata-dir', dir];
  args.push('-l', LANGUAGES.join('+'), '--oem', '1', '--psm', '3');
  const env = { ...process.env, OMP_THREAD_LIMIT: '1' };
  for (let i = 0; i < 1 + repeat; i++) {
    const { ms } = await timed(async () => execFileSync(command, args, { env, stdio: 'pipe' }));
    if (i > 0) out.samples.push(ms);
  }
  return out;
}

export const engineThroughput: BenchCase = {
  id: 'engine_throughput',
  title: 'engine throughput',
  needs: [],
  async run(ctx) {
    // In a process of its own, as `npm run engine` and the deployed backend run it: the engine
    // admits calls by its process's resident memory, and in the bench's process that would
    // count whatever the cases before it left there (three times the wall time, seen in a
    // whole run, as the calls were let in one at a time).
    const engine = await spawnEngine(path.join(repoRoot, 'engine', 'server.ts'), {
      ENGINE_WORKERS: '4',
    });
    const bodies = RECEIPTS.map(requestBody);
    const singles = RECEIPTS.map((file) => series(`one recognition alone, ${file}`, 'ms'));
    const measured = series('4 concurrent recognitions, wall', 'ms');
    try {
      // An untimed burst first, so the pool holds four workers of this language order.
      await Promise.all(bodies.map((body) => recognise(engine.url, body)));
      for (let i = 0; i < ctx.repeat; i++) {
        for (const [k, body] of bodies.entries()) {
          singles[k].samples.push((await timed(() => recognise(engine.url, body))).ms);
        }
        measured.samples.push(
          (await timed(() => Promise.all(bodies.map((body) => recognise(engine.url, body))))).ms,
        );
      }
    } finally {
      await engine.close();
    }
    const slowest = singles.reduce((a, b) =>
      summarize(b.samples).median > summarize(a.samples).median ? b : a,
    );
    const rows: Row[] = [{ case: 'engine throughput', measured, reference: slowest, goal: 1.4 }];
    const file = RECEIPTS[singles.indexOf(slowest)];
    const command = tesseractCommand();
    if (command) {
      rows.push({
        case: 'engine vs tesseract CLI',
        measured: slowest,
        reference: await cliSeries(command, file, ctx.repeat),
      });
    } else {
      rows.push({
        case: 'engine vs tesseract CLI',
        measured: slowest,
        note: 'tesseract CLI not installed',
      });
    }
    return rows;
  },
};
