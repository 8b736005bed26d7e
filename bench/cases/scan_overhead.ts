// Case 3: on the web build in Chromium with the real local engine, from the press on "Scan" (its
// pointerdown, by the event's timestamp) to the paint of the first frames (the first block's
// element appears, then an animation frame and a posted message: the frame has been painted),
// against the engine's own recognise time for that request (its Server-Timing header). Two
// photos, scanned in turn: a receipt of the corpus and a small business-card photo made here,
// whose short recognition shows the app's own share best. A fresh page for every sample, as a
// user scans once.
import path from 'node:path';
import { startEngineFrom } from '../../e2e/support/engine';
import { repoRoot } from '../../e2e/support/paths';
import { serveStatic } from '../../e2e/support/static_server';
import { openScanScreen } from '../support/browser';
import type { ChosenFiles } from '../../e2e/support/file_chooser';
import { corpusDir, ensureBuild } from '../support/builds';
import { cardPhoto } from '../support/card_photo';
import type { BenchCase, Row, Series } from '../support/measure';
import { series } from '../support/measure';

const RECEIPT = path.join(corpusDir, 'cards', 'sroie_000.jpg');

// The press (pointer down, the event's own time) and the frame after the first block appears.
// `painted` settles with that frame, so the run waits on it with a plain evaluate: Playwright's
// waitForFunction injects its script into the page's own world the first time it is called,
// which took 8 to 20 ms of the main thread between the reply and the frame.
const RECORDER = `(() => {
  const log = { down: 0, drawn: 0 };
  let painted;
  log.painted = new Promise((resolve) => { painted = resolve; });
  window.__scan = log;
  document.addEventListener('pointerdown', (e) => { if (!log.down) log.down = e.timeStamp; }, { capture: true });
  const observer = new MutationObserver(() => {
    if (!log.down || !document.querySelector('[data-testid="block_0"]')) return;
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { log.drawn = performance.now(); painted(); };
    requestAnimationFrame(() => channel.port2.postMessage(0));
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
    const photos: { name: string; file: ChosenFiles; measured: Series; reference: Series }[] = [
      {
        name: 'receipt sroie_000.jpg',
        file: RECEIPT,
        measured: series('press Scan to frames painted (receipt sroie_000.jpg)', 'ms'),
        reference: series('engine recognize, receipt (Server-Timing)', 'ms'),
      },
      {
        name: 'card photo 1200 x 900',
        file: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await cardPhoto(1200, 900) },
        measured: series('press Scan to frames painted (card photo 1200 x 900)', 'ms'),
        reference: series('engine recognize, card photo (Server-Timing)', 'ms'),
      },
    ];
    try {
      // One untimed scan of each first: the engine's workers see their first image.
      for (let i = 0; i < 1 + ctx.repeat; i++) {
        for (const photo of photos) {
          const { page, close } = await openScanScreen(server.url, photo.file);
          try {
            await page.evaluate(RECORDER);
            const [response] = await Promise.all([
              page.waitForResponse(
                (r) => r.url().endsWith('/annotateImage') && r.request().method() === 'POST',
              ),
              page.getByTestId('scan_button').click(),
            ]);
            await page.evaluate('window.__scan.painted');
            const log = (await page.evaluate('({ down: __scan.down, drawn: __scan.drawn })')) as {
              down: number;
              drawn: number;
            };
            if (i === 0) continue;
            photo.measured.samples.push(log.drawn - log.down);
            photo.reference.samples.push(
              recognizeMs((await response.headerValue('server-timing')) ?? undefined),
            );
          } finally {
            await close();
          }
        }
      }
    } finally {
      await server.close();
      await engine.close();
    }
    return photos.map((photo): Row => ({
      case: `scan overhead, ${photo.name}`,
      measured: photo.measured,
      reference: photo.reference,
      goal: 1.15,
    }));
  },
};
