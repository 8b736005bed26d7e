// The home screen on the real web build in Chromium: the language from the very first frame on,
// the language toggle both ways without layout movement, the banner's place, the document title.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Box } from './support/dom';
import { afterFrames, boxOf, waitForTestIdText } from './support/dom';
import { saveScreenshot } from './support/screenshots';
import { readTextFrames } from './support/text_recorder';
import type { AppPage, WebApp } from './support/web_app';
import { PHONE_VIEWPORT, startWebApp } from './support/web_app';

type Language = 'en' | 'ja';

const TEXTS: Record<Language, { title: string; gallery: string; camera: string }> = {
  en: { title: 'Corvana Card Scan', gallery: 'Gallery', camera: 'Camera' },
  ja: { title: 'コルヴァナカードスキャン', gallery: 'ギャラリー', camera: 'カメラ' },
};
/** Elements that must not move when the language changes. */
const FIXED = ['gallery', 'camera', 'banner', 'language_toggle'] as const;

/** Each device: the language it settles in, and the languages its frames show in order. */
const DEVICES: { locale: string; settled: Language; frames: Language[] }[] = [
  { locale: 'en-US', settled: 'en', frames: ['en'] },
  { locale: 'ja-JP', settled: 'ja', frames: ['en', 'ja'] },
];

const other = (language: Language): Language => (language === 'en' ? 'ja' : 'en');

/** Which languages' home texts a text shows: "en", "ja", "en+ja", or "" for none. */
function languagesIn(text: string): string {
  return (['en', 'ja'] as const)
    .filter((language) => Object.values(TEXTS[language]).some((word) => text.includes(word)))
    .join('+');
}

/** The languages of the recorded frames that show home texts, repeats collapsed. */
async function languageSequence(page: Page): Promise<string[]> {
  const sequence: string[] = [];
  for (const frame of await readTextFrames(page)) {
    const shown = languagesIn(frame.text);
    if (shown && sequence[sequence.length - 1] !== shown) sequence.push(shown);
  }
  return sequence;
}

async function showsHome(page: Page, language: Language): Promise<void> {
  const texts = TEXTS[language];
  await page.getByText(texts.title, { exact: true }).first().waitFor();
  await waitForTestIdText(page, 'gallery', texts.gallery);
  await waitForTestIdText(page, 'camera', texts.camera);
  await afterFrames(page);
}

async function fixedBoxes(page: Page): Promise<Record<string, Box>> {
  const boxes: Record<string, Box> = {};
  for (const id of FIXED) boxes[id] = await boxOf(page, id);
  return boxes;
}

function assertSameBoxes(
  before: Record<string, Box>,
  now: Record<string, Box>,
  when: string,
): void {
  for (const id of FIXED) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(
        Math.abs(before[id][side] - now[id][side]) <= 0.5,
        `"${id}" ${side} moved ${when}: ${JSON.stringify(before[id])} → ${JSON.stringify(now[id])}`,
      );
    }
  }
}

function assertNear(actual: number, expected: number, tolerance: number, what: string): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual}, expected ${expected}`);
}

describe('home screen', () => {
  let app: WebApp;
  before(async () => {
    app = await startWebApp();
  });
  after(async () => {
    await app?.close();
  });

  async function openHome(t: TestContext, locale: string, language: Language): Promise<AppPage> {
    const session = await app.open({ locale });
    t.after(() => session.close());
    await session.page.waitForLoadState('networkidle');
    await showsHome(session.page, language);
    return session;
  }

  test('while a pick is under way the overlay takes every click on the body; the toggle still answers', async (t) => {
    const { page, pageErrors } = await openHome(t, 'en-US', 'en');
    let choosers = 0;
    page.on('filechooser', () => void (choosers += 1));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gallery').click();
    const open = await chooser;
    await page.getByTestId('pending_action').waitFor();
    await afterFrames(page);

    for (const id of ['gallery', 'camera', 'banner']) {
      const box = await boxOf(page, id);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const top = await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        at,
      );
      assert.equal(top, 'pending_barrier', `the veil lies over "${id}"`);
      await page.mouse.click(at.x, at.y);
    }
    // The toggle in the app bar lies outside the overlay: a click reaches it (its event waits
    // for the photo sequence to end).
    await page.getByTestId('language_toggle').click({ timeout: 2_000 });

    await open.setFiles([]);
    await page.getByTestId('pending_action').waitFor({ state: 'detached' });
    await showsHome(page, 'ja');
    await afterFrames(page);
    assert.equal(choosers, 1, 'the clicks on the veil started no further pick');
    assert.deepEqual(pageErrors, []);
  });

  for (const device of DEVICES) {
    test(`${device.locale}: English in the first frame, then ${device.settled}`, async (t) => {
      const { page, pageErrors } = await openHome(t, device.locale, device.settled);
      const frames = await readTextFrames(page);
      const first = frames.find((frame) => languagesIn(frame.text) !== '');
      assert.ok(first, 'no recorded frame showed the home screen');
      for (const word of Object.values(TEXTS.en)) {
        assert.ok(first.text.includes(word), `the first frame lacks "${word}": ${first.text}`);
      }
      assert.deepEqual(await languageSequence(page), device.frames);
      const settledText = await page.locator('body').innerText();
      for (const word of Object.values(TEXTS[other(device.settled)])) {
        assert.ok(!settledText.includes(word), `"${word}" still shows: ${settledText}`);
      }
      assert.equal(await page.title(), TEXTS[device.settled].title);
      await saveScreenshot(page, `home_${device.locale}`);
      assert.deepEqual(pageErrors, []);
    });

    test(`${device.locale}: the toggle flips the language both ways and nothing moves`, async (t) => {
      const { page, pageErrors } = await openHome(t, device.locale, device.settled);
      const flipped = other(device.settled);
      const start = await fixedBoxes(page);

      await page.getByTestId('language_toggle').click();
      await showsHome(page, flipped);
      assertSameBoxes(start, await fixedBoxes(page), `switching to ${flipped}`);
      assert.equal(await page.title(), TEXTS[flipped].title);
      await saveScreenshot(page, `home_${device.locale}_toggled_${flipped}`);

      await page.getByTestId('language_toggle').click();
      await showsHome(page, device.settled);
      assertSameBoxes(start, await fixedBoxes(page), `switching back to ${device.settled}`);
      assert.equal(await page.title(), TEXTS[device.settled].title);

      assert.deepEqual(await languageSequence(page), [...device.frames, flipped, device.settled]);
      assert.deepEqual(pageErrors, []);
    });

    test(`${device.locale}: the banner place is 320 x 50, directly above the buttons`, async (t) => {
      const { page, pageErrors } = await openHome(t, device.locale, device.settled);
      const banner = await boxOf(page, 'banner');
      assertNear(banner.width, 320, 0.5, 'banner width');
      assertNear(banner.height, 50, 0.5, 'banner height');
      for (const id of ['gallery', 'camera']) {
        const button = await boxOf(page, id);
        assertNear(
          banner.y + banner.height,
          button.y,
          1,
          `banner bottom against the top of "${id}"`,
        );
      }
      assert.ok(
        banner.x >= 0 && banner.x + banner.width <= PHONE_VIEWPORT.width,
        'banner inside the window',
      );
      assert.ok(banner.y >= 0, 'banner below the top of the window');
      assert.deepEqual(pageErrors, []);
    });
  }
});
