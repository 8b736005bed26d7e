// `npm start` for real (the local engine and the Expo web dev server) twice in a row, each time on
// another engine port, sharing one bundler cache: each run's app must call the engine that run
// started and show its frames. Both runs and every server they started are stopped on every path.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from './support/chromium';
import { chooseFiles } from './support/file_chooser';
import { freePort } from './support/ports';
import { saveScreenshot } from './support/screenshots';
import type { StartedScript } from './support/start_script';
import { eventually, startScript, stopScript } from './support/start_script';
import { PHONE_VIEWPORT } from './support/web_app';

/** Guards for a cold bundle and one recognition on a loaded machine, not speed goals. */
const READY_LIMIT_MS = 240_000;
const RECOGNITION_LIMIT_MS = 120_000;

async function card(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<text x="40" y="200" font-family="DejaVu Sans, sans-serif" font-size="48" fill="#111">CORVANA CARD</text>` +
    `</svg>`;
  return {
    name: 'card.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  };
}

/** Whether something still accepts connections on 127.0.0.1 at the port. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start against the real engine and dev server', () => {
  let browser: Browser;
  let cacheDir: string;
  const launched: StartedScript[] = [];
  before(async () => {
    // One fresh temporary folder for both runs: Metro keeps its transform cache there, so the
    // second run finds what the first one bundled, as on a machine that has run the app before.
    cacheDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-start-cache-'));
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const started of launched.splice(0)) await stopScript(started);
  });
  after(async () => {
    await browser?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  /** One run: start, open the app, scan a card, check which engine it called, stop. */
  async function scanThroughStart(name: string, settings: Record<string, string>): Promise<number> {
    const started = startScript({ TMPDIR: cacheDir, ENGINE_WORKERS: '1', ...settings });
    launched.push(started);
    await eventually(
      `${name}: the ready line`,
      () => {
        if (started.child.exitCode !== null) throw new Error(`start ended:\n${started.output()}`);
        return /ready: open (\S+)/.test(started.output()) ? true : undefined;
      },
      READY_LIMIT_MS,
    );
    const enginePort = Number(/engine ready at http:\/\/[^:]+:(\d+)/.exec(started.output())?.[1]);
    const webUrl = /ready: open (\S+)/.exec(started.output())?.[1] ?? '';
    const webPort = Number(new URL(webUrl).port);

    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const calledPorts: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (request.method() === 'POST' && url.pathname.endsWith('/annotateImage')) {
          calledPorts.push(Number(url.port));
        }
      });
      await page.goto(webUrl);
      await page.getByTestId('gallery').waitFor({ state: 'visible', timeout: READY_LIMIT_MS });
      await chooseFiles(page, page.getByTestId('gallery'), await card());
      // The dev server's bundle runs the encoding worker as the export does: the photo's pixels
      // are painted, and the scan below reads the JPEG the worker wrote.
      await page.waitForFunction(() => {
        const canvas = document.querySelector('[data-testid="scan_photo"] canvas');
        return canvas instanceof HTMLCanvasElement && canvas.width > 0;
      });
      await page.getByTestId('scan_button').click();
      await eventually('the recognition request', () => (calledPorts.length ? true : undefined));
      assert.deepEqual(calledPorts, [enginePort], `${name}: the app calls the engine it started`);
      await page
        .getByTestId('block_0')
        .waitFor({ state: 'attached', timeout: RECOGNITION_LIMIT_MS });
      await saveScreenshot(page, `start-${name}-frames`);
    } finally {
      await context.close();
    }

    await stopScript(started);
    assert.equal(await started.exit, 0);
    assert.deepEqual(
      [await listens(enginePort), await listens(webPort)],
      [false, false],
      `${name}: the engine and the web server are stopped`,
    );
    return enginePort;
  }

  test('two runs in a row on different engine ports both scan with their own engine', async () => {
    const first = await freePort();
    const firstPort = await scanThroughStart('port-from-setting', {
      ENGINE_PORT: String(first),
      WEB_PORT: String(await freePort()),
    });
    // The second run chooses the port itself: the default when free, else a free one.
    const secondPort = await scanThroughStart('port-chosen', {
      ENGINE_PORT: '',
      WEB_PORT: String(await freePort()),
    });
    assert.notEqual(secondPort, firstPort, 'the runs used different engine ports');
  });
});
