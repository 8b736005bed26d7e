// Case 4: on the web build in Chromium with a fake engine, from a tap on a frame to the next
// paint that shows it in its new state, with 300 blocks against the same with 3. The clock starts
// at the tap's pointerdown, by the event's own timestamp. It stops at the paint of the frame that
// holds the change: a MutationObserver sees the frame's element's aria-pressed and its drawn
// outline's stroke (both found before the tap) in the new state, asks for an animation frame, and
// that frame's callback posts a message whose handler runs once the frame has been painted; its
// performance.now() (the same clock) is the end. Chromium's Event Timing counts, besides, the taps
// whose pointerdown took 16 ms or more to its next paint (it reports no shorter ones, and rounds
// to 8 ms). The two pages are open side by side and tapped in turn, each tap selecting or
// deselecting a block.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { boxOf } from '../../e2e/support/dom';
import { serveStatic } from '../../e2e/support/static_server';
import type { OpenPage } from '../support/browser';
import { openScanScreen } from '../support/browser';
import { ensureBuild } from '../support/builds';
import { startFakeEngine } from '../support/fake_engine';
import type { BenchCase, Series } from '../support/measure';
import { series } from '../support/measure';

const PHOTO = { width: 900, height: 1200 };
const SELECTED = '#f44336';
const UNSELECTED = '#ff9800';
const WARM_UP = 4;
const MIN_TAPS = 40;
/** A redraw within one frame at 60 Hz. */
const FRAME_MS = 16;

// Event Timing's entries for pointerdown, kept from the page's start (its threshold is 16 ms).
const EVENT_TIMING = `(() => {
  window.__slowDowns = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'pointerdown') window.__slowDowns.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

// The invisible area rects get no element: block i's outline is the i-th rect drawn.
function armScript(index: number, selected: boolean): string {
  return `(() => {
    const log = { down: 0, painted: 0 };
    window.__tap = log;
    const want = ${selected ? `['true', '${SELECTED}']` : `['false', '${UNSELECTED}']`};
    const overlay = document.querySelector('[data-testid="recognition_overlay"]');
    // Found before the tap, and again only if the app replaced them: a search of hundreds of
    // elements at every mutation would add to the 300-block figure what the app does not do.
    const find = () => ({
      element: document.querySelector('[data-testid="block_${index}"]'),
      outline: overlay.querySelectorAll('rect')[${index}],
    });
    let found = find();
    const shows = () => {
      if (!found.element?.isConnected || !found.outline?.isConnected) found = find();
      const { element, outline } = found;
      return element && outline && element.getAttribute('aria-pressed') === want[0]
        && (outline.getAttribute('stroke') || '').toLowerCase() === want[1];
    };
    const afterPaint = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { log.painted = performance.now(); };
      requestAnimationFrame(() => channel.port2.postMessage(0));
    };
    document.addEventListener('pointerdown', (e) => { if (!log.down) log.down = e.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!log.down || !shows()) return;
      observer.disconnect();
      afterPaint();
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

interface Tap {
  ms: number;
  /** The tap's pointerdown, on the page's clock. */
  down: number;
}

async function tap(page: Page, index: number, selected: boolean): Promise<Tap> {
  await page.evaluate(armScript(index, selected));
  const box = await boxOf(page, `block_${index}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction('window.__tap.painted > 0', undefined, { timeout: 10_000 });
  const log = (await page.evaluate('window.__tap')) as { down: number; painted: number };
  // Let the page settle a frame before the next tap.
  await page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
  return { ms: log.painted - log.down, down: log.down };
}

/** How many of the timed taps Event Timing reported at 16 ms or more. */
async function slowTaps(page: Page, downs: readonly number[]): Promise<number> {
  const slow = (await page.evaluate('window.__slowDowns')) as { start: number }[];
  return downs.filter((down) => slow.some((entry) => Math.abs(entry.start - down) < 0.5)).length;
}

function note(blocks: number, slow: number, of: Series): string {
  return `Event Timing ≥ 16 ms: ${slow} of ${of.samples.length} taps with ${blocks} blocks`;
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
    const pages: { blocks: number; opened?: OpenPage; downs: number[] }[] = [
      { blocks: 300, downs: [] },
      { blocks: 3, downs: [] },
    ];
    const measured = series('pointerdown to next paint, 300 blocks', 'ms');
    const reference = series('pointerdown to next paint, 3 blocks', 'ms');
    const slow = new Map<number, number>();
    try {
      for (const entry of pages) {
        engine.blocks = entry.blocks;
        entry.opened = await scanned(server.url, photo, entry.blocks);
        await entry.opened.page.evaluate(EVENT_TIMING);
      }
      // Six taps per repeat (90 by default): taps are short and the host's speed wanders, and
      // over 45 the ratio of the medians moved by up to 0.3 from one run to the next.
      const taps = Math.max(MIN_TAPS, 6 * ctx.repeat);
      for (let j = 0; j < WARM_UP + taps; j++) {
        for (const { blocks, opened, downs } of pages) {
          if (!opened) continue;
          // Every block is tapped twice in a row: selected, then deselected.
          const index = ((j >> 1) * 37) % blocks;
          const { ms, down } = await tap(opened.page, index, j % 2 === 0);
          if (j < WARM_UP) continue;
          (blocks === 3 ? reference : measured).samples.push(ms);
          downs.push(down);
        }
      }
      for (const { blocks, opened, downs } of pages) {
        if (opened) slow.set(blocks, await slowTaps(opened.page, downs));
      }
    } finally {
      for (const { opened } of pages) await opened?.close();
      await server.close();
      await engine.close();
    }
    return [
      {
        case: 'tap to paint',
        measured,
        reference,
        goal: 1.3,
        p75Limit: FRAME_MS,
        note: `${note(300, slow.get(300) ?? 0, measured)}, ${slow.get(3) ?? 0} with 3`,
      },
    ];
  },
};
