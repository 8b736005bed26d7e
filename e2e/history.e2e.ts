// Browser history on the real web build in Chromium: every screen push adds an entry whose path
// names the screen, the browser's Back and Forward and the app bar's back control move through the
// same stack, and an address that names a screen (a reload, a typed-in link) opens the home screen.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterFrames, waitForTestIdText } from './support/dom';
import type { LocalEngine } from './support/engine';
import { startLocalEngine } from './support/engine';
import { chooseFiles } from './support/file_chooser';
import { saveScreenshot } from './support/screenshots';
import type { AppPage, WebApp } from './support/web_app';
import { startWebApp } from './support/web_app';

/** A guard for one recognition on a loaded machine, not a speed goal. */
const RECOGNITION_LIMIT_MS = 120_000;

/** Two lines of large dark text far apart on white: two blocks for the engine. */
async function twoBlockCard(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="40" y="120" font-family="DejaVu Sans, sans-serif" font-size="48" fill="#111">CORVANA CARD</text>` +
    `<text x="40" y="520" font-family="DejaVu Sans, sans-serif" font-size="48" fill="#111">THANK YOU</text>` +
    `</svg>`;
  return {
    name: 'two_blocks.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  };
}

const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** The history entries this tab has, the current one included. */
const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

/** Waits until the address shows the path (Back and Forward settle it asynchronously). */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page
    .waitForFunction((want) => location.pathname === want, path, { timeout: 10_000 })
    .catch(() => undefined);
  assert.equal(pathOf(page), path, 'the address');
}

/** The home screen is on top: its buttons show, no scan or result screen is visible. */
async function showsHome(page: Page): Promise<void> {
  await page.getByTestId('gallery').waitFor({ state: 'visible' });
  await page.locator('[data-testid="scan_button"]:visible').waitFor({ state: 'detached' });
  await page.locator('[data-testid="result_text"]:visible').waitFor({ state: 'detached' });
  await waitForPath(page, '/');
}

/** The scan screen is on top, with its recognition and the first frame still selected. */
async function showsScanAsLeft(page: Page): Promise<void> {
  await page.locator('[data-testid="result_text"]:visible').waitFor({ state: 'detached' });
  await page.getByTestId('scan_button').waitFor({ state: 'visible' });
  await waitForTestIdText(page, 'scan_button', 'Copy');
  assert.equal(
    await page.getByTestId('block_0').getAttribute('aria-pressed'),
    'true',
    'the selection is kept',
  );
  await waitForPath(page, '/scan');
}

async function showsResult(page: Page): Promise<void> {
  await waitForTestIdText(page, 'result_text', 'CORVANA CARD');
  await waitForPath(page, '/result');
}

/** The app bar's back control of the screen on top: a link to the screen below it. */
const appBarBack = (page: Page, below: string) => page.locator(`a[href="${below}"]:visible`);

describe('browser history', () => {
  let app: WebApp;
  let engine: LocalEngine;
  before(async () => {
    [app, engine] = await Promise.all([startWebApp(), startLocalEngine({ workers: 1 })]);
  });
  after(async () => {
    await engine?.close();
    await app?.close();
  });

  async function openApp(t: TestContext, path = '/'): Promise<AppPage> {
    const session = await app.open({ locale: 'en-US', path });
    t.after(() => session.close());
    await session.page.getByTestId('gallery').waitFor({ state: 'visible' });
    return session;
  }

  test('pushes add entries named after the screens; Back, Forward and the app bar agree', async (t) => {
    const { page, pageErrors } = await openApp(t);
    await waitForPath(page, '/');
    const base = await historyLength(page);

    await chooseFiles(page, page.getByTestId('gallery'), await twoBlockCard());
    await waitForTestIdText(page, 'scan_button', 'Scan');
    await waitForPath(page, '/scan');
    assert.equal(await historyLength(page), base + 1, 'the scan screen added one entry');

    await page.getByTestId('scan_button').click();
    await page
      .getByTestId('recognition_overlay')
      .waitFor({ state: 'attached', timeout: RECOGNITION_LIMIT_MS });
    await page.getByTestId('block_0').click();
    await page.getByTestId('scan_button').click();
    await showsResult(page);
    assert.equal(await historyLength(page), base + 2, 'the result screen added one entry');
    await saveScreenshot(page, 'history-result');

    await page.goBack();
    await showsScanAsLeft(page);
    await saveScreenshot(page, 'history-back-to-scan');

    // The result screen was closed by Back; its entry cannot bring it back, so Forward stays.
    await page.goForward();
    await afterFrames(page);
    await showsScanAsLeft(page);
    await saveScreenshot(page, 'history-forward-to-closed-result');

    // Copy again, then close the result through the app bar: the browser's entry goes with it.
    await page.getByTestId('scan_button').click();
    await showsResult(page);
    await appBarBack(page, '/scan').click();
    await showsScanAsLeft(page);
    await page.goBack();
    await showsHome(page);
    assert.equal(await page.getByTestId('scan_button').count(), 0, 'the scan screen is gone');

    await page.goForward();
    await afterFrames(page);
    await showsHome(page);

    // A new push after all that still adds exactly one entry on top of home.
    await chooseFiles(page, page.getByTestId('gallery'), await twoBlockCard());
    await waitForPath(page, '/scan');
    await appBarBack(page, '/').click();
    await showsHome(page);
    assert.deepEqual(pageErrors, [], 'no uncaught errors');
  });

  test('a reload on the scan screen opens the home screen at "/"', async (t) => {
    const { page, pageErrors } = await openApp(t);
    await chooseFiles(page, page.getByTestId('gallery'), await twoBlockCard());
    await waitForPath(page, '/scan');
    await page.reload();
    await showsHome(page);
    // The entry before the reload still leads home; the one the reload replaced shows home too.
    await page.goBack();
    await showsHome(page);
    await page.goForward();
    await showsHome(page);
    assert.deepEqual(pageErrors, [], 'no uncaught errors');
  });

  for (const path of ['/result', '/scan', '/no/such/screen?x=1']) {
    test(`a link to ${path} opens the home screen at "/"`, async (t) => {
      const { page, pageErrors } = await openApp(t, path);
      await showsHome(page);
      await saveScreenshot(page, `history-link-${path.replace(/\W+/g, '_')}`);
      // The home screen works from there: a pick pushes the scan screen as usual.
      await chooseFiles(page, page.getByTestId('gallery'), await twoBlockCard());
      await waitForPath(page, '/scan');
      await page.goBack();
      await showsHome(page);
      assert.deepEqual(pageErrors, [], 'no uncaught errors');
    });
  }
});
