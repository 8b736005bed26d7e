// Case 4: on the web build in Chromium with a fake engine, from a click on a frame to the DOM
// mutation that shows it in its new state (the frame's element's aria-pressed and its drawn
// outline's stroke both changed), with 300 blocks against the same with 3. The start is the
// click's first input event (pointerdown) by its own timestamp; the end is the MutationObserver
// callback that sees both changes, by performance.now() in the page: the same clock. The two
// pages are open side by side and clicked in turn, each click selecting or deselecting a block.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { boxOf } from '../../e2e/support/dom';
import { serveStatic } from '../../e2e/support/static_server';
import type { OpenPage } from '../support/browser';
import { openScanScreen } from '../support/browser';
import { ensureBuild } from '../support/builds';
import { startFakeEngine } from '../support/fake_engine';
import type { BenchCase } from '../support/measure';
import { series } from '../support/measure';

const PHOTO = { width: 900, height: 1200 };
const SELECTED = '#f44336';
const UNSELECTED = '#ff9800';
const WARM_UP = 4;
const MIN_TAPS = 30;
/** A redraw within one frame at 60 Hz. */
const FRAME_MS = 16;

// The invisible area rects get no element: block i's outline is the i-th rect drawn.
function armScript(index: number, selected: boolean): string {
  return `(() => {
    const log = { down: 0, shown: 0 };
    window.__tap = log;
    const want = ${selected ? `['true', '${SELECTED}']` : `['false', '${UNSELECTED}']`};
    const overlay = document.querySelector('[data-testid="recognition_overlay"]');
    const shows = () => {
      const element = document.querySelector('[data-testid="block_${index}"]');
      const outline = overlay.querySelectorAll('rect')[${index}];
      return element && outline && element.getAttribute('aria-pressed') === want[0]
        && (outline.getAttribute('stroke') || '').toLowerCase() === want[1];
    };
    document.addEventListener('pointerdown', (e) => { if (!log.down) log.down = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!log.down || !shows()) return;
      log.shown = performance.now();
      observer.disconnect();
    });
    observer.observe(overlay, { subtree: true, childList: true, attributes: true });
  })()`;
}

async function scanned(url: string, photo: Buffer, blocks: number): Promise<OpenPage> {
  const opened = await openScanScreen(url, {
    name: 'grid.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await opened.page.getByTestId('scan_button').click();
  await opened.page.getByTestId(`block_${blocks - 1}`).waitFor({ state: 'attached' });
  return opened;
}

async function tap(page: Page, index: number, selected: boolean): Promise<number> {
  await page.evaluate(armScript(index, selected));
  const box = await boxOf(page, `block_${index}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction('window.__tap.shown > 0', undefined, { timeout: 10_000 });
  const log = (await page.evaluate('window.__tap')) as { down: number; shown: number };
  // Let the frame that shows it be painted before the next click.
  await page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
  return log.shown - log.down;
}

export const tapRedraw: BenchCase = {
  id: 'tap_redraw',
  title: 'tap to redraw',
  needs: ['appWeb'],
  async run(ctx) {
    const build = await ensureBuild('appWeb');
    const photo = await sharp({ create: { ...PHOTO, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toBuffer();
    const engine = await startFakeEngine(build.enginePort, PHOTO);
    const server = await serveStatic(build.dir);
    const pages: { blocks: number; opened?: OpenPage }[] = [{ blocks: 300 }, { blocks: 3 }];
    const measured = series('click to DOM updated, 300 blocks', 'ms');
    const reference = series('click to DOM updated, 3 blocks', 'ms');
    try {
      for (const entry of pages) {
        engine.blocks = entry.blocks;
        entry.opened = await scanned(server.url, photo, entry.blocks);
      }
      const clicks = Math.max(MIN_TAPS, 6 * ctx.repeat);
      for (let j = 0; j < WARM_UP + clicks; j++) {
        for (const { blocks, opened } of pages) {
          if (!opened) continue;
          // Every block is clicked twice in a row: selected, then deselected.
          const index = ((j >> 1) * 37) % blocks;
          const ms = await tap(opened.page, index, j % 2 === 0);
          if (j >= WARM_UP) (blocks === 3 ? reference : measured).samples.push(ms);
        }
      }
    } finally {
      for (const { opened } of pages) await opened?.close();
      await server.close();
      await engine.close();
    }
    return [{ case: 'tap to redraw', measured, reference, goal: 1.5, medianLimit: FRAME_MS }];
  },
};
