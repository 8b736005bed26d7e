// Case 3: on the web build in Chromium with the real local engine, from the press on "Scan" to
// the animation frame that paints the first frames, against the engine's own recognise time for
// that request (its Server-Timing header). A fresh page for every sample, as a user scans once.
import path from 'node:path';
import { startEngineFrom } from '../../e2e/support/engine';
import { repoRoot } from '../../e2e/support/paths';
import { serveStatic } from '../../e2e/support/static_server';
import { openScanScreen } from '../support/browser';
import { corpusDir, ensureBuild } from '../support/builds';
import type { BenchCase } from '../support/measure';
import { series } from '../support/measure';

const RECEIPT = path.join(corpusDir, 'cards', 'sroie_000.jpg');

// The press (pointer down, the event's own time) and the frame after the first block appears.
const RECORDER = `(() => {
  const log = { down: 0, drawn: 0 };
  window.__scan = log;
  document.addEventListener('pointerdown', (e) => { if (!log.down) log.down = e.timeStamp; }, { capture: true });
  const observer = new MutationObserver(() => {
    if (!log.down || !document.querySelector('[data-testid="block_0"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { log.drawn = performance.now(); });
  });
  observer.observe(document.body, { subtree: true, childList: true });
})()`;

function recognizeMs(serverTiming: string | undefined): number {
  const match = /recognize;dur=([\d.]+)/.exec(serverTiming ?? '');
  if (!match)
    throw new Error(`the engine sent no recognize timing (Server-Timing: ${serverTiming})`);
  return Number(match[1]);
}

export const scanOverhead: BenchCase = {
  id: 'scan_overhead',
  title: 'scan overhead',
  needs: ['appWeb'],
  async run(ctx) {
    const build = await ensureBuild('appWeb');
    const engine = await startEngineFrom(
      path.join(repoRoot, 'engine', 'start_engine.ts'),
      build.enginePort,
    );
    const server = await serveStatic(build.dir);
    const measured = series('press Scan to frames painted (sroie_000.jpg)', 'ms');
    const reference = series('engine recognize (Server-Timing)', 'ms');
    try {
      // One untimed scan first: the engine's workers see their first image.
      for (let i = 0; i < 1 + ctx.repeat; i++) {
        const { page, close } = await openScanScreen(server.url, RECEIPT);
        try {
          await page.evaluate(RECORDER);
          const [response] = await Promise.all([
            page.waitForResponse(
              (r) => r.url().endsWith('/annotateImage') && r.request().method() === 'POST',
            ),
            page.getByTestId('scan_button').click(),
          ]);
          await page.waitForFunction('window.__scan.drawn > 0');
          const log = (await page.evaluate('window.__scan')) as { down: number; drawn: number };
          if (i === 0) continue;
          measured.samples.push(log.drawn - log.down);
          reference.samples.push(
            recognizeMs((await response.headerValue('server-timing')) ?? undefined),
          );
        } finally {
          await close();
        }
      }
    } finally {
      await server.close();
      await engine.close();
    }
    return [{ case: 'scan overhead', measured, reference, goal: 1.15 }];
  },
};
