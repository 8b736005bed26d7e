// Case 8: the photo step on every file of the hostile-file table, through the Node reference
// codec (a child process per run: time inside it, its peak RSS) and through the web codec in
// Chromium (a fresh page per run: time inside it, its renderer's sampled peak RSS), against a
// valid photo made the same way (the 160 x 120 JPEG the cut files are cut from). Reported; no
// run may take over 2 s or 300 MB.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { repoRoot } from '../../e2e/support/paths';
import { serveStatic } from '../../e2e/support/static_server';
import { openPage, sharedBrowser, toBase64 } from '../support/browser';
import { cacheDir, ensureBuild } from '../support/builds';
import { sampleRenderers } from '../support/renderer_memory';
import type { BenchCase, Row, Series } from '../support/measure';
import { series, summarize } from '../support/measure';
import { noisePicture, plainJpeg } from '../../tools/reference_codec/fixture_images';
import { buildHostileFiles } from '../../tools/reference_codec/hostile_files';

const MAX_MS = 2000;
const MAX_MB = 300;
const CHILD = path.join(repoRoot, 'bench', 'support', 'hostile_child.ts');

interface Outcome {
  ms: number;
  maxRssMb: number;
  outcome: string;
}

interface Item {
  name: string;
  file: string;
  bytes: Uint8Array;
}

function inChild(file: string): Outcome {
  const out = execFileSync(process.execPath, ['--import', 'tsx', CHILD, file], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Outcome;
}

const LOAD = (bytes: Uint8Array): string =>
  `window.__file = Uint8Array.from(atob('${toBase64(bytes)}'), (c) => c.charCodeAt(0))`;

// The app's own bound for the phone window the suites use (3 x 390 by 3 x 844).
const PREPARE = `(async () => {
  const started = performance.now();
  const picked = URL.createObjectURL(new Blob([window.__file]));
  let outcome = 'ok';
  try {
    const prepared = await corvanaCodec.photoCodec.preparePhoto({ path: picked, maxWidth: 1170, maxHeight: 2532 });
    await (await fetch(prepared)).arrayBuffer();
  } catch (error) {
    outcome = error && error.kind ? error.kind : 'threw ' + String(error);
  }
  return { ms: performance.now() - started, outcome };
})()`;

/**
 * Runs the photo step in a fresh page while sampling every renderer's resident memory each 4 ms
 * (a forked renderer's VmHWM is its zygote's, so the peak is sampled); the page's renderer is the
 * one that spent CPU on it. Linux only: elsewhere the memory reads NaN.
 */
async function inBrowser(url: string, session: CDPSession, bytes: Uint8Array): Promise<Outcome> {
  const opened = await openPage(url);
  try {
    await opened.page.evaluate(LOAD(bytes));
    let result = { ms: NaN, outcome: '' };
    const memory = await sampleRenderers(session, async () => {
      result = (await opened.page.evaluate(PREPARE)) as { ms: number; outcome: string };
    });
    return { ...result, maxRssMb: memory.peakMb };
  } finally {
    await opened.close();
  }
}

/** Two summary rows (the worst hostile file's time and memory) and one detail row per file. */
function rows(codec: string, items: Item[], runs: Outcome[][]): Row[] {
  const figure = (k: number, unit: 'ms' | 'MB'): Series =>
    series(
      `${codec}: ${items[k].name}`,
      unit,
      runs[k].map((r) => (unit === 'ms' ? r.ms : r.maxRssMb)),
    );
  const worst = (unit: 'ms' | 'MB'): number => {
    let found = 1;
    for (let k = 2; k < items.length; k++) {
      if (summarize(figure(k, unit).samples).max > summarize(figure(found, unit).samples).max) {
        found = k;
      }
    }
    return found;
  };
  // Item 0 is the valid photo.
  const summary = (['ms', 'MB'] as const).map((unit): Row => {
    const k = worst(unit);
    return {
      case: `hostile files, ${codec}, ${unit === 'ms' ? 'time' : 'peak memory'}`,
      measured: { ...figure(k, unit), label: `worst: ${items[k].name}` },
      reference: figure(0, unit),
      ceiling: unit === 'ms' ? MAX_MS : MAX_MB,
    };
  });
  const validTime = figure(0, 'ms');
  const detail = items.slice(1).map((_, i): Row => {
    const k = i + 1;
    const outcomes = [...new Set(runs[k].map((r) => r.outcome))].join(', ');
    const peak = summarize(figure(k, 'MB').samples).max;
    return {
      case: `hostile, ${codec}`,
      measured: figure(k, 'ms'),
      reference: validTime,
      ceiling: MAX_MS,
      detail: true,
      note: `${outcomes}; peak ${peak.toFixed(0)} MB${peak > MAX_MB ? ' OVER 300 MB' : ''}`,
    };
  });
  return [...summary, ...detail];
}

export const hostileFiles: BenchCase = {
  id: 'hostile_files',
  title: 'hostile files',
  needs: ['codecPage'],
  async run(ctx) {
    const dir = path.join(cacheDir, 'hostile');
    await mkdir(dir, { recursive: true });
    const valid = {
      name: 'valid 160 x 120 JPEG',
      fileName: 'valid.jpg',
      bytes: await plainJpeg(noisePicture(160, 120)),
    };
    const items: Item[] = [];
    for (const [k, entry] of [valid, ...(await buildHostileFiles())].entries()) {
      const file = path.join(dir, `${k}_${entry.fileName}`);
      await writeFile(file, entry.bytes);
      items.push({ name: entry.name, file, bytes: entry.bytes });
    }
    const repeat = ctx.repeat;
    // Round by round, every file once per round, so the files share the machine's spells alike.
    const nodeRuns: Outcome[][] = items.map(() => []);
    for (let i = 0; i < repeat; i++)
      items.forEach((item, k) => nodeRuns[k].push(inChild(item.file)));

    const codec = await ensureBuild('codecPage');
    const server = await serveStatic(codec.dir);
    const session = await (await sharedBrowser()).newBrowserCDPSession();
    const webRuns: Outcome[][] = items.map(() => []);
    try {
      for (let i = 0; i < repeat; i++) {
        for (const [k, item] of items.entries()) {
          webRuns[k].push(await inBrowser(`${server.url}/`, session, item.bytes));
        }
      }
    } finally {
      await session.detach();
      await server.close();
    }
    return [...rows('reference codec', items, nodeRuns), ...rows('web codec', items, webRuns)];
  },
};
