// The whole road of one photo on the real web build in Chromium, against the real local engine
// that the suite starts: pick a card through the Gallery file chooser, press "Scan", see one frame
// per block the engine found, select frames by clicking, copy them to the result screen and the
// clipboard, and the edges of the road: an empty selection, a stopped engine, going back.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { after, before, describe, test } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';
import sharp from 'sharp';
import type { Box } from './support/dom';
import { afterFrames, boxOf, waitForTestIdText } from './support/dom';
import type { LocalEngine } from './support/engine';
import { startLocalEngine } from './support/engine';
import type { ChosenFiles } from './support/file_chooser';
import { chooseFiles } from './support/file_chooser';
import { repoRoot } from './support/paths';
import { saveScreenshot } from './support/screenshots';
import type { AppPage, WebApp } from './support/web_app';
import { startWebApp } from './support/web_app';

const CARDS_DIR = path.resolve(repoRoot, '..', 'shared', 'corpus', 'cards');

type Language = 'en' | 'ja';

const TEXTS: Record<Language, { gallery: string; scan: string; copy: string; select: string }> = {
  en: { gallery: 'Gallery', scan: 'Scan', copy: 'Copy', select: 'Please select phrase ...' },
  ja: {
    gallery: 'ギャラリー',
    scan: 'スキャン',
    copy: 'コピー',
    select: 'フレーズを選択して下さい ...',
  },
};

/** The outline colours: red for a selected block's frame, orange for every other. */
const RED = 'rgb(244, 67, 54)';
const ORANGE = 'rgb(255, 152, 0)';
/** The margin the painter adds around every block, in photo pixels. */
const FRAME_MARGIN = 10;
/** A guard for one recognition on a loaded machine, not a speed goal. */
const RECOGNITION_LIMIT_MS = 120_000;

/** A card the suite scans: a corpus photo (skipped when the corpus is absent) or one made here. */
interface Card {
  name: string;
  available: boolean;
  file(): Promise<ChosenFiles>;
}

function corpusCard(name: string): Card {
  const file = path.join(CARDS_DIR, name);
  return { name, available: existsSync(file), file: async () => file };
}

