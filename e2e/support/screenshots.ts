import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir } from './paths';

/** Where screenshots for review go (git-ignored). */
export const screenshotDir = path.join(artifactsDir, 'screenshots');

/** Saves what the window shows (or the whole page) as artifacts/screenshots/<name>.png; returns the path. */
export async function saveScreenshot(
  page: Page,
  name: string,
  { fullPage = false }: { fullPage?: boolean } = {},
): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage });
  return file;
}
