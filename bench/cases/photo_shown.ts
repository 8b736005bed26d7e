// Case 1b: the photo step end to end in the app's web export: from the file input's change event
// (the moment the browser hands over the picked file, by the event's own timestamp) to the paint
// of the prepared photo on the scan screen, against sharp doing the same re-encode in Node:
// upright, scaled to the size the app wrote, quality 100, 4:4:4 as Chromium writes at quality 1.0.
// The end is Element Timing's renderTime for the photo: the page marks the photo's image elements
// (an <img>, or the element that carries it as a background, as react-native-web draws it) with
// an elementtiming attribute as they are inserted, before their first paint. Should the photo be
// drawn on a canvas instead, which Element Timing does not cover, the end is the paint after the
// canvas appears (an animation frame, then a posted message). Each load is a fresh page.
import { serveStatic } from '../../e2e/support/static_server';
import { chooseFiles } from '../../e2e/support/file_chooser';
import { openPage } from '../support/browser';
import { ensureBuild } from '../support/builds';
import type { BenchCase } from '../support/measure';
import { series } from '../support/measure';
import { PHOTO_FILE, photoBytes, sharpSample } from '../support/photo';

const WARM_UP = 1;
const SETTLE_MS = 500;

// Installed before the app runs.
const WATCH = `(() => {
  const log = { changed: 0, shown: 0, width: 0, height: 0, by: '' };
  window.__photo = log;
  const MARK = 'scan-photo';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== MARK || log.shown || !log.changed) continue;
      log.shown = entry.renderTime || entry.loadTime;
      log.by = 'element timing';
    }
  }).observe({ type: 'element', buffered: true });
  const afterPaint = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { if (!log.shown) { log.shown = performance.now(); log.by = 'canvas, next paint'; } };
    requestAnimationFrame(() => channel.port2.postMessage(0));
  };
  // The app's photo canvas stays 0 x 0 until its pixels are drawn; the paint after that counts.
  let canvasSeen = false;
  const mark = () => {
    const photo = document.querySelector('[data-testid="scan_photo"]');
    if (!photo) return;
    for (const element of [photo, ...photo.querySelectorAll('*')]) {
      const img = element instanceof HTMLImageElement;
      if ((img || element.style.backgroundImage) && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', MARK);
      if (img && element.naturalWidth) { log.width = element.naturalWidth; log.height = element.naturalHeight; }
      if (element instanceof HTMLCanvasElement && element.width > 0 && !canvasSeen && log.changed) {
        canvasSeen = true;
        log.width = element.width;
        log.height = element.height;
        afterPaint();
      }
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('change', (event) => {
    if (log.changed || !(event.target instanceof HTMLInputElement)) return;
    log.changed = event.timeStamp;
  }, { capture: true });
})();`;

interface Shown {
  changed: number;
  shown: number;
  width: number;
  height: number;
  by: string;
}

async function pickAndShow(url: string, bytes: Buffer): Promise<Shown> {
  const opened = await openPage(url, WATCH);
  try {
    const { page } = opened;
    await page.getByTestId('gallery').waitFor();
    await chooseFiles(page, page.getByTestId('gallery'), {
      name: 'Landscape_6.jpg',
      mimeType: 'image/jpeg',
      buffer: bytes,
    });
    await page.waitForFunction('window.__photo.shown > 0', undefined, { timeout: 30_000 });
    const shown = (await page.evaluate('window.__photo')) as Shown;
    // The app may show a small photo's decoded pixels first; the size it wrote is the size its
    // canvas settles at once the scaled pixels are drawn.
    await page.waitForTimeout(SETTLE_MS);
    const written = (await page.evaluate(
      `(() => { const c = document.querySelector('[data-testid="scan_photo"] canvas');
        return c ? { width: c.width, height: c.height } : null; })()`,
    )) as { width: number; height: number } | null;
    return written ? { ...shown, ...written } : shown;
  } finally {
    await opened.close();
  }
}

export const photoShown: BenchCase = {
  id: 'photo_shown',
  title: 'photo step, pick to shown',
  needs: ['appWeb'],
  async run(ctx) {
    const build = await ensureBuild('appWeb');
    const server = await serveStatic(build.dir);
    const bytes = Buffer.from(photoBytes());
    const measured = series('change event to the photo painted on the scan screen', 'ms');
    const sharpMs: number[] = [];
    let size = { width: 0, height: 0 };
    let by = '';
    try {
      // sharp's same work in turn with each pick, at the size the app wrote (read from the page).
      for (let i = 0; i < WARM_UP + ctx.repeat; i++) {
        const shown = await pickAndShow(server.url, bytes);
        size = { width: shown.width, height: shown.height };
        by = shown.by;
        const ms = await sharpSample(bytes, '4:4:4', size);
        if (i < WARM_UP) continue;
        measured.samples.push(shown.shown - shown.changed);
        sharpMs.push(ms);
      }
    } finally {
      await server.close();
    }
    const label = `sharp upright, to ${size.width} x ${size.height}, q100 4:4:4, Node`;
    const reference = series(label, 'ms', sharpMs);
    return [
      {
        case: 'photo step, pick to shown, web',
        measured,
        reference,
        goal: 1.5,
        note: `${PHOTO_FILE.split('/').pop()} written ${size.width} x ${size.height}; end by ${by}`,
      },
    ];
  },
};