/** Three groups of dark text far apart on white, which the engine reads as three blocks. */
const renderedCard: Card = {
  name: 'rendered_card.png',
  available: true,
  async file() {
    const groups = [
      ['CORVANA CARD SCAN'],
      ['Tel 03 1234 5678', 'info corvana example'],
      ['THANK YOU'],
    ];
    const texts = groups
      .flatMap((lines, group) =>
        lines.map(
          (line, i) =>
            `<text x="${group === 1 ? 200 : 40}" y="${90 + group * 260 + i * 50}" ` +
            `font-family="DejaVu Sans, sans-serif" font-size="34" fill="#111">${line}</text>`,
        ),
      )
      .join('');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="720">` +
      `<rect width="100%" height="100%" fill="#fff"/>${texts}</svg>`;
    const buffer = await sharp(Buffer.from(svg)).png().toBuffer();
    return { name: 'rendered_card.png', mimeType: 'image/png', buffer };
  },
};

const CARDS: Card[] = [
  corpusCard('tesseractjs_testocr.png'),
  corpusCard('sroie_000.jpg'),
  renderedCard,
];
/** The card for the selection road: the receipt's many blocks when there, else the rendered one. */
const MANY_BLOCKS = CARDS[1].available ? CARDS[1] : renderedCard;
/** A quick card for the cases where the content matters less than the sequence. */
const QUICK = CARDS[0].available ? CARDS[0] : renderedCard;

// ---- what the engine answered ----------------------------------------------------------------

interface EngineBlock {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const BREAKS: Record<string, string> = {
  SPACE: ' ',
  SURE_SPACE: ' ',
  EOL_SURE_SPACE: '\n',
  HYPHEN: '-\n',
  LINE_BREAK: '\n',
};

type Json = Record<string, unknown>;
const asRecord = (value: unknown): Json =>
  typeof value === 'object' && value !== null ? (value as Json) : {};
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The blocks of an annotateImage reply as the app must show them: each block's text rebuilt from
 * its symbols and their breaks (without its closing line break), its box from its vertices;
 * blocks with no box or only blank text are left out.
 */
function engineBlocks(reply: unknown): EngineBlock[] {
  const response = asRecord(asRecord(reply).result);
  assert.equal(response.error, undefined, 'the engine answered without an error');
  const blocks: EngineBlock[] = [];
  for (const page of asList(asRecord(response.fullTextAnnotation).pages)) {
    for (const block of asList(asRecord(page).blocks)) {
      const vertices = asList(asRecord(asRecord(block).boundingBox).vertices).map(asRecord);
      let text = '';
      for (const paragraph of asList(asRecord(block).paragraphs)) {
        for (const word of asList(asRecord(paragraph).words)) {
          for (const symbol of asList(asRecord(word).symbols).map(asRecord)) {
            const type = asRecord(asRecord(asRecord(symbol.property).detectedBreak)).type;
            text += String(symbol.text ?? '') + (BREAKS[String(type)] ?? '');
          }
        }
      }
      if (text.endsWith('\n')) text = text.slice(0, -1);
      if (vertices.length === 0 || text.trim() === '') continue;
      const xs = vertices.map((v) => Number(v.x ?? 0));
      const ys = vertices.map((v) => Number(v.y ?? 0));
      blocks.push({
        text,
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      });
    }
  }
  return blocks;
}

const isAnnotateCall = (request: Request): boolean =>
  request.method() === 'POST' && /\/annotateImage$/.test(new URL(request.url()).pathname);

/** Every annotateImage call the page made: the request as sent and the reply it got. */
interface EngineCalls {
  requests: { url: string; body: string }[];
  replies: unknown[];
  failed: number;
}

function recordEngineCalls(page: Page): EngineCalls {
  const calls: EngineCalls = { requests: [], replies: [], failed: 0 };
  page.on('request', (request) => {
    if (isAnnotateCall(request)) {
      calls.requests.push({ url: request.url(), body: request.postData() ?? '' });
    }
  });
  page.on('response', (response) => {
    if (!isAnnotateCall(response.request())) return;
    response.json().then(
      (body: unknown) => calls.replies.push(body),
      () => calls.replies.push(undefined),
    );
  });
  page.on('requestfailed', (request) => {
    if (isAnnotateCall(request)) calls.failed += 1;
  });
  return calls;
}

/** Sends the app's own request to the engine again, from Node, and reads the blocks. */
async function askEngine(
  engine: LocalEngine,
  request: { url: string; body: string },
): Promise<EngineBlock[]> {
  const response = await fetch(`${engine.url}${new URL(request.url).pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: request.body,
  });
  assert.equal(response.status, 200, 'the engine accepts the request the app sent');
  return engineBlocks(await response.json());
}

/** Polls a condition in Node (for events the page reports to the test), failing after a guard. */
async function until(condition: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const hintsOf = (request: { body: string }): unknown =>
  asRecord(asRecord(asRecord(JSON.parse(request.body)).data).imageContext).languageHints;

// ---- the page ----------------------------------------------------------------------------------

const HOLD = '__corvanaHeldMeasurement';

// A plain string, as in support/text_recorder.ts. Holds back the scan screen's next measurement
// until the test releases it; the recognition started by the same press goes on. The web codec
// answers the size of the photo it has just prepared from memory, with no read a test could
// hold, so the hold sits on the screen's own measuring step: the screen state that the Scan
// button's component keeps (found through React's fiber on the button's DOM node) has its
// `_getImageSize` wrapped once, and the wrapper runs the real step only when released.
const HOLD_NEXT_MEASUREMENT = `(() => {
  const button = document.querySelector('[data-testid="scan_button"]');
  const key = button && Object.keys(button).find((name) => name.startsWith('__reactFiber$'));
  let state = null;
  for (let fiber = key ? button[key] : null; fiber && !state; fiber = fiber.return) {
    let hook = fiber.memoizedState;
    while (hook && typeof hook === 'object' && 'next' in hook && !state) {
      const value = hook.memoizedState;
      if (value && typeof value._getImageSize === 'function') state = value;
      hook = hook.next;
    }
  }
  if (!state) throw new Error('no scan screen state behind the Scan button');
  const hold = { held: 0, release: null };
  window.${HOLD} = hold;
  const measure = state._getImageSize;
  state._getImageSize = (photoFile) => {
    delete state._getImageSize;
    hold.held += 1;
    return new Promise((resolve) => { hold.release = resolve; })
      .then(() => measure.call(state, photoFile));
  };
})()`;

/** One frame as the page exposes it: its label, its selected state and its box on screen. */
interface Frame {
  index: number;
  label: string;
  selected: boolean;
  box: Box;
}

async function framesOf(page: Page): Promise<Frame[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="block_"]'))
      .filter((element) => /^block_\d+$/.test(element.getAttribute('data-testid') ?? ''))
      .map((element) => {
        const rect = element.getBoundingClientRect();
        return {
          index: Number((element.getAttribute('data-testid') ?? '').slice('block_'.length)),
          label: element.getAttribute('aria-label') ?? '',
          selected: element.getAttribute('aria-pressed') === 'true',
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        };
      })
      .sort((a, b) => a.index - b.index),
  );
}

