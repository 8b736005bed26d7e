// Case 1c: the photo step as the user sees it, in the app's web export and in the blank app
// (bench/blank_app: same navigation stack; its "Gallery" picks the file, pushes a screen and shows
// the file as it is, unprepared). The clock starts at the file input's change event (its own
// timestamp) and stops when the photo is painted: for the blank app's image, its Element Timing
// render time; for the app's canvas, which Element Timing does not cover, the message posted from
// the animation frame after the canvas is drawn, which runs once that frame is painted. Loads of
// the two alternate, each a fresh page, for the bench photo and a 12 MP camera-like photo. Long
// tasks (over 50 ms) on the page's main thread are counted from the change event until the
// prepared JPEG exists (the app) or the photo is painted (the blank app).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { chooseFiles } from '../../e2e/support/file_chooser';
import { serveStatic } from '../../e2e/support/static_server';
import { openPage } from '../support/browser';
import { cacheDir, ensureBuild } from '../support/builds';
import type { BenchCase, Row } from '../support/measure';
import { series } from '../support/measure';
import { PHOTO_FILE } from '../support/photo';

const WARM_UP = 1;
const GOAL = 1.3;

const WATCH = `(() => {
  const record = { changed: 0, painted: 0, jpeg: 0, longTasks: [] };
  window.__painted = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'photo' && !record.painted) record.painted = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    if (object && object.type === 'image/jpeg' && !(object instanceof File) && !record.jpeg) record.jpeg = performance.now();
    return create(object);
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { if (!record.painted) record.painted = performance.now(); };
  let drawn = false;
  const mark = () => {
    // The blank app's image: Element Timing, on the image element and its background layer.
    for (const el of document.querySelectorAll('[data-testid="scan_photo"], [data-testid="scan_photo"] *')) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'photo');
    }
    // The app's canvas: drawn in the same task that sizes it.
    const canvas = document.querySelector('[data-testid="scan_photo"] canvas');
    if (!drawn && canvas && canvas.width > 0) {
      drawn = true;
      requestAnimationFrame(() => channel.port2.postMessage(0));
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('change', (event) => {
    if (!record.changed && event.target instanceof HTMLInputElement) record.changed = event.timeStamp;
  }, { capture: true });
})();`;

interface Painted {
  changed: number;
  painted: number;
  jpeg: number;
  longTasks: { at: number; ms: number }[];
}

async function pickAndPaint(url: string, file: string): Promise<Painted> {
  const opened = await openPage(url, WATCH);
  try {
    const { page } = opened;
    await page.getByTestId('gallery').waitFor();
    // By path, as a user's pick is a file on disk: an in-memory file reaches the page through
    // DevTools as text, in one long task of its own.
    await chooseFiles(page, page.getByTestId('gallery'), file);
    await page.waitForFunction('window.__painted.painted > 0', undefined, { timeout: 60_000 });
    // The app paints a canvas and writes its JPEG after; the blank app shows the file itself.
    if ((await page.locator('[data-testid="scan_photo"] canvas').count()) > 0) {
      await page.waitForFunction('window.__painted.jpeg > 0', undefined, { timeout: 30_000 });
    }
    return (await page.evaluate('window.__painted')) as Painted;
  } finally {
    await opened.close();
  }
}

/** A 4000 x 3000 JPEG with grain, as a phone camera writes, so no decoder takes short cuts. */
function twelveMegapixels(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

export const photoPainted: BenchCase = {
  id: 'photo_painted',
  title: 'photo step, pick to painted, vs the blank app',
  needs: ['appWeb', 'blankWeb'],
  async run(ctx) {
    const [app, blank] = await Promise.all([ensureBuild('appWeb'), ensureBuild('blankWeb')]);
    const [appServer, blankServer] = await Promise.all([
      serveStatic(app.dir),
      serveStatic(blank.dir),
    ]);
    await mkdir(cacheDir, { recursive: true });
    const photos = [
      { label: 'bench photo', file: PHOTO_FILE },
      { label: '12 MP photo', file: path.join(cacheDir, 'camera_12mp.jpg') },
    ];
    await writeFile(photos[1].file, await twelveMegapixels());
    const rows: Row[] = [];
    try {
      for (const photo of photos) {
        const measured = series('app: change event to photo painted', 'ms');
        const reference = series('blank app: change event to photo painted', 'ms');
        const longest = series('app: longest main-thread task', 'ms');
        let longTasks = 0;
        for (let i = 0; i < WARM_UP + ctx.repeat; i++) {
          const a = await pickAndPaint(appServer.url, photo.file);
          const b = await pickAndPaint(blankServer.url, photo.file);
          if (i < WARM_UP) continue;
          measured.samples.push(a.painted - a.changed);
          reference.samples.push(b.painted - b.changed);
          const end = Math.max(a.jpeg, a.painted);
          const during = a.longTasks.filter((t) => t.at + t.ms >= a.changed && t.at <= end);
          longTasks += during.length;
          longest.samples.push(Math.max(0, ...during.map((t) => t.ms)));
        }
        rows.push({
          case: `photo step, pick to painted, ${photo.label}`,
          measured,
          reference,
          goal: GOAL,
        });
        rows.push({
          case: `photo step, longest main-thread task, ${photo.label}`,
          measured: longest,
          ceiling: 50,
          note: `${longTasks} long tasks over ${ctx.repeat} picks`,
        });
      }
    } finally {
      await Promise.all([appServer.close(), blankServer.close()]);
    }
    return rows;
  },
};
