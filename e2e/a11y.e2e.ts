// What assistive technology meets on the real web build in Chromium, read from the browser's
// accessibility tree, in English and Japanese: every control named in the interface language,
// the document's language, the focus on each new screen's title, no empty tab stops, frames
// that tell their place in the selection, the toast in a live region, the result text's menu
// of copy and select all by mouse, keyboard and touch, and photo URLs freed once unshown.
// Recognition answers come from a fixed reply, so this suite needs no engine.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { TestContext } from 'node:test';
import { after, before, describe, test } from 'node:test';
import type { BrowserContextOptions, Page, Route } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import sharp from 'sharp';
import { afterFrames, boxOf, waitForTestIdText } from './support/dom';
import { chooseFiles } from './support/file_chooser';
import { saveScreenshot } from './support/screenshots';
import type { AppPage, WebApp } from './support/web_app';
import { startWebApp } from './support/web_app';

type Language = 'en' | 'ja';

interface Texts {
  locale: string;
  title: string;
  toggle: string;
  back: string;
  gallery: string;
  camera: string;
  scan: string;
  copy: string;
  selectAll: string;
  photo: string;
  result: string;
  menu: string;
  remind: string;
  busy: string;
  notSelected: (text: string) => string;
  selected: (text: string, place: number, count: number) => string;
}

const TEXTS: Record<Language, Texts> = {
  en: {
    locale: 'en-US',
    title: 'Corvana Card Scan',
    toggle: 'Language',
    back: 'Go back',
    gallery: 'Gallery',
    camera: 'Camera',
    scan: 'Scan',
    copy: 'Copy',
    selectAll: 'Select all',
    photo: 'Card photo',
    result: 'Selected phrases',
    menu: 'Selection',
    remind: 'Please select phrase ...',
    busy: 'Please wait',
    notSelected: (text) => `${text}, not selected`,
    selected: (text, place, count) => `${text}, selected, ${place} of ${count}`,
  },
  ja: {
    locale: 'ja-JP',
    title: 'コルヴァナカードスキャン',
    toggle: '言語',
    back: '戻る',
    gallery: 'ギャラリー',
    camera: 'カメラ',
    scan: 'スキャン',
    copy: 'コピー',
    selectAll: 'すべてを選択',
    photo: 'カードの写真',
    result: '選択したフレーズ',
    menu: '選択',
    remind: 'フレーズを選択して下さい ...',
    busy: 'お待ちください',
    notSelected: (text) => `${text}、未選択`,
    selected: (text, place, count) => `${text}、選択済み、${count}件中${place}番目`,
  },
};
const LANGUAGES: Language[] = ['en', 'ja'];
const DESKTOP = { width: 1280, height: 800 };

// ---- a fixed recognition reply: three one-word blocks down the photo --------------------------

const WORDS = ['ALPHA', 'BETA', 'GAMMA'];

function visionBlock(word: string, row: number): unknown {
  const top = 60 + row * 220;
  return {
    boundingBox: {
      vertices: [
        { x: 40, y: top },
        { x: 400, y: top },
        { x: 400, y: top + 70 },
        { x: 40, y: top + 70 },
      ],
    },
    paragraphs: [
      {
        words: [
          {
            symbols: [...word].map((text, i) =>
              i === word.length - 1
                ? { text, property: { detectedBreak: { type: 'LINE_BREAK' } } }
                : { text },
            ),
          },
        ],
      },
    ],
  };
}

const REPLY = JSON.stringify({
  result: { fullTextAnnotation: { pages: [{ blocks: WORDS.map(visionBlock) }] } },
});
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

async function answerRecognition(page: Page): Promise<void> {
  await page.route('**/annotateImage', (route: Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: REPLY })
      : route.fulfill({ status: 204, headers: CORS }),
  );
}

