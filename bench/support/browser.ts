// One Chromium for the whole run, and the app pages the browser cases open in it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { chooseFiles } from '../../e2e/support/file_chooser';
import type { ChosenFiles } from '../../e2e/support/file_chooser';
import { PHONE_VIEWPORT } from '../../e2e/support/web_app';

let launched: Promise<Browser> | undefined;

export function sharedBrowser(): Promise<Browser> {
  launched ??= launchChromium();
  return launched;
}

export async function closeBrowser(): Promise<void> {
  if (launched) await (await launched).close();
  launched = undefined;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A fresh context (empty cache) with the phone window the e2e suites use, at the address. */
export async function openPage(url: string, initScript?: string): Promise<OpenPage> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  context.setDefaultTimeout(60_000);
  if (initScript) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  await page.goto(url);
  return { page, context, close: () => context.close() };
}

/** Opens the app, picks the photo through the Gallery button and waits for the scan screen. */
export async function openScanScreen(url: string, photo: ChosenFiles): Promise<OpenPage> {
  const opened = await openPage(url);
  const { page } = opened;
  await page.getByTestId('gallery').waitFor();
  await chooseFiles(page, page.getByTestId('gallery'), photo);
  await page.getByTestId('scan_photo').waitFor({ state: 'attached' });
  await page.getByTestId('scan_button').waitFor();
  return opened;
}

/** Base64 of bytes, for handing files to a page. */
export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
