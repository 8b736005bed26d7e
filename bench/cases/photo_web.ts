// Case 1: the app's web codec module (bundled alone) in Chromium, from the picked file's object
// URL to the prepared JPEG's object URL, against sharp doing the same work in Node: upright,
// quality 100, 4:4:4 chroma, which is what Chromium writes at quality 1.0. The file-only call and
// the call the web app makes (to the file written) are timed in turn. A last row, reported only,
// compares with sharp's default 4:2:0, a smaller and cheaper encode than the browser's.
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { serveStatic } from '../../e2e/support/static_server';
import { openPage, toBase64 } from '../support/browser';
import { ensureBuild } from '../support/builds';
import type { BenchCase } from '../support/measure';
import { series } from '../support/measure';
import { photoBytes, sharpLabel, sharpSample, WARM_UP } from '../support/photo';

// A bound above the photo's size, so the codec does what sharp does: decode, turn, encode. The
// file-only call, and the call the web app makes, which also hands over the drawn pixels to show
// while it encodes: its clock stops when the file is written, and the pixels are let go after.
const prepare = (call: 'file' | 'shown first') => `(async () => {
  const started = performance.now();
  const picked = URL.createObjectURL(new Blob([window.__photo], { type: 'image/jpeg' }));
  const request = { path: picked, maxWidth: 8192, maxHeight: 8192 };
  const codec = corvanaCodec.photoCodec;
  let prepared, shown;
  if (${JSON.stringify(call)} === 'file') {
    prepared = await codec.preparePhoto(request);
  } else {
    shown = await codec.preparePhotoShownFirst(request);
    prepared = await shown.path;
  }
  const ms = performance.now() - started;
  if (shown) {
    shown.preview?.close();
    (await shown.pixels)?.close();
  }
  // Read back for the size check only, outside the timing: the app hands the URL on as it is.
  const bytes = new Uint8Array(await (await fetch(prepared)).arrayBuffer());
  URL.revokeObjectURL(picked);
  URL.revokeObjectURL(prepared);
  window.__prepared = bytes;
  return ms;
})()`;

const READ_BACK = `(() => { let s = ''; for (const b of window.__prepared) s += String.fromCharCode(b); return btoa(s); })()`;

export const photoWeb: BenchCase = {
  id: 'photo_web',
  title: 'photo preparation, web',
  needs: ['codecPage'],
  async run(ctx) {
    const codec = await ensureBuild('codecPage');
    const server = await serveStatic(codec.dir);
    const opened = await openPage(`${server.url}/`);
    try {
      const { page } = opened;
      await page.evaluate(
        `window.__photo = Uint8Array.from(atob('${toBase64(photoBytes())}'), (c) => c.charCodeAt(0))`,
      );
      const measured = series('web codec preparePhoto in Chromium', 'ms');
      const shownFirst = series('web codec preparePhotoShownFirst, to the file', 'ms');
      const reference = series(sharpLabel('4:4:4'), 'ms');
      const subsampled = series(sharpLabel('4:2:0'), 'ms');
      const bytes = photoBytes();
      const sizes = new Set<string>();
      const readBack = async () => {
        const jpeg = Buffer.from(String(await page.evaluate(READ_BACK)), 'base64');
        const meta = await sharp(jpeg).metadata();
        sizes.add(`${meta.width}x${meta.height}`);
      };
      // The two calls and sharp's two encodes in turn, so a spell of load falls on all.
      for (let i = 0; i < WARM_UP + ctx.repeat; i++) {
        for (const [call, into] of [
          ['file', measured],
          ['shown first', shownFirst],
        ] as const) {
          const ms = Number(await page.evaluate(prepare(call)));
          if (i >= WARM_UP) into.samples.push(ms);
          if (i === WARM_UP) await readBack();
        }
        for (const [chroma, into] of [
          ['4:4:4', reference],
          ['4:2:0', subsampled],
        ] as const) {
          const ms = await sharpSample(bytes, chroma);
          if (i >= WARM_UP) into.samples.push(ms);
        }
      }
      assert.deepEqual([...sizes], ['1800x1200'], 'the prepared photo is upright');
      return [
        { case: 'photo preparation, web', measured, reference, goal: 1.35 },
        {
          case: "photo preparation, web, the app's call",
          measured: shownFirst,
          reference,
          goal: 1.35,
        },
        { case: 'photo preparation, web vs sharp 4:2:0', measured, reference: subsampled },
      ];
    } finally {
      await opened.close();
      await server.close();
    }
  },
};
