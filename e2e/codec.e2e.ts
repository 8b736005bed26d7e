// The web codec alone in Chromium, called directly on a page of its own (support/codec_page.ts):
// preparePhoto, which shows nothing while it works, writes byte for byte the file the app's
// preparePhotoShownFirst writes, upright, for every orientation, scaled or not (the shown-first
// call hands over the decoded pixels ahead only for a scaled photo, and shows the photo as drawn,
// upright); a JPEG that only
// the browser's decoder refuses fails as a decode failure, and the next photo goes through.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { noisePicture, orientedJpeg, plainJpeg } from '../tools/reference_codec/fixture_images';
import { launchChromium } from './support/chromium';
import { buildCodecPage } from './support/codec_page';
import type { StaticServer } from './support/static_server';
import { serveStatic } from './support/static_server';

const ORIENTATIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/**
 * What the page answers for one call: the prepared file as base64 and whether a preview of the
 * decoded pixels came ahead of the drawn ones (shown first only), or the error's kind.
 */
type Prepared =
  { kind: 'ok'; base64: string; preview: boolean; pixels?: ShownPixels } | { kind: string };

/** The pixels shown while the file is encoded: their size, and whether they are the decoded photo's. */
interface ShownPixels {
  size: string;
  sameAsDecoded: boolean;
  /** The top left pixel, RGBA. */
  corner: number[];
}

interface Call {
  bytes: Uint8Array;
  maxWidth: number;
  maxHeight: number;
  shownFirst: boolean;
}