async function cardFile(
  shade: string,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="800">` +
    `<rect width="100%" height="100%" fill="${shade}"/></svg>`;
  return {
    name: 'card.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  };
}

// ---- reading what assistive technology reads -----------------------------------------------

/** The accessibility tree of the page as Playwright's aria snapshot prints it. */
async function tree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

function assertTreeHas(snapshot: string, lines: string[], where: string): void {
  for (const line of lines) {
    assert.ok(
      snapshot.includes(line),
      `${where}: the tree lacks ${JSON.stringify(line)}:\n${snapshot}`,
    );
  }
}

/** What the focused element is to assistive technology: its role and name. */
async function focused(page: Page): Promise<string> {
  const snapshot = await page
    .locator(':focus')
    .ariaSnapshot({ timeout: 2_000 })
    .catch(() => '');
  return snapshot.split('\n')[0].replace(/^- /, '').replace(/:$/, '');
}

/** Walks the tab order once around; answers each stop as role and name. */
async function tabStops(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const onBody = await page.evaluate(() => document.activeElement === document.body);
    if (onBody) break;
    const stop = await focused(page);
    if (stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

function assertNamedStops(stops: string[], where: string): void {
  assert.ok(stops.length > 0, `${where}: no tab stops at all`);
  for (const stop of stops) {
    assert.match(
      stop,
      /^\w+ "[^"]+"/,
      `${where}: an unnamed tab stop (${stop}) among ${stops.join(' | ')}`,
    );
  }
}

async function waitForFocus(page: Page, expected: string, when: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  let now = '';
  while (Date.now() < deadline) {
    now = await focused(page);
    if (now === expected) return;
    await page.waitForTimeout(50);
  }
  assert.equal(now, expected, `the focus ${when}`);
}

/** The names of the buttons in Chromium's own accessibility tree (which leaves out what is inert). */
async function chromiumButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'button')
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/** Runs axe on the page as it stands; answers the ids of the rules it found broken. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core') });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations.map((violation) => violation.id);
}

// ---- the road to each screen ----------------------------------------------------------------

async function pickCard(page: Page, language: Language, shade = '#FFFFFF'): Promise<void> {
  await chooseFiles(page, page.getByTestId('gallery'), await cardFile(shade));
  await waitForTestIdText(page, 'scan_button', TEXTS[language].scan);
  await page.getByTestId('scan_photo').waitFor({ state: 'visible' });
}

async function scan(page: Page, language: Language): Promise<void> {
  await page.getByTestId('scan_button').click();
  await page.getByTestId(`block_${WORDS.length - 1}`).waitFor({ state: 'attached' });
  await waitForTestIdText(page, 'scan_button', TEXTS[language].copy);
  await afterFrames(page);
}

async function openResult(page: Page, language: Language): Promise<void> {
  await pickCard(page, language);
  await scan(page, language);
  await page.getByTestId('block_1').click();
  await page.getByTestId('block_0').click();
  await page.getByTestId('scan_button').click();
  await page.getByTestId('result_text').waitFor({ state: 'visible' });
}

// A plain string, as in support/text_recorder.ts: records every photo object URL the page makes
// and revokes, before the app's own code runs.
const URL_RECORDER = `(() => {
  if (window.__urls) return;
  const log = { created: [], revoked: [] };
  Object.defineProperty(window, '__urls', { value: log });
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  // Photos only, should a script ever be made a blob URL.
  URL.createObjectURL = (object) => {
    const url = create(object);
    if (!object || object.type !== 'text/javascript') log.created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url) => { if (log.created.includes(url)) log.revoked.push(url); revoke(url); };
})();`;

// ---- the suite -------------------------------------------------------------------------------

describe('accessibility', () => {
  let app: WebApp;
  before(async () => {
    app = await startWebApp();
  });
  after(async () => {
    await app?.close();
  });

  async function openApp(
    t: TestContext,
    language: Language,
    context: BrowserContextOptions = {},
  ): Promise<AppPage> {
    const session = await app.open({
      locale: TEXTS[language].locale,
      context: { permissions: ['clipboard-read', 'clipboard-write'], ...context },
    });
    t.after(() => session.close());
    await answerRecognition(session.page);
    await waitForTestIdText(session.page, 'gallery', TEXTS[language].gallery);
    await afterFrames(session.page);
    return session;
  }

  for (const language of LANGUAGES) {
    const texts = TEXTS[language];

    test(`${texts.locale}: every screen is named in the interface language, and each new one takes the focus at its title`, async (t) => {
      const { page, pageErrors } = await openApp(t, language);
      const title = `heading "${texts.title}" [level=1]`;

      assert.equal(await page.evaluate(() => document.documentElement.lang), language);
      const home = await tree(page);
      assertTreeHas(
        home,
        [
          title,
          `button "${texts.toggle}"`,
          `button "${texts.gallery}"`,
          `button "${texts.camera}"`,
        ],
        'home',
      );
      assertNamedStops(await tabStops(page), 'home');
      t.diagnostic(`home (${language}):\n${home}`);

      await pickCard(page, language);
      await waitForFocus(page, title, 'on the scan screen');
      const waiting = await tree(page);
      assertTreeHas(
        waiting,
        [`link "${texts.back}"`, title, `img "${texts.photo}"`, `button "${texts.scan}"`],
        'scan screen',
      );
      assert.equal(
        (waiting.match(/img "/g) ?? []).length,
        1,
        `the photo is read once:\n${waiting}`,
      );

      await scan(page, language);
      await page.getByTestId('block_1').click();
      await page.getByTestId('block_0').click();
      const framed = await tree(page);
      assertTreeHas(
        framed,
        [
          `button "${texts.selected('ALPHA', 2, 2)}" [pressed]`,
          `button "${texts.selected('BETA', 1, 2)}" [pressed]`,
          `button "${texts.notSelected('GAMMA')}"`,
          `button "${texts.copy}"`,
        ],
        'framed scan screen',
      );
      assert.doesNotMatch(framed, /- img\s*$/m, `no unnamed picture:\n${framed}`);
      assertNamedStops(await tabStops(page), 'scan screen');
      const cursor = await page
        .getByTestId('block_2')
        .evaluate((element) => getComputedStyle(element).cursor);
      assert.equal(cursor, 'pointer', 'frames show a pointer cursor');
      t.diagnostic(`scan (${language}):\n${framed}`);
      await saveScreenshot(page, `a11y_scan_${language}`);

      await page.getByTestId('scan_button').click();
      await page.getByTestId('result_text').waitFor({ state: 'visible' });
      await waitForFocus(page, title, 'on the result screen');
      const result = await tree(page);
      assertTreeHas(result, [`link "${texts.back}"`, title, `textbox "${texts.result}"`], 'result');
      assertNamedStops(await tabStops(page), 'result screen');
      t.diagnostic(`result (${language}):\n${result}`);
      await saveScreenshot(page, `a11y_result_${language}`);

      // Back, by the app bar's control, lands on the title of the screen below.
      await page.getByRole('link', { name: texts.back }).click();
      await page.getByTestId('result_text').waitFor({ state: 'detached' });
      await waitForFocus(page, title, 'back on the scan screen');
      await page.getByRole('link', { name: texts.back }).click();
      await page.getByTestId('scan_button').waitFor({ state: 'detached' });
      await waitForFocus(page, title, 'back on the home screen');
      assert.deepEqual(pageErrors, []);
    });

    test(`${texts.locale}: keys pressed while a pick is under way reach nothing under the veil, and the spinner is named`, async (t) => {
      const { page, pageErrors } = await openApp(t, language);
      let choosers = 0;
      page.on('filechooser', () => void (choosers += 1));
      const startHistory = await page.evaluate(() => history.length);
      await page.getByTestId('gallery').focus();
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      const open = await chooser;
      await page.getByTestId('pending_action').waitFor();
      await afterFrames(page);

      assertTreeHas(await tree(page), [`progressbar "${texts.busy}"`], 'while busy');
      // The app bar's toggle stays outside the veil; the body's buttons are inert.
      assert.deepEqual(await chromiumButtons(page), [texts.toggle]);
      const violations = await axeViolations(page);
      t.diagnostic(`axe on the busy home screen (${language}): ${violations.join(', ') || 'none'}`);
      assert.ok(!violations.includes('aria-progressbar-name'), 'axe finds the spinner named');
      await saveScreenshot(page, `a11y_busy_${language}`);

      for (const key of ['Tab', 'Enter', 'Shift+Tab', 'Enter']) await page.keyboard.press(key);
      await afterFrames(page);
      await open.setFiles(await cardFile('#FFFFFF'));
      await page.getByTestId('scan_button').waitFor({ state: 'visible' });
      await page.getByTestId('scan_photo').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      assert.equal(choosers, 1, 'one chooser');
      assert.equal(await page.getByTestId('scan_button').count(), 1, 'one scan screen');
      assert.equal(await page.evaluate(() => history.length), startHistory + 1, 'one page pushed');
      assert.deepEqual(pageErrors, []);
    });

    test(`${texts.locale}: the toast is announced through a polite live region, and the toggle renames everything`, async (t) => {
      const { page, pageErrors } = await openApp(t, language);
      await pickCard(page, language);
      await scan(page, language);
      await page.getByTestId('scan_button').click();
      const status = page.getByRole('status');
      assert.equal(await status.getAttribute('aria-live'), 'polite');
      await page.waitForFunction(
        (want) => document.querySelector('[role="status"]')?.textContent === want,
        texts.remind,
      );
      assertTreeHas(
        await tree(page),
        [`status: ${texts.remind}`],
        'after Copy with nothing selected',
      );
      // The picture of the toast is not read a second time.
      assert.equal(await page.getByTestId('toast').getAttribute('aria-hidden'), 'true');

      await page.getByRole('link', { name: texts.back }).click();
      await page.getByTestId('language_toggle').click();
      const flipped = TEXTS[language === 'en' ? 'ja' : 'en'];
      await waitForTestIdText(page, 'gallery', flipped.gallery);
      assert.equal(
        await page.evaluate(() => document.documentElement.lang),
        language === 'en' ? 'ja' : 'en',
      );
      assertTreeHas(await tree(page), [`button "${flipped.toggle}"`], 'after the toggle');
      assert.deepEqual(pageErrors, []);
    });

    test(`${texts.locale}: the result text's menu offers exactly copy and select all, by mouse and keyboard`, async (t) => {
      const { page, pageErrors } = await openApp(t, language, { viewport: DESKTOP });
      await openResult(page, language);
      const whole = 'BETA\nALPHA';
      const text = page.getByTestId('result_text');
      const menu = page.getByRole('menu');
      const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '');
      // A copy writes through the async Clipboard API, so the check waits a moment for it to land.
      const clipboard = async (expected: string): Promise<string> => {
        await page
          .waitForFunction(
            async (want) => (await navigator.clipboard.readText()) === want,
            expected,
            { timeout: 2_000 },
          )
          .catch(() => undefined);
        return page.evaluate(() => navigator.clipboard.readText());
      };

      // Mouse: the menu opens at the pointer; with nothing selected Copy is there but disabled.
      await text.click({ button: 'right', position: { x: 20, y: 6 } });
      await menu.waitFor();
      const textBox = await boxOf(page, 'result_text');
      const menuBox = await menu.boundingBox();
      assert.ok(menuBox, 'the menu is laid out');
      assert.ok(
        Math.abs(menuBox.x - (textBox.x + 20)) <= 1 && Math.abs(menuBox.y - (textBox.y + 6)) <= 1,
        `the menu at the pointer: ${JSON.stringify(menuBox)} against the text at ${JSON.stringify(textBox)}`,
      );
      assert.equal(
        await menu.ariaSnapshot(),
        `- menu "${texts.menu}":\n  - menuitem "${texts.copy}" [disabled]\n  - menuitem "${texts.selectAll}"`,
      );
      await saveScreenshot(page, `a11y_result_menu_${language}`);
      await page.getByRole('menuitem', { name: texts.selectAll }).click();
      await menu.waitFor({ state: 'detached' });
      assert.equal(await selection(), whole, 'select all takes the result text only');
      await text.click({ button: 'right' });
      await page.getByRole('menuitem', { name: texts.copy }).click();
      await menu.waitFor({ state: 'detached' });
      assert.equal(await clipboard(whole), whole, 'copy puts the selection on the clipboard');
      assert.equal(await focused(page), `textbox "${texts.result}"`, 'focus back on the text');

      // Keyboard: Shift+F10 and the menu key open it, arrows and Enter run it, Escape closes it.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.evaluate(() => window.getSelection()?.removeAllRanges());
      await page.keyboard.press('ControlOrMeta+a');
      assert.equal(await selection(), whole, 'Ctrl/Cmd+A selects the result text only');
      await page.keyboard.press('Shift+F10');
      await menu.waitFor();
      assert.equal(
        await focused(page),
        `menuitem "${texts.copy}"`,
        'the first action has the focus',
      );
      await page.keyboard.press('ArrowDown');
      assert.equal(await focused(page), `menuitem "${texts.selectAll}"`);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await menu.waitFor({ state: 'detached' });
      assert.equal(await clipboard(whole), whole, 'Enter on Copy copies');
      assert.equal(await focused(page), `textbox "${texts.result}"`, 'focus back after Enter');
      await page.keyboard.press('ContextMenu');
      await menu.waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      assert.equal(await focused(page), `textbox "${texts.result}"`, 'focus back after Escape');

      // A selection that runs on from the app bar into the text copies only its part in the text.
      await page.evaluate(() => {
        const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
          (heading) => (heading as HTMLElement).offsetParent !== null,
        );
        const text = document.querySelector('[data-testid="result_text"]');
        const range = document.createRange();
        range.setStart(title!.firstChild!, 2);
        range.setEnd(text!.firstChild!, 3);
        window.getSelection()?.removeAllRanges();
        window.getSelection()?.addRange(range);
      });
      await page.keyboard.press('Shift+F10');
      await menu.waitFor();
      await page.keyboard.press('Enter');
      await menu.waitFor({ state: 'detached' });
      assert.equal(await clipboard('BET'), 'BET', 'only the selected part of the result text');

      // Ctrl/Cmd+C stays the browser's own copy.
      await page.keyboard.press('ControlOrMeta+a');
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.keyboard.press('ControlOrMeta+c');
      await page.waitForFunction(() =>
        navigator.clipboard.readText().then((copied) => copied !== ''),
      );
      assert.equal(await clipboard(whole), whole, 'Ctrl/Cmd+C copies the selection');
      assert.deepEqual(pageErrors, []);
    });

    test(`${texts.locale}: a long press on the result text opens the same menu`, async (t) => {
      const { page, context, pageErrors } = await openApp(t, language, {
        hasTouch: true,
        isMobile: true,
      });
      await openResult(page, language);
      const box = await boxOf(page, 'result_text');
      const point = { x: box.x + 10, y: box.y + 8 };
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(1_000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const menu = page.getByRole('menu');
      await menu.waitFor();
      const items = await page.getByRole('menuitem').allInnerTexts();
      assert.deepEqual(items, [texts.copy, texts.selectAll]);
      await saveScreenshot(page, `a11y_result_long_press_${language}`);
      await page.getByRole('menuitem', { name: texts.selectAll }).tap();
      assert.equal(await page.evaluate(() => window.getSelection()?.toString()), 'BETA\nALPHA');
      // As the phones' toolbar does, the menu stays up after select all, now offering copy.
      assert.equal(
        await menu.ariaSnapshot({ timeout: 2_000 }),
        `- menu "${texts.menu}":\n  - menuitem "${texts.copy}"\n  - menuitem "${texts.selectAll}"`,
      );
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.getByRole('menuitem', { name: texts.copy }).tap();
      await menu.waitFor({ state: 'detached' });
      await page
        .waitForFunction(async () => (await navigator.clipboard.readText()) !== '', undefined, {
          timeout: 2_000,
        })
        .catch(() => undefined);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'BETA\nALPHA');
      assert.deepEqual(pageErrors, []);
    });
  }

  test('a title that takes the focus after a key press draws no focus ring', async (t) => {
    const { page, pageErrors } = await openApp(t, 'en');
    const title = `heading "${TEXTS.en.title}" [level=1]`;
    await pickCard(page, 'en');
    await waitForFocus(page, title, 'on the scan screen');
    // Back by the keyboard, so the browser takes the focus that follows as keyboard focus, the
    // kind it draws its ring for.
    await page.getByRole('link', { name: TEXTS.en.back }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('scan_button').waitFor({ state: 'detached' });
    await waitForFocus(page, title, 'back on the home screen');
    const ring = await page.locator(':focus').evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        keyboardFocus: element.matches(':focus-visible'),
        drawn:
          style.outlineStyle === 'auto' ||
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0),
        outline: style.outline,
      };
    });
    await saveScreenshot(page, 'a11y_home_title_keyboard_focus');
    assert.ok(ring.keyboardFocus, 'the title holds keyboard focus');
    assert.equal(ring.drawn, false, `the title's outline: ${ring.outline}`);
    assert.deepEqual(pageErrors, []);
  });

  describe('photo object URLs', () => {
    test('a photo is revoked once its scan screen is gone and the home screen holds another, never while shown', async (t) => {
      const session = await app.open({ locale: 'en-US' });
      t.after(() => session.close());
      const { page, pageErrors } = session;
      await session.context.addInitScript({ content: URL_RECORDER });
      await page.reload();
      await answerRecognition(page);
      await page.getByTestId('gallery').waitFor({ state: 'visible' });
      const urls = () =>
        page.evaluate(
          () => (window as unknown as { __urls: { created: string[]; revoked: string[] } }).__urls,
        );
      // The scan screen paints the prepared pixels at once; the prepared photo's URL is made
      // when its JPEG is written, just after.
      const shown = async (urlCount: number): Promise<string> => {
        await page.waitForFunction(() => {
          const canvas = document.querySelector('[data-testid="scan_photo"] canvas');
          return canvas instanceof HTMLCanvasElement && canvas.width > 0;
        });
        await page.waitForFunction(
          (count) =>
            (window as unknown as { __urls: { created: string[] } }).__urls.created.length >= count,
          urlCount,
        );
        return (await urls()).created[urlCount - 1];
      };

      await pickCard(page, 'en', '#FFFFFF');
      const first = await shown(2);
      let log = await urls();
      assert.equal(
        log.created.length,
        2,
        'one URL for the picked file, one for the prepared photo',
      );
      assert.equal(first, log.created[1], 'the scan screen shows the prepared photo');
      assert.deepEqual(log.revoked, [log.created[0]], 'the picked file is freed once prepared');

      await scan(page, 'en');
      await page.getByTestId('block_0').click();
      await page.getByTestId('scan_button').click();
      await page.getByTestId('result_text').waitFor({ state: 'visible' });
      assert.ok(!(await urls()).revoked.includes(first), 'kept under the result screen');
      await page.getByRole('link', { name: TEXTS.en.back }).click();
      await page.getByRole('link', { name: TEXTS.en.back }).click();
      await page.getByTestId('gallery').waitFor({ state: 'visible' });
      assert.ok(!(await urls()).revoked.includes(first), 'kept while the home controller holds it');

      await pickCard(page, 'en', '#EEEEEE');
      const second = await shown(4);
      log = await urls();
      assert.notEqual(second, first);
      assert.ok(log.revoked.includes(first), 'the first photo is freed once nothing holds it');
      assert.ok(!log.revoked.includes(second), 'the photo on screen is not');
      const loaded = await page
        .getByTestId('scan_photo')
        .locator('canvas')
        .evaluate((canvas: HTMLCanvasElement) => canvas.width > 0 && canvas.height > 0);
      assert.ok(loaded, 'the photo on screen still shows');
      assert.deepEqual(pageErrors, []);
    });
  });
});
