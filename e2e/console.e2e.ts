// The browser console of the app as `npm start` serves it (the development server and the local
// engine), through a whole session on every screen: home, the busy overlay, the scan screen before
// and after Scan, the toast, a selection, the result screen with its selection menu, back to home
// and the language toggle. React and React Native Web check props and write their warnings only in
// development, so the production build the other suites serve would hide them. Any warning or
// error fails, named with the screen it came on.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { after, before, describe, test } from 'node:test';
import type { ConsoleMessage } from 'playwright-core';
import sharp from 'sharp';
import { afterFrames } from './support/dom';
import { freePort } from './support/ports';
import type { StartedScript } from './support/start_script';
import { eventually, startScript, stopScript } from './support/start_script';
import type { WebApp } from './support/web_app';
import { startWebApp } from './support/web_app';

/** Two groups of dark text far apart on white, which the engine reads as two blocks. */
async function card(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">' +
    '<rect width="100%" height="100%" fill="#fff"/>' +
    '<text x="40" y="100" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#111">CORVANA CARD</text>' +
    '<text x="40" y="360" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#111">THANK YOU</text>' +
    '</svg>';
  return {
    name: 'card.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  };
}

const BACK = /^(Go back|戻る)$/;
/** Guards for a cold bundler cache and a loaded machine, not speed goals. */
const READY_LIMIT_MS = 300_000;
const STEP_LIMIT_MS = 120_000;

describe('the development server writes no warning to the console', () => {
  let started: StartedScript | undefined;
  let app: WebApp | undefined;
  before(async () => {
    const [enginePort, webPort] = [await freePort(), await freePort()];
    started = startScript({ ENGINE_PORT: String(enginePort), WEB_PORT: String(webPort) });
    const url = await eventually(
      'npm start printed its address',
      () => /is ready: open (\S+)/.exec(started!.output())?.[1],
      READY_LIMIT_MS,
    );
    app = await startWebApp(url);
  });
  after(async () => {
    await app?.close();
    if (started) await stopScript(started);
  });

  for (const locale of ['en-US', 'ja-JP']) {
    test(`on any screen of a session, with the browser in ${locale}`, async (t: TestContext) => {
      const session = await app!.open({ locale });
      t.after(() => session.close());
      // The development server bundles each screen's code when it is first asked for.
      session.context.setDefaultTimeout(STEP_LIMIT_MS);
      const { page, consoleMessages, pageErrors } = session;
      const found: string[] = [];
      let seen = 0;
      /** Takes the warnings and errors written since the last screen, naming them by `screen`. */
      const check = async (screen: string): Promise<void> => {
        await afterFrames(page);
        const fresh = consoleMessages.slice(seen);
        seen = consoleMessages.length;
        for (const message of fresh.filter(isWarning)) {
          found.push(`${screen}: ${message.type()}: ${message.text().split('\n')[0]}`);
        }
      };

      await page.getByTestId('gallery').waitFor({ state: 'visible' });
      await check('home');
      // Development's StrictMode runs every effect twice on mount; the first screen still keeps
      // the browser's own start rather than focusing its title as later screens do.
      assert.equal(
        await page.evaluate(() => document.activeElement === document.body),
        true,
        'the focus at the start stays on the document',
      );

      // The chooser is held open a moment, so the busy overlay and its spinner render.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('gallery').click();
      await page.getByTestId('busy_spinner').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      await check('home, busy');
      await (await chooser).setFiles(await card());

      await page.getByTestId('scan_photo').waitFor({ state: 'visible' });
      await check('scan, before Scan');
      await page.getByTestId('scan_button').click();
      await page.getByTestId('recognition_overlay').waitFor({ state: 'attached' });
      await page.getByTestId('block_0').waitFor({ state: 'attached' });
      await check('scan, frames');

      await page.getByTestId('scan_button').click();
      await page.getByTestId('toast').waitFor({ state: 'visible' });
      await check('scan, toast');

      await page.getByTestId('block_0').click();
      await check('scan, a frame selected');
      await page.getByTestId('scan_button').click();
      const text = page.getByTestId('result_text');
      await text.waitFor({ state: 'visible' });
      await check('result');
      await text.click({ button: 'right' });
      await page.keyboard.press('Escape');
      await check('result, selection menu');

      await page.getByRole('link', { name: BACK }).click();
      await page.getByTestId('result_text').waitFor({ state: 'detached' });
      await check('scan, back from result');
      await page.getByRole('link', { name: BACK }).click();
      await page.getByTestId('scan_button').waitFor({ state: 'detached' });
      await check('home, back from scan');
      await page.getByTestId('language_toggle').click();
      await check('home, other language');

      assert.deepEqual(found, [], found.join('\n'));
      assert.deepEqual(pageErrors, []);
    });
  }
});

function isWarning(message: ConsoleMessage): boolean {
  return message.type() === 'warning' || message.type() === 'error';
}
