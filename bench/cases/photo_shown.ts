// Case 1b: the photo step end to end in the app's web export: from the file input's change event
// (the moment the browser hands over the picked file, by the event's own timestamp) to the
// animation frame after the prepared photo shows on the scan screen (its image decoded and its
// box laid out), against sharp doing the same re-encode in Node: upright, scaled to the size the
// app wrote, quality 100, 4:4:4 as Chromium writes at quality 1.0. Each load is a fresh page.
import sharp from 'sharp';
import { serveStatic } from '../../e2e/support/static_server';
import { chooseFiles } from '../../e2e/support/file_chooser';
import { openPage } from '../support/browser';
import { ensureBuild } from '../support/builds';
import type { BenchCase, Series } from '../support/measure';
import { series, timed } from '../support/measure';
import { PHOTO_FILE, photoBytes } from '../support/photo';

const WARM_UP = 1;
const SETTLE_MS = 500;

// Installed before the app runs: notes the change event of the picker's file input, then checks
// every animation frame whether the scan screen shows the photo, and notes the frame after.
const WATCH = `(() => {
  window.__photo = { changed: 0, shown: 0, width: 0, height: 0 };
  const shows = () => {
    const box = document.querySelector('[data-testid="scan_photo_box"]');
    // The app paints the prepared pixels on a canvas; an image element would show the file.
    const canvas = document.querySelector('[data-testid="scan_photo"] canvas');
    const img = document.querySelector('[data-testid="scan_photo"] img');
    const photo = canvas && canvas.width > 0 ? { width: canvas.width, height: canvas.height }
      : img && img.complete && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight }
      : undefined;
    if (!box || !photo) return false;
    const rect = box.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    window.__photo.width = photo.width;
    window.__photo.height = photo.height;
    return true;
  };
  const poll = () => {
    if (shows()) requestAnimationFrame(() => { window.__photo.shown = performance.now(); });
    else requestAnimationFrame(poll);
  };
  document.addEventListener('change', (event) => {
    if (window.__photo.changed || !(event.target instanceof HTMLInputElement)) return;
    window.__photo.changed = event.timeStamp;
    requestAnimationFrame(poll);
  }, { capture: true });
})();`;

interface Shown {
  changed: number;
  shown: number;
  width: number;
  height: number;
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

async function sharpSameWork(
  size: { width: number; height: number },
  repeat: number,
): Promise<Series> {
  const bytes = photoBytes();
  const out = series(`sharp upright, to ${size.width} x ${size.height}, q100 4:4:4, Node`, 'ms');
  for (let i = 0; i < 2 + repeat; i++) {
    const { ms } = await timed(() =>
      sharp(bytes)
        .rotate()
        .resize(size.width, size.height, { fit: 'fill' })
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .toBuffer(),
    );
    if (i >= 2) out.samples.push(ms);
  }
  return out;
}

export const photoShown: BenchCase = {
  id: 'photo_shown',
  title: 'photo step, pick to shown',
  needs: ['appWeb'],
  async run(ctx) {
    const build = await ensureBuild('appWeb');
    const server = await serveStatic(build.dir);
    const bytes = Buffer.from(photoBytes());
    const measured = series('change event to photo shown on the scan screen', 'ms');
    let size = { width: 0, height: 0 };
    try {
      for (let i = 0; i < WARM_UP + ctx.repeat; i++) {
        const shown = await pickAndShow(server.url, bytes);
        size = { width: shown.width, height: shown.height };
        if (i >= WARM_UP) measured.samples.push(shown.shown - shown.changed);
      }
    } finally {
      await server.close();
    }
    const reference = await sharpSameWork(size, ctx.repeat);
    return [
      {
        case: 'photo step, pick to shown, web',
        measured,
        reference,
        goal: 1.5,
        note: `${PHOTO_FILE.split('/').pop()} written ${size.width} x ${size.height}`,
      },
    ];
  },
};