/** The outline colours drawn, in drawing order (one stroked rectangle per block). */
async function outlineColours(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="recognition_overlay"] svg rect'))
      .map((rect) => getComputedStyle(rect))
      .filter((style) => style.stroke !== 'none' && style.strokeWidth !== '0px')
      .map((style) => style.stroke),
  );
}

async function selectedStates(page: Page): Promise<boolean[]> {
  return (await framesOf(page)).map((frame) => frame.selected);
}

/** Waits until the frames show exactly the given selected states, in block order. */
async function waitForSelection(page: Page, expected: boolean[]): Promise<void> {
  await page
    .waitForFunction(
      (want) =>
        want.every(
          (selected, i) =>
            document.querySelector(`[data-testid="block_${i}"]`)?.getAttribute('aria-pressed') ===
            String(selected),
        ),
      expected,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await afterFrames(page);
  assert.deepEqual(await selectedStates(page), expected, 'selected frames');
  const colours = await outlineColours(page);
  assert.deepEqual(
    colours,
    expected.map((selected) => (selected ? RED : ORANGE)),
    'outline colours: red for selected blocks, orange for the others',
  );
}

const inside = (box: Box, x: number, y: number, grow = 0): boolean =>
  x >= box.x - grow &&
  x < box.x + box.width + grow &&
  y >= box.y - grow &&
  y < box.y + box.height + grow;

/**
 * A point that toggles the given frame and no other: inside it, inside the photo box, and clear
 * (with the outline band and a margin) of every frame drawn after it, which would take the tap.
 */
function pointIn(frames: Frame[], index: number, photo: Box): { x: number; y: number } {
  const { box } = frames[index];
  const later = frames.slice(index + 1);
  // Tenths of the frame, from its middle outwards.
  const tenths = [5, 4, 6, 3, 7, 2, 8, 1, 9];
  for (const i of tenths) {
    for (const j of tenths) {
      const x = box.x + (box.width * i) / 10;
      const y = box.y + (box.height * j) / 10;
      if (!inside(photo, x, y, -1) || !inside(box, x, y, -2)) continue;
      if (later.every((frame) => !inside(frame.box, x, y, 3))) return { x, y };
    }
  }
  throw new Error(`frame ${index} has no point of its own: ${JSON.stringify(box)}`);
}

// ---- the suite ------------------------------------------------------------------------------------

describe('scan road', () => {
  let app: WebApp;
  let engine: LocalEngine;
  before(async () => {
    [app, engine] = await Promise.all([startWebApp(), startLocalEngine({ workers: 2 })]);
  });
  after(async () => {
    await engine?.close();
    await app?.close();
  });

  interface ScanSession extends AppPage {
    calls: EngineCalls;
  }

  async function openApp(t: TestContext, locale = 'en-US'): Promise<ScanSession> {
    const session = await app.open({
      locale,
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    t.after(() => session.close());
    await session.page.getByTestId('gallery').waitFor({ state: 'visible' });
    return { ...session, calls: recordEngineCalls(session.page) };
  }

  /** Picks the card through the Gallery file chooser and waits for the scan screen. */
  async function pickCard(page: Page, card: Card, language: Language = 'en'): Promise<void> {
    await waitForTestIdText(page, 'gallery', TEXTS[language].gallery);
    await chooseFiles(page, page.getByTestId('gallery'), await card.file());
    await page.getByTestId('scan_button').waitFor({ state: 'visible' });
    await waitForTestIdText(page, 'scan_button', TEXTS[language].scan);
    await page.getByTestId('scan_photo').waitFor({ state: 'visible' });
  }

  /** Presses "Scan" and waits for the overlay; answers the time from the press to the frames. */
  async function scan(page: Page, language: Language = 'en'): Promise<number> {
    const started = performance.now();
    await page.getByTestId('scan_button').click();
    await page
      .getByTestId('recognition_overlay')
      .waitFor({ state: 'attached', timeout: RECOGNITION_LIMIT_MS });
    const elapsed = performance.now() - started;
    await waitForTestIdText(page, 'scan_button', TEXTS[language].copy);
    await afterFrames(page);
    return elapsed;
  }

  /** The screen still in its waiting stage: label "Scan", the plain photo, no frames. */
  async function assertWaiting(page: Page, language: Language, when: string): Promise<void> {
    await afterFrames(page);
    assert.equal(
      (await page.getByTestId('scan_button').innerText()).trim(),
      TEXTS[language].scan,
      `label ${when}`,
    );
    assert.equal(await page.getByTestId('recognition_overlay').count(), 0, `no overlay ${when}`);
    assert.equal((await framesOf(page)).length, 0, `no frames ${when}`);
    assert.ok(await page.getByTestId('scan_photo').isVisible(), `the plain photo ${when}`);
  }

  async function back(page: Page): Promise<void> {
    await page.getByRole('link', { name: /^(Go back|戻る)$/ }).click();
  }

  /** Closes the scan screen and checks the home screen shows, without the busy overlay. */
  async function backHome(page: Page): Promise<void> {
    await back(page);
    await page.getByTestId('scan_button').waitFor({ state: 'detached' });
    await page.getByTestId('gallery').waitFor({ state: 'visible' });
    await afterFrames(page);
    assert.equal(
      await page.locator('[data-testid="pending_action"]:visible').count(),
      0,
      'no busy overlay on the home screen',
    );
  }

  async function clickFrame(page: Page, index: number): Promise<void> {
    const frames = await framesOf(page);
    const { x, y } = pointIn(frames, index, await boxOf(page, 'scan_photo'));
    await page.mouse.click(x, y);
  }

  describe('frames on real photos', () => {
    for (const card of CARDS) {
      test(
        `${card.name}: one frame per engine block, on the block, after the press`,
        { skip: card.available ? false : `no corpus card at ${CARDS_DIR}` },
        async (t) => {
          const { page, pageErrors, calls } = await openApp(t);
          await pickCard(page, card);
          await assertWaiting(page, 'en', 'before the press');

          const pressToFrames = await scan(page);
          assert.equal(calls.requests.length, 1, 'one request per press');
          await until(() => calls.replies.length === 1, 'the reply is read');
          const blocks = engineBlocks(calls.replies[0]);
          const frames = await framesOf(page);
          assert.equal(frames.length, blocks.length, 'one frame per block of the reply');
          assert.deepEqual(
            frames.map((frame) => frame.label),
            blocks.map((block) => `${block.text}, not selected`),
            'each frame is labelled with its block text and state, in the reply order',
          );
          await waitForSelection(
            page,
            frames.map(() => false),
          );

          assert.deepEqual(hintsOf(calls.requests[0]), ['en', 'ja'], 'language hints');
          const again = await askEngine(engine, calls.requests[0]);
          assert.equal(
            again.length,
            frames.length,
            'the engine, asked directly, finds as many blocks',
          );

          // Each frame's box is its block's bounds with the margin, scaled into the photo box.
          const photo = await boxOf(page, 'scan_photo');
          // The screen paints the prepared photo's own pixels, at the photo's size.
          const natural = await page
            .getByTestId('scan_photo')
            .locator('canvas')
            .evaluate((canvas: HTMLCanvasElement) => ({
              width: canvas.width,
              height: canvas.height,
            }));
          const sx = photo.width / natural.width;
          const sy = photo.height / natural.height;
          blocks.forEach((block, i) => {
            const want = {
              x: photo.x + (block.left - FRAME_MARGIN) * sx,
              y: photo.y + (block.top - FRAME_MARGIN) * sy,
              width: (block.right - block.left + 2 * FRAME_MARGIN) * sx,
              height: (block.bottom - block.top + 2 * FRAME_MARGIN) * sy,
            };
            for (const side of ['x', 'y', 'width', 'height'] as const) {
              assert.ok(
                Math.abs(frames[i].box[side] - want[side]) <= 1,
                `block_${i} ${side}: ${frames[i].box[side]}, expected ${want[side]}`,
              );
            }
          });

          t.diagnostic(
            `${card.name}: ${frames.length} frames, press to frames ${pressToFrames.toFixed(0)} ms, photo ${natural.width} x ${natural.height}`,
          );
          if (frames.length > 0) {
            await clickFrame(page, 0);
            await waitForSelection(
              page,
              frames.map((_, i) => i === 0),
            );
          }
          await saveScreenshot(page, `scan_${card.name}_framed`);
          await backHome(page);
          assert.deepEqual(pageErrors, []);
        },
      );
    }
  });

  describe('the frames wait for both the photo size and the result', () => {
    test('with the result held back, the size alone shows the plain photo and "Scan"', async (t) => {
      const { page, pageErrors } = await openApp(t);
      await pickCard(page, QUICK);
      let releaseRequest: (() => Promise<void>) | undefined;
      const requestHeld = new Promise<void>((resolve) => {
        void page.route('**/annotateImage', (route: Route) => {
          if (route.request().method() !== 'POST') return route.continue();
          releaseRequest = () => route.continue();
          resolve();
        });
      });
      await page.getByTestId('scan_button').click();
      await requestHeld;
      // The measurement read the photo before the recognizer did, so its size is stored by now.
      await afterFrames(page);
      await page.waitForTimeout(300);
      await assertWaiting(page, 'en', 'while only the size is in');
      await releaseRequest?.();
      await page
        .getByTestId('recognition_overlay')
        .waitFor({ state: 'attached', timeout: RECOGNITION_LIMIT_MS });
      await waitForTestIdText(page, 'scan_button', TEXTS.en.copy);
      assert.ok((await framesOf(page)).length > 0, 'frames once the result is in');
      assert.deepEqual(pageErrors, []);
    });

    test('with the measurement held back, the result alone reads "Copy" over the plain photo', async (t) => {
      const { page, pageErrors } = await openApp(t);
      await pickCard(page, QUICK);
      await page.evaluate(HOLD_NEXT_MEASUREMENT);
      await page.getByTestId('scan_button').click();
      // The press's measurement waits for the release; its recognition goes on.
      await waitForTestIdText(page, 'scan_button', TEXTS.en.copy);
      await afterFrames(page);
      assert.equal(
        await page.getByTestId('recognition_overlay').count(),
        0,
        'no overlay without the size',
      );
      assert.equal((await framesOf(page)).length, 0, 'no frames without the size');
      assert.ok(await page.getByTestId('scan_photo').isVisible(), 'the plain photo');
      const held = await page.evaluate((hold) => {
        const state = (
          window as unknown as Record<string, { held: number; release: (() => void) | null }>
        )[hold];
        state.release?.();
        return state.held;
      }, HOLD);
      assert.equal(held, 1, 'one measurement was held');
      await page.getByTestId('recognition_overlay').waitFor({ state: 'attached' });
      assert.ok((await framesOf(page)).length > 0, 'frames once the size is in');
      assert.deepEqual(pageErrors, []);
    });
  });

  describe('selecting and copying', () => {
    test(`${MANY_BLOCKS.name}: clicks toggle frames at press; Copy opens the selection in order; back keeps it`, async (t) => {
      const { page, pageErrors, calls } = await openApp(t);
      await pickCard(page, MANY_BLOCKS);
      await scan(page);
      await until(() => calls.replies.length === 1, 'the reply is read');
      const blocks = engineBlocks(calls.replies[0]);
      const count = blocks.length;
      assert.ok(count >= 3, `the card gives at least three blocks (${count})`);
      const none = blocks.map(() => false);
      const states = (selected: number[]): boolean[] => none.map((_, i) => selected.includes(i));
      const [a, b, c] = [count - 1, 0, Math.floor(count / 2)];

      // Chromium repaints every positioned element of a stacking context when one changes, so the
      // frames' elements are one of their own: a recolour then repaints the drawing, not them.
      const layer = await page.getByTestId('frame_targets').evaluate((element) => ({
        isolation: getComputedStyle(element).isolation,
        frames: element.querySelectorAll(':scope > [data-testid^="block_"]').length,
      }));
      assert.deepEqual(layer, { isolation: 'isolate', frames: count }, 'the frames in one layer');

      // The block toggles as the button goes down, before it is released.
      const frames = await framesOf(page);
      const point = pointIn(frames, a, await boxOf(page, 'scan_photo'));
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      await waitForSelection(page, states([a]));
      await page.mouse.up();
      await waitForSelection(page, states([a]));

      await clickFrame(page, b);
      await clickFrame(page, c);
      await waitForSelection(page, states([a, b, c]));
      await clickFrame(page, a);
      await waitForSelection(page, states([b, c]));
      await clickFrame(page, a);
      await waitForSelection(page, states([a, b, c]));
      const expected = [b, c, a].map((i) => blocks[i].text).join('\n');
      await saveScreenshot(page, `scan_${MANY_BLOCKS.name}_selected`);

      await page.getByTestId('scan_button').click();
      await page.getByTestId('result_text').waitFor({ state: 'visible' });
      assert.equal(
        await page.getByTestId('result_text').innerText(),
        expected,
        'the selection in order, one per line',
      );
      await saveScreenshot(page, `result_${MANY_BLOCKS.name}`);

      await back(page);
      await page.getByTestId('result_text').waitFor({ state: 'detached' });
      await waitForTestIdText(page, 'scan_button', TEXTS.en.copy);
      await waitForSelection(page, states([a, b, c]));
      await page.getByTestId('scan_button').click();
      await page.getByTestId('result_text').waitFor({ state: 'visible' });
      assert.equal(
        await page.getByTestId('result_text').innerText(),
        expected,
        'the same text again',
      );
      await back(page);
      await page.getByTestId('result_text').waitFor({ state: 'detached' });
      await backHome(page);
      assert.deepEqual(pageErrors, []);
    });

    test(`${QUICK.name}: a click within a unit of a frame's line toggles it, further out nothing, wherever layout puts the line`, async (t) => {
      const { page, pageErrors } = await openApp(t);
      await pickCard(page, QUICK);
      await scan(page);
      const frames = await framesOf(page);
      const photo = await boxOf(page, 'scan_photo');
      // The overlay answers mousedown, whose clientX Chromium reports in whole CSS pixels (it
      // drops the fraction, unlike pointer events), while layout puts a line anywhere between
      // two pixels. So the clicks go to whole pixels next to the line, and the frame is one
      // whose line lies near the middle between two, which keeps every click at least a tenth
      // of a unit clear of the band's edges whatever the layout offsets are.
      const fraction = (x: number): number => x - Math.floor(x);
      const free = frames
        .map((frame, index) => ({ frame, index }))
        .filter(
          ({ frame }) =>
            frame.box.x - 4 > photo.x &&
            frames.every(
              (other) =>
                other === frame ||
                !inside(other.box, frame.box.x, frame.box.y + frame.box.height / 2, 4),
            ),
        )
        .sort(
          (a, b) =>
            Math.abs(fraction(a.frame.box.x) - 0.5) - Math.abs(fraction(b.frame.box.x) - 0.5),
        );
      assert.ok(free.length > 0, 'a frame with a free left line');
      const { frame, index } = free[0];
      const line = frame.box.x;
      assert.ok(
        Math.abs(fraction(line) - 0.5) <= 0.4,
        `a free left line between two pixels, not on one (the nearest at ${line})`,
      );
      const y = frame.box.y + frame.box.height / 2;
      const selected = (on: boolean): boolean[] => frames.map((_, i) => on && i === index);
      const first = Math.ceil(line); // the first whole pixel inside the line
      const cases = [
        { where: 'under a unit inside the line', pixel: first, toggles: true },
        { where: 'under a unit outside the line', pixel: first - 1, toggles: true },
        { where: 'over a unit outside the line', pixel: first - 2, toggles: false },
        { where: 'over two units outside the line', pixel: first - 3, toggles: false },
      ];
      let on = false;
      for (const { where, pixel, toggles } of cases) {
        await page.mouse.click(pixel + 0.5, y);
        if (toggles) on = !on;
        await waitForSelection(page, selected(on)).catch((error: unknown) => {
          throw new Error(
            `a click ${where} (x ${pixel}, the line at ${line}): ${error instanceof Error ? error.message : String(error)}`,
          );
        });
      }
      assert.deepEqual(pageErrors, []);
    });

    test(`${QUICK.name}: select all and copy on the result screen put exactly the text on the clipboard`, async (t) => {
      const { page, pageErrors, calls } = await openApp(t);
      await pickCard(page, QUICK);
      await scan(page);
      await until(() => calls.replies.length === 1, 'the reply is read');
      const blocks = engineBlocks(calls.replies[0]);
      const picked = blocks.length > 1 ? [blocks.length - 1, 0] : [0];
      for (const index of picked) await clickFrame(page, index);
      await waitForSelection(
        page,
        blocks.map((_, i) => picked.includes(i)),
      );
      const expected = picked.map((i) => blocks[i].text).join('\n');

      await page.getByTestId('scan_button').click();
      const text = page.getByTestId('result_text');
      await text.waitFor({ state: 'visible' });
      await page.evaluate(() => navigator.clipboard.writeText('(nothing copied)'));
      await text.click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('ControlOrMeta+C');
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      assert.equal(clipboard, expected, 'the clipboard holds the result text and nothing else');
      assert.deepEqual(pageErrors, []);
    });
  });

  test('"Copy" with nothing selected shows the toast and opens nothing, in English and in Japanese', async (t) => {
    const { page, pageErrors, calls } = await openApp(t);
    for (const language of ['en', 'ja'] as const) {
      if (language === 'ja') {
        await page.getByTestId('language_toggle').click();
        await waitForTestIdText(page, 'gallery', TEXTS.ja.gallery);
      }
      await pickCard(page, QUICK, language);
      await scan(page, language);
      assert.deepEqual(
        hintsOf(calls.requests[calls.requests.length - 1]),
        language === 'ja' ? ['ja', 'en'] : ['en', 'ja'],
        `hints for ${language}`,
      );
      await page.getByTestId('scan_button').click();
      await page.getByTestId('toast').waitFor({ state: 'visible' });
      await waitForTestIdText(page, 'toast', TEXTS[language].select);
      await afterFrames(page);
      assert.equal(await page.getByTestId('result_text').count(), 0, 'no result screen');
      assert.ok(await page.getByTestId('scan_button').isVisible(), 'the scan screen stays');
      assert.equal(
        (await page.getByTestId('scan_button').innerText()).trim(),
        TEXTS[language].copy,
      );
      await backHome(page);
    }
    assert.deepEqual(pageErrors, []);
  });

  test('with the engine stopped "Scan" leaves the screen as it was, and works once it is back', async (t) => {
    const { page, pageErrors, calls } = await openApp(t);
    await pickCard(page, QUICK);
    const shownBefore = await page.locator('body').innerText();
    await engine.close();
    try {
      await page.getByTestId('scan_button').click();
      await until(() => calls.failed + calls.replies.length > 0, 'the request ends');
      assert.equal(calls.failed, 1, 'the request to the stopped engine failed');
      await page.waitForTimeout(300);
      await assertWaiting(page, 'en', 'after the failed recognition');
      assert.equal(await page.locator('body').innerText(), shownBefore, 'nothing new is shown');
      assert.equal(await page.locator('[data-testid="toast"]:visible').count(), 0, 'no toast');
      assert.deepEqual(pageErrors, [], 'no page error');
    } finally {
      engine = await startLocalEngine({ workers: 2 });
    }
    await scan(page);
    assert.ok((await framesOf(page)).length > 0, 'frames after the engine is back');
    await backHome(page);
    assert.deepEqual(pageErrors, []);
  });
});
