// Case 9: the web page's resident memory with a 12 MP camera photo picked and shown on the scan
// screen, against the same page on the home screen before the pick. The photo (4000 x 3000, made
// here with sharp) is decoded bounded by the picker's limit, so the page never holds it whole;
// the peak during the photo step and the memory once the photo shows (as it stands, and after a
// forced garbage collection, so it is what the page holds) are the figures, both held to the same 300 MB as
// the hostile-file rows. Each run is a fresh page; its renderer is the one that spent CPU on it.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { chooseFiles } from '../../e2e/support/file_chooser';
import { serveStatic } from '../../e2e/support/static_server';
import { openPage, sharedBrowser } from '../support/browser';
import { cacheDir, ensureBuild } from '../support/builds';
import type { BenchCase } from '../support/measure';
import { series } from '../support/measure';
import { renderers, rssMb, sampleRenderers } from '../support/renderer_memory';

const PHOTO = { width: 4000, height: 3000 };
/** The bound the hostile-file rows hold the photo step to as well. */
const CEILING_MB = 300;
const SETTLE_MS = 500;

const SHOWN = `(() => {
  const canvas = document.querySelector('[data-testid="scan_photo"] canvas');
  const img = document.querySelector('[data-testid="scan_photo"] img');
  const box = document.querySelector('[data-testid="scan_photo_box"]');
  const photo = (!!canvas && canvas.width > 0) || (!!img && img.complete && img.naturalWidth > 0);
  return photo && !!box && box.getBoundingClientRect().width > 0;
})()`;

async function twelveMegapixels(): Promise<Buffer> {
  // Noise, so the decoder cannot take short cuts over flat areas.
  return sharp({
    create: {
      ...PHOTO,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const pageMemory: BenchCase = {
  id: 'page_memory',
  title: 'page memory, 12 MP photo',
  needs: ['appWeb'],
  async run(ctx) {
    const build = await ensureBuild('appWeb');
    const server = await serveStatic(build.dir);
    const session = await (await sharedBrowser()).newBrowserCDPSession();
    const photoPath = path.join(cacheDir, 'camera_12mp.jpg');
    await mkdir(cacheDir, { recursive: true });
    await writeFile(photoPath, await twelveMegapixels());
    const home = series('page on the home screen, before the pick', 'MB');
    const shown = series('page with the 12 MP photo shown', 'MB');
    const peak = series('peak during the photo step', 'MB');
    const shownNoGc = series('page with the 12 MP photo shown, no forced GC', 'MB');
    try {
      for (let i = 0; i < ctx.repeat; i++) {
        const opened = await openPage(server.url);
        try {
          const { page } = opened;
          await page.getByTestId('gallery').waitFor();
          await pause(SETTLE_MS);
          const beforeGc = new Map<number, number>();
          const memory = await sampleRenderers(session, async () => {
            // By path, as a user's pick is a file on disk: an in-memory file would reach the page
            // through DevTools as text, which alone adds some 160 MB to the renderer.
            await chooseFiles(page, page.getByTestId('gallery'), photoPath);
            await page.waitForFunction(SHOWN, undefined, { timeout: 60_000 });
            await pause(SETTLE_MS);
            // As the user's page stands, garbage and all.
            for (const pid of (await renderers(session)).keys()) beforeGc.set(pid, rssMb(pid));
            // What stays once the garbage is gone: the figure then is what the page holds.
            const cdp = await page.context().newCDPSession(page);
            await cdp.send('HeapProfiler.collectGarbage');
            await cdp.detach();
            await pause(SETTLE_MS);
          });
          if (memory.pid === undefined) throw new Error('no page renderer found');
          peak.samples.push(memory.peakMb);
          shown.samples.push(memory.endMb);
          shownNoGc.samples.push(beforeGc.get(memory.pid) ?? NaN);
          home.samples.push(memory.startMb);
        } finally {
          await opened.close();
        }
      }
    } finally {
      await session.detach().catch(() => undefined);
      await server.close();
    }
    return [
      {
        case: 'page memory, 12 MP photo shown',
        measured: shown,
        reference: home,
        ceiling: CEILING_MB,
      },
      {
        case: 'page memory, 12 MP photo shown, no forced GC',
        measured: shownNoGc,
        reference: home,
        ceiling: CEILING_MB,
      },
      {
        case: 'page memory, 12 MP photo step peak',
        measured: peak,
        reference: home,
        ceiling: CEILING_MB,
      },
    ];
  },
};
