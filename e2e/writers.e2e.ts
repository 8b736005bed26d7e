// The writers' matrix through the web app's whole photo step: every file, written by its real
// tool (tools/writer_matrix/writers.ts), is picked through the Gallery button's file chooser, and
// the JPEG the scan screen gets is read back and compared with what an independent decoder
// (libvips, ImageMagick or GraphicsMagick) reads of the file's first image, laid over white: the
// same size (the first ICO entry, TIFF page, GIF, APNG and WebP frame, no turn but a JPEG's EXIF)
// and the same picture. A writer missing here skips its rows, with one line that says so.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import {
  allRows,
  expectedOverWhite,
  isRunnable,
  meanDifference,
  missingWriterLines,
  PICTURE,
  referenceOverWhite,
  toolsOf,
  writeRow,
  writeSources,
} from '../tools/writer_matrix/writers';
import { afterFrames } from './support/dom';
import { chooseFiles } from './support/file_chooser';
import type { AppPage, WebApp } from './support/web_app';
import { startWebApp } from './support/web_app';

/** A JPEG of the same picture differs by its chroma subsampling and quantisation: this much more. */
const JPEG_SLACK = 4;

const STORE = '__corvanaPreparedJpegs';

// Records every JPEG blob the page makes an object URL of: the prepared photo is the one that
// follows a pick (the picked File is not a Blob of that type, and the worker's script is not one).
const RECORDER = `(() => {
  if (window.${STORE}) return;
  const made = [];
  Object.defineProperty(window, '${STORE}', { value: made });
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    if (object && !(object instanceof File) && object.type === 'image/jpeg') made.push(url);
    return url;
  };
})();`;

/** The prepared JPEG's bytes after picking `bytes` as `name`, or the error when none came. */
async function pick(page: Page, name: string, bytes: Uint8Array): Promise<Buffer> {
  const before = (await page.evaluate(`window.${STORE}.length`)) as number;
  await chooseFiles(page, page.getByTestId('gallery'), {
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  await page.waitForFunction(
    ([store, from]) => (window as unknown as Record<string, string[]>)[store].length > from,
    [STORE, before] as const,
    { timeout: 10_000 },
  );
  const url = (await page.evaluate(`window.${STORE}[${before}]`)) as string;
  const base64 = await page.evaluate(async (at) => {
    const blob = await (await fetch(at)).blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }, url);
  return Buffer.from(base64, 'base64');
}

/** Back from the scan screen to the home screen, ready for the next pick. */
async function backHome(page: Page): Promise<void> {
  await page.getByTestId('scan_button').waitFor({ state: 'visible' });
  await page.getByRole('link', { name: /back$/ }).click();
  await page.getByTestId('gallery').waitFor({ state: 'visible' });
  await page.getByTestId('scan_button').waitFor({ state: 'detached' });
  await afterFrames(page);
}

const rows = allRows();
const runnable = rows.filter(isRunnable);
const skipped = rows.filter((row) => !runnable.includes(row));

describe("writers' matrix through the Gallery button", () => {
  let app: WebApp;
  let open: AppPage;
  let dir: string;
  before(async () => {
    for (const line of missingWriterLines(rows.flatMap(toolsOf))) console.log(line);
    dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-writers-e2e-'));
    await writeSources(dir);
    app = await startWebApp();
    open = await app.open({ locale: 'en-US' });
    await open.page.addInitScript(RECORDER);
    await open.page.reload();
    await open.page.getByTestId('gallery').waitFor({ state: 'visible' });
  });
  after(async () => {
    await open?.close();
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  for (const row of runnable) {
    test(row.name, async (t) => {
      // A row that failed on the scan screen leaves it open: the next starts from home.
      if (await open.page.getByTestId('scan_button').isVisible()) await backHome(open.page);
      const bytes = writeRow(dir, row);
      const reference = await referenceOverWhite(dir, row);
      const size = row.size ?? PICTURE;
      assert.equal(
        `${reference.width}x${reference.height}`,
        `${size.width}x${size.height}`,
        'the reference reads the first image',
      );
      const jpeg = await pick(open.page, path.basename(row.file), bytes);
      const { data, info } = await sharp(jpeg)
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      assert.equal(
        `${info.width}x${info.height}`,
        `${size.width}x${size.height}`,
        "the first image at its own size, turned only by a JPEG's EXIF",
      );
      const prepared = new Uint8Array(data);
      const difference = meanDifference(prepared, reference.data);
      t.diagnostic(
        `${row.name}: ${info.width} x ${info.height}, difference ${difference.toFixed(2)}`,
      );
      assert.ok(
        difference < row.tolerance + JPEG_SLACK,
        `differs by ${difference.toFixed(2)} from the independent decoder`,
      );
      if (!row.notThePicture) {
        const alpha = row.commands.some((command) => command.includes('srca.png'));
        const fromPicture = meanDifference(prepared, expectedOverWhite(alpha));
        assert.ok(
          fromPicture < row.tolerance + JPEG_SLACK + 2,
          `differs by ${fromPicture.toFixed(2)} from the picture`,
        );
      }
      assert.deepEqual(open.pageErrors, [], 'no page error');
      await backHome(open.page);
    });
  }
  for (const row of skipped) test(`${row.name} (a writer is missing)`, { skip: true }, () => {});
});