async function prepare(page: Page, call: Call): Promise<Prepared> {
  const base64 = Buffer.from(call.bytes).toString('base64');
  return (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob('${base64}'), (c) => c.charCodeAt(0));
    const picked = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    const request = { path: picked, maxWidth: ${call.maxWidth}, maxHeight: ${call.maxHeight} };
    const codec = corvanaCodec.photoCodec;
    const rgba = (bitmap) => {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    // Whether the shown pixels are the picked photo's own, decoded upright by the browser.
    const sameAsDecoded = async (bitmap) => {
      const decoded = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
      const [a, b] = [rgba(bitmap), rgba(decoded)];
      decoded.close();
      return a.length === b.length && a.every((value, i) => value === b[i]);
    };
    try {
      let url;
      let preview = false;
      let pixels;
      if (${call.shownFirst}) {
        const shown = await codec.preparePhotoShownFirst(request);
        url = await shown.path;
        const bitmap = await shown.pixels;
        pixels = {
          size: bitmap.width + 'x' + bitmap.height,
          sameAsDecoded: await sameAsDecoded(bitmap),
          corner: [...rgba(bitmap).slice(0, 4)],
        };
        bitmap.close();
        preview = shown.preview !== undefined;
        shown.preview?.close();
      } else {
        url = await codec.preparePhoto(request);
      }
      const out = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let text = '';
      for (const b of out) text += String.fromCharCode(b);
      return { kind: 'ok', base64: btoa(text), preview, pixels };
    } catch (error) {
      return { kind: error && error.kind ? error.kind : String(error) };
    } finally {
      URL.revokeObjectURL(picked);
    }
  })()`)) as Prepared;
}

function fileOf(prepared: Prepared): Buffer {
  assert.equal(prepared.kind, 'ok');
  return Buffer.from((prepared as { base64: string }).base64, 'base64');
}

/** A JPEG whose structure passes the codec's guard but whose Huffman table no decoder accepts. */
async function bogusHuffmanJpeg(): Promise<Uint8Array> {
  const jpeg = Uint8Array.from(await plainJpeg(noisePicture(32, 24)));
  const dht = jpeg.findIndex((value, i) => value === 0xff && jpeg[i + 1] === 0xc4);
  assert.ok(dht > 0, 'the JPEG has a DHT segment');
  // After the marker, the length and the class/id byte: sixteen code counts, here 16 x 255.
  jpeg.fill(0xff, dht + 5, dht + 5 + 16);
  return jpeg;
}

describe('web codec alone in Chromium', () => {
  let dir: string;
  let server: StaticServer;
  let browser: Browser;
  let page: Page;
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'corvana-codec-page-'));
    await buildCodecPage(dir);
    server = await serveStatic(dir);
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.url}/`);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  for (const orientation of ORIENTATIONS) {
    test(`orientation ${orientation}: preparePhoto writes the shown-first file, upright`, async () => {
      // Noise shows any difference a filter or a stray conversion would make.
      const bytes = await orientedJpeg(noisePicture(61, 37), orientation, orientation % 2 === 0);
      for (const bound of [8192, 40]) {
        const call = { bytes, maxWidth: bound, maxHeight: bound };
        const file = fileOf(await prepare(page, { ...call, shownFirst: false }));
        const shownFirst = await prepare(page, { ...call, shownFirst: true });
        assert.ok(file.equals(fileOf(shownFirst)), `the same bytes within ${bound} px`);
        // The decoded pixels stand in only while a scaled photo is drawn; one at its own size is
        // drawn at once.
        const scaled = bound === 40;
        assert.equal(
          (shownFirst as { preview: boolean }).preview,
          scaled,
          `preview within ${bound} px`,
        );
        const meta = await sharp(file).metadata();
        const expected = bound === 40 ? '40x24' : '61x37';
        assert.equal(`${meta.width}x${meta.height}`, expected, `upright within ${bound} px`);
        // What shows while the file is encoded is the photo as drawn: upright at the file's size
        // and, at its own size, the browser's decode of it pixel for pixel.
        const { pixels } = shownFirst as { pixels: ShownPixels };
        assert.equal(pixels.size, expected, `shown pixels within ${bound} px`);
        if (!scaled) assert.ok(pixels.sameAsDecoded, 'shown pixels at its own size');
      }
    });
  }

  test('a photo whose JPEG outgrows the first bytes read is laid out whole, the same both ways', async () => {
    // Noise keeps the encoder's output far above the head read from it.
    const bytes = await orientedJpeg(noisePicture(400, 300), 1, true);
    const call = { bytes, maxWidth: 8192, maxHeight: 8192 };
    const file = fileOf(await prepare(page, { ...call, shownFirst: false }));
    assert.ok(file.length > 64 * 1024, `a file of ${file.length} bytes`);
    assert.ok(file.equals(fileOf(await prepare(page, { ...call, shownFirst: true }))));
    // SOI, our JFIF, the photo's own APP1, then the encoder's tables, frame and scan to its EOI.
    assert.deepEqual([...file.subarray(0, 4)], [0xff, 0xd8, 0xff, 0xe0]);
    assert.deepEqual([...file.subarray(file.length - 2)], [0xff, 0xd9]);
    const meta = await sharp(file).metadata();
    assert.equal(`${meta.width}x${meta.height}`, '400x300');
    assert.equal(meta.orientation, 1);
    assert.equal(meta.icc, undefined, "the encoder's colour profile is dropped");
    const pixels = await sharp(file).raw().toBuffer();
    assert.equal(pixels.length, 400 * 300 * 3);
  });

  test('a clear PNG at its own size shows white where it is clear, as its file does', async () => {
    const clear = await sharp({
      create: { width: 8, height: 6, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const prepared = await prepare(page, {
      bytes: clear,
      maxWidth: 8192,
      maxHeight: 8192,
      shownFirst: true,
    });
    const { pixels } = prepared as { pixels: ShownPixels };
    assert.equal(pixels.size, '8x6');
    assert.deepEqual(pixels.corner, [255, 255, 255, 255]);
    const { data } = await sharp(fileOf(prepared)).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([...data.subarray(0, 3)], [255, 255, 255]);
  });

  test('a JPEG the browser cannot decode fails as such, and the next photo is prepared', async () => {
    const bad = await bogusHuffmanJpeg();
    const good = await plainJpeg(noisePicture(32, 24));
    for (const shownFirst of [false, true]) {
      const call = { maxWidth: 100, maxHeight: 100, shownFirst };
      assert.deepEqual(await prepare(page, { ...call, bytes: bad }), { kind: 'decode-failed' });
      const next = fileOf(await prepare(page, { ...call, bytes: good }));
      const meta = await sharp(next).metadata();
      assert.equal(`${meta.width}x${meta.height}`, '32x24');
    }
  });
});
