// The photo step on the real web build in Chromium: every file is picked through the real file
// chooser of the "Gallery" button, and the JPEG the scan screen shows is read back from the page
// and checked in Node: baseline, upright, turned size, APP1 blocks kept only for orientation 1.
// Hostile files leave the home screen as it was; a transparent PNG ends white where it was clear.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { RgbImage } from '../tools/reference_codec/fixture_images';
import {
  noisePicture,
  orientedJpeg,
  plainJpeg,
  quadrantPicture,
} from '../tools/reference_codec/fixture_images';
import {
  cmykTiffOf,
  exrOf,
  psdOf,
  tga16Of,
  tgaOf,
  tiffOf,
} from '../tools/reference_codec/format_fixtures';
import { buildHostileFiles } from '../tools/reference_codec/hostile_files';
import { afterFrames, boxOf } from './support/dom';
import { chooseFiles } from './support/file_chooser';
import { repoRoot } from './support/paths';
import { saveScreenshot } from './support/screenshots';
import type { AppPage, WebApp } from './support/web_app';
import { startWebApp } from './support/web_app';

const CORPUS = path.resolve(repoRoot, '..', 'shared', 'corpus', 'orientation');
const HAS_CORPUS = existsSync(path.join(CORPUS, 'Landscape_1.jpg'));
const ORIENTATIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/** Side of the greyscale thumbnail that pictures are compared on. */
const THUMB = 24;
/** Largest mean absolute difference (0-255) between two thumbnails of the same upright picture. */
const SAME_PICTURE = 12;
/** Smallest difference a wrong turn or mirror must show, so the comparison can tell them apart. */
const OTHER_PICTURE = 25;

// ---- the page's own record of the photo step ----------------------------------------------------

const STORE = '__corvanaPhotoStep';

// A plain string, not a function, as in support/text_recorder.ts. It records every object URL the
// page makes (the picker makes one for the picked File, the web codec one for the prepared Blob)
// and every appearance and disappearance of the busy overlay and of the scan screen, with times.
const PHOTO_RECORDER = `(() => {
  if (window.${STORE}) return;
  const log = { urls: [], overlay: [], scanScreen: [] };
  Object.defineProperty(window, '${STORE}', { value: log });
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    log.urls.push({
      at: performance.now(),
      url,
      picked: typeof File !== 'undefined' && object instanceof File,
      type: (object && object.type) || '',
      size: (object && object.size) || 0,
    });
    return url;
  };
  let shown = false;
  let scanning = false;
  const check = () => {
    const now = document.querySelector('[data-testid="pending_action"]') !== null;
    if (now !== shown) {
      shown = now;
      log.overlay.push({ at: performance.now(), shown: now });
    }
    const scan = document.querySelector('[data-testid="scan_button"]') !== null;
    if (scan !== scanning) {
      scanning = scan;
      log.scanScreen.push({ at: performance.now(), shown: scan });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();`;

interface MadeUrl {
  at: number;
  url: string;
  picked: boolean;
  type: string;
  size: number;
}

interface PhotoStepLog {
  urls: MadeUrl[];
  overlay: { at: number; shown: boolean }[];
  scanScreen: { at: number; shown: boolean }[];
}

async function photoStepLog(page: Page): Promise<PhotoStepLog> {
  const log = (await page.evaluate(`window.${STORE} ?? null`)) as PhotoStepLog | null;
  if (!log) throw new Error('the page has no photo-step recorder');
  return log;
}

/** A file as the browser's file chooser takes it from memory. */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.tif': 'image/tiff',
  '.psd': 'image/vnd.adobe.photoshop',
  '.exr': 'image/x-exr',
  '.tga': 'image/x-tga',
};

function pickedFile(name: string, bytes: Uint8Array): PickedFile {
  const mimeType = MIME[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
  return { name, mimeType, buffer: Buffer.from(bytes) };
}

/** How one pick ended: the prepared photo on the scan screen, or the home screen left idle. */
type PickOutcome =
  | { kind: 'prepared'; bytes: Uint8Array; shown: Buffer; codecMs: number; url: string }
  | { kind: 'stayed'; scanScreenShown: boolean; refusedMs: number };

/**
 * Picks the file through the Gallery button's file chooser and waits until the photo step has
 * ended (the busy overlay gone after the pick). Then reads the prepared JPEG back from the page
 * when the scan screen shows it.
 */
async function pickThroughGallery(page: Page, file: PickedFile): Promise<PickOutcome> {
  const before = (await photoStepLog(page)).urls.length;
  await chooseFiles(page, page.getByTestId('gallery'), file);
  await page.waitForFunction(
    ([store, from]) => {
      const log = (window as unknown as Record<string, PhotoStepLog>)[store];
      const pick = log.urls.slice(from).find((made) => made.picked);
      return pick !== undefined && log.overlay.some((o) => !o.shown && o.at >= pick.at);
    },
    [STORE, before] as const,
  );
  await afterFrames(page);
  let log = await photoStepLog(page);
  const pick = log.urls.slice(before).find((m) => m.picked);
  const pickedAt = pick?.at ?? 0;
  const scanScreenShown = log.scanScreen.some((s) => s.shown && s.at >= pickedAt);
  // The scan screen shows the photo's pixels while its JPEG is still being written; the JPEG is
  // the one blob of that type.
  const isJpeg = (m: MadeUrl): boolean => !m.picked && m.type === 'image/jpeg';
  if (scanScreenShown) {
    await page.waitForFunction(
      ([store, from]) =>
        (window as unknown as Record<string, PhotoStepLog>)[store].urls
          .slice(from)
          .some((m) => !m.picked && m.type === 'image/jpeg'),
      [STORE, before] as const,
    );
    log = await photoStepLog(page);
  }
  const prepared = log.urls.slice(before).find(isJpeg);
  if (!prepared) {
    const hidden = log.overlay.find((o) => !o.shown && o.at >= pickedAt);
    return { kind: 'stayed', scanScreenShown, refusedMs: (hidden?.at ?? pickedAt) - pickedAt };
  }
  const base64 = await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }, prepared.url);
  return {
    kind: 'prepared',
    bytes: new Uint8Array(Buffer.from(base64, 'base64')),
    shown: await shownPixels(page),
    codecMs: prepared.at - (pick?.at ?? prepared.at),
    url: prepared.url,
  };
}

/**
 * The pixels the scan screen paints, as a PNG: the prepared photo's own pixels, drawn before its
 * JPEG is written, so the JPEG is not decoded again for the screen.
 */
async function shownPixels(page: Page): Promise<Buffer> {
  const canvas = page.getByTestId('scan_photo').locator('canvas');
  await canvas.waitFor({ state: 'attached' });
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="scan_photo"] canvas') as HTMLCanvasElement).width > 0,
  );
  const url = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
  return Buffer.from(url.replace(/^data:[^,]*,/, ''), 'base64');
}

/**
 * The picked file made into a JPEG as the page itself would: decoded upright, drawn scaled over
 * white on the page's own canvas, encoded at quality 1.0. Answers base64 of the encoder's bytes.
 */
async function encodeOnPage(page: Page, file: PickedFile, size: { width: number; height: number }) {
  return page.evaluate(
    async ({ picked, type, width, height }) => {
      const bytes = Uint8Array.from(atob(picked), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type }), {
        imageOrientation: 'from-image',
      });
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { alpha: false })!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      let text = '';
      for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
      return btoa(text);
    },
    { picked: file.buffer.toString('base64'), type: file.mimeType, ...size },
  );
}

/** A JPEG from its first segment that is not an APPn block: tables, frame and scan. */
function afterAppBlocks(bytes: Uint8Array): Buffer {
  const layout = readJpeg(bytes);
  let at = 2;
  for (const s of layout.segments) {
    if (s.marker < 0xe0 || s.marker > 0xef) break;
    at += s.bytes.length;
  }
  return Buffer.from(bytes.subarray(at));
}

function visibleCount(page: Page, testId: string): Promise<number> {
  return page.locator(`[data-testid="${testId}"]:visible`).count();
}

/** The home screen is showing, idle: its buttons visible, no busy overlay, no scan screen. */
async function assertHomeIdle(page: Page, when: string): Promise<void> {
  await page.getByTestId('gallery').waitFor({ state: 'visible' });
  await page.getByTestId('scan_button').waitFor({ state: 'detached' });
  await afterFrames(page);
  assert.equal(await visibleCount(page, 'pending_action'), 0, `busy overlay ${when}`);
  assert.ok(await page.getByTestId('camera').isVisible(), `camera button ${when}`);
}

/** Closes the scan screen with the app bar's back control and checks the home screen is idle. */
async function goBack(page: Page): Promise<void> {
  await page.getByTestId('scan_button').waitFor({ state: 'visible' });
  await page.getByRole('link', { name: /back$/ }).click();
  await assertHomeIdle(page, 'after going back');
}

// ---- reading a JPEG, independently of the app's own parser ---------------------------------------

interface JpegSegment {
  marker: number;
  /** The whole segment: marker, length and payload. */
  bytes: Uint8Array;
}

interface JpegLayout {
  segments: JpegSegment[];
  frameMarkers: number[];
  width: number;
  height: number;
}

const isFrameMarker = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The segments from SOI up to and including SOS, with the frame header's size. */
function readJpeg(bytes: Uint8Array): JpegLayout {
  assert.ok(bytes[0] === 0xff && bytes[1] === 0xd8, 'starts with SOI');
  const segments: JpegSegment[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  for (;;) {
    assert.ok(at + 4 <= bytes.length, 'the file ends before its scan');
    assert.equal(bytes[at], 0xff, `a marker at byte ${at}`);
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const segment = bytes.subarray(at, at + 2 + length);
    segments.push({ marker, bytes: segment });
    if (isFrameMarker(marker)) {
      height = (segment[5] << 8) | segment[6];
      width = (segment[7] << 8) | segment[8];
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  const frameMarkers = segments.map((s) => s.marker).filter(isFrameMarker);
  return { segments, frameMarkers, width, height };
}

const app1Blocks = (layout: JpegLayout): Uint8Array[] =>
  layout.segments.filter((s) => s.marker === 0xe1).map((s) => s.bytes);

/** Baseline, with the layout the rebuild promises: SOI, one JFIF APP0, then only APP1 blocks. */
function assertBaselineLayout(layout: JpegLayout): void {
  assert.deepEqual(
    layout.frameMarkers.map((m) => m.toString(16)),
    ['c0'],
    'one frame header, baseline (SOF0)',
  );
  const first = layout.segments[0];
  assert.equal(first.marker, 0xe0, 'APP0 right after SOI');
  assert.equal(Buffer.from(first.bytes.subarray(4, 9)).toString('latin1'), 'JFIF\0', 'JFIF APP0');
  const appMarkers = layout.segments.map((s) => s.marker).filter((m) => m >= 0xe0 && m <= 0xef);
  assert.deepEqual(
    appMarkers.filter((m) => m === 0xe0),
    [0xe0],
    'exactly one APP0',
  );
  assert.deepEqual(
    appMarkers.filter((m) => m !== 0xe0 && m !== 0xe1),
    [],
    'no APPn block of the encoder',
  );
}

// ---- comparing pictures ---------------------------------------------------------------------------

async function thumbnail(input: Buffer | RgbImage): Promise<Uint8Array> {
  const pipeline = Buffer.isBuffer(input)
    ? sharp(input)
    : sharp(Buffer.from(input.data), {
        raw: { width: input.width, height: input.height, channels: 3 },
      });
  return new Uint8Array(
    await pipeline.resize(THUMB, THUMB, { fit: 'fill' }).greyscale().raw().toBuffer(),
  );
}

function meanAbsoluteDifference(a: Uint8Array, b: Uint8Array): number {
  assert.equal(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The stored pixels of a JPEG as they are in the file, before any EXIF turn. */
async function storedThumbnail(jpeg: Buffer): Promise<Uint8Array> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return thumbnail({ data: new Uint8Array(data), width: info.width, height: info.height });
}

// ---- one orientation case --------------------------------------------------------------------------

interface OrientationCase {
  name: string;
  orientation: number;
  file: PickedFile;
  /** The upright picture's thumbnail, from the orientation-1 sample or the fixture's pixels. */
  upright: Uint8Array;
}

/**
 * Each case is picked twice in one session, and both picks carry the measured area (three times
 * the free area of the phone window), so large samples are scaled down from the very first pick.
 */
const PICKS = [{ name: 'first pick' }, { name: 'second pick' }] as const;

async function checkPrepared(
  t: TestContext,
  page: Page,
  c: OrientationCase,
  pick: { name: string },
): Promise<void> {
  // The picker's bound: three times the free area the home screen measured.
  const area = await boxOf(page, 'free_area');
  const bound = { width: 3 * area.width, height: 3 * area.height };
  const outcome = await pickThroughGallery(page, c.file);
  assert.equal(outcome.kind, 'prepared', 'the scan screen opened with a prepared photo');
  if (outcome.kind !== 'prepared') return;
  const input = readJpeg(new Uint8Array(c.file.buffer));
  const output = readJpeg(outcome.bytes);
  assertBaselineLayout(output);

  const turned = c.orientation >= 5 && c.orientation <= 8;
  const upright = turned
    ? { width: input.height, height: input.width }
    : { width: input.width, height: input.height };
  const shown = `prepared ${output.width} x ${output.height}`;
  assert.ok(
    output.width <= upright.width && output.height <= upright.height,
    `${shown} is not larger than upright ${upright.width} x ${upright.height}`,
  );
  assert.ok(
    Math.abs(output.width * upright.height - output.height * upright.width) <=
      Math.max(upright.width, upright.height),
    `${shown} has the shape of upright ${upright.width} x ${upright.height}`,
  );
  const boundText = `the measured bound ${bound.width} x ${bound.height}`;
  assert.ok(
    output.width <= bound.width && output.height <= bound.height,
    `${shown} fits ${boundText}`,
  );
  // And it is no smaller than the bound makes it: a larger photo is scaled to touch the bound.
  const scale = Math.min(1, bound.width / upright.width, bound.height / upright.height);
  assert.ok(
    Math.abs(output.width - upright.width * scale) <= 1 &&
      Math.abs(output.height - upright.height * scale) <= 1,
    `${shown} is upright ${upright.width} x ${upright.height} scaled by ${scale.toFixed(3)} to ${boundText}`,
  );

  if (c.orientation === 1) {
    const kept = app1Blocks(output);
    const original = app1Blocks(input);
    assert.ok(original.length > 0, 'the sample carries APP1 blocks');
    assert.equal(kept.length, original.length, 'every APP1 block kept');
    kept.forEach((block, i) =>
      assert.ok(
        Buffer.from(block).equals(Buffer.from(original[i])),
        `APP1 block ${i} byte for byte`,
      ),
    );
  } else {
    assert.equal(app1Blocks(output).length, 0, `no APP1 block after orientation ${c.orientation}`);
  }

  const thumb = await thumbnail(Buffer.from(outcome.bytes));
  const difference = meanAbsoluteDifference(thumb, c.upright);
  assert.ok(
    difference <= SAME_PICTURE,
    `upright: differs by ${difference.toFixed(1)} from the upright picture`,
  );
  // The worker's encode gives the very bytes the page's own canvas gives for the same pixels.
  const onPage = Buffer.from(await encodeOnPage(page, c.file, output), 'base64');
  assert.ok(
    afterAppBlocks(outcome.bytes).equals(afterAppBlocks(onPage)),
    'the same JPEG as the page itself encodes',
  );
  // What the screen shows before the JPEG is written: the same pixels, upright.
  const shownMeta = await sharp(outcome.shown).metadata();
  assert.deepEqual([shownMeta.width, shownMeta.height], [output.width, output.height]);
  const shownDifference = meanAbsoluteDifference(await thumbnail(outcome.shown), c.upright);
  assert.ok(
    shownDifference <= SAME_PICTURE,
    `shown upright: differs by ${shownDifference.toFixed(1)} from the upright picture`,
  );
  let unturned: number | undefined;
  if (c.orientation >= 2) {
    // The check has teeth: the file's own pixels, left as stored, differ from the upright picture.
    unturned = meanAbsoluteDifference(await storedThumbnail(c.file.buffer), c.upright);
    assert.ok(
      unturned >= OTHER_PICTURE,
      `stored pixels differ from upright only by ${unturned.toFixed(1)}`,
    );
  }

  const line =
    `${c.name} ${pick.name}: ${output.width} x ${output.height}, ${outcome.bytes.length} bytes, ` +
    `web codec ${outcome.codecMs.toFixed(0)} ms, difference ${difference.toFixed(1)}` +
    (unturned === undefined ? '' : ` (stored ${unturned.toFixed(1)})`);
  t.diagnostic(line);
  await saveScreenshotOnce(page, c);
  await goBack(page);
}

const shot = new Set<string>();

/** One screenshot per picture family, of a turned sample, for a look at the scan screen. */
async function saveScreenshotOnce(page: Page, c: OrientationCase): Promise<void> {
  const family = c.name.replace(/_\d$/, '');
  if (c.orientation !== 6 || shot.has(family)) return;
  shot.add(family);
  await afterFrames(page);
  await saveScreenshot(page, `photo_${family}_6`);
}

// ---- fixtures made here -----------------------------------------------------------------------------

/** A small picture with a distinct colour in each corner and a bar, unlike any turn of itself. */
function asymmetricPicture(): RgbImage {
  const picture = quadrantPicture(96, 64);
  for (let y = 8; y < 16; y++) {
    for (let x = 8; x < 40; x++) picture.data.set([250, 250, 250], (y * 96 + x) * 3);
  }
  return picture;
}

async function fixtureCases(): Promise<OrientationCase[]> {
  const picture = asymmetricPicture();
  const upright = await thumbnail(picture);
  return Promise.all(
    ORIENTATIONS.map(async (orientation) => ({
      name: `fixture_${orientation}`,
      orientation,
      // Both byte orders of the EXIF block across the table.
      file: pickedFile(
        `fixture_${orientation}.jpg`,
        await orientedJpeg(picture, orientation, orientation % 2 === 0),
      ),
      upright,
    })),
  );
}

async function corpusCases(family: 'Landscape' | 'Portrait'): Promise<OrientationCase[]> {
  const read = (n: number): Buffer => readFileSync(path.join(CORPUS, `${family}_${n}.jpg`));
  const upright = await thumbnail(read(1));
  return ORIENTATIONS.map((orientation) => ({
    name: `${family}_${orientation}`,
    orientation,
    file: pickedFile(`${family}_${orientation}.jpg`, read(orientation)),
    upright,
  }));
}

/** A PNG whose clear pixels are black with alpha 0, around an opaque dark block. */
async function transparentPng(): Promise<Buffer> {
  const width = 64;
  const height = 48;
  const data = new Uint8Array(width * height * 4);
  for (let y = 16; y < 32; y++) {
    for (let x = 16; x < 48; x++) data.set([30, 30, 30, 255], (y * width + x) * 4);
  }
  return sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

// ---- the suite ---------------------------------------------------------------------------------------

describe('photo step', () => {
  let app: WebApp;
  let good: PickedFile;
  before(async () => {
    app = await startWebApp();
    good = pickedFile('good.jpg', await plainJpeg(asymmetricPicture()));
  });
  after(async () => {
    await app?.close();
  });

  async function openHome(t: TestContext): Promise<AppPage> {
    const session = await app.open({ locale: 'en-US' });
    t.after(() => session.close());
    await session.context.addInitScript({ content: PHOTO_RECORDER });
    await session.page.reload();
    await assertHomeIdle(session.page, 'at start');
    return session;
  }

  describe('orientation table on fixtures made here', async () => {
    for (const c of await fixtureCases()) {
      test(`${c.name}: upright baseline JPEG`, async (t) => {
        const { page, pageErrors } = await openHome(t);
        for (const pick of PICKS) await checkPrepared(t, page, c, pick);
        assert.deepEqual(pageErrors, []);
      });
    }
  });

  for (const family of ['Landscape', 'Portrait'] as const) {
    describe(`orientation table on the corpus ${family} samples`, async () => {
      const cases = HAS_CORPUS ? await corpusCases(family) : [];
      if (!HAS_CORPUS) test(`${family}_0..8`, { skip: `no corpus at ${CORPUS}` }, () => {});
      for (const c of cases) {
        test(`${c.name}: upright baseline JPEG`, async (t) => {
          const { page, pageErrors } = await openHome(t);
          for (const pick of PICKS) await checkPrepared(t, page, c, pick);
          assert.deepEqual(pageErrors, []);
        });
      }
    });
  }

  describe('hostile files', async () => {
    for (const hostile of await buildHostileFiles()) {
      const works = hostile.expected === 'ok';
      test(`${hostile.name}: ${works ? 'prepared as a baseline JPEG' : 'home screen stays, the app still works'}`, async (t) => {
        const { page, pageErrors } = await openHome(t);
        const outcome = await pickThroughGallery(page, pickedFile(hostile.fileName, hostile.bytes));
        if (works) {
          assert.equal(outcome.kind, 'prepared', 'the scan screen opened');
          if (outcome.kind === 'prepared') assertBaselineLayout(readJpeg(outcome.bytes));
          await goBack(page);
        } else {
          assert.equal(outcome.kind, 'stayed', 'no prepared photo');
          if (outcome.kind === 'stayed') {
            assert.equal(outcome.scanScreenShown, false, 'no scan screen');
            // A correctness bound (no stall, no decode of a bomb), far above the milliseconds
            // these take; not a speed goal.
            assert.ok(outcome.refusedMs < 2000, `refused after ${outcome.refusedMs} ms`);
          }
          await assertHomeIdle(page, `after ${hostile.name}`);
        }
        // The next good file still goes through.
        const next = await pickThroughGallery(page, good);
        assert.equal(next.kind, 'prepared', 'a good file afterwards opens the scan screen');
        await goBack(page);
        assert.deepEqual(pageErrors, []);
      });
    }
  });

  test('a raster decoder that never ends is stopped and the file refused', async (t) => {
    const { page, pageErrors } = await openHome(t);
    // The worker's chunk replaced by one that spins for good, as a decoder caught in a loop does.
    await page.route('**/raster_worker-*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'onmessage = () => { for (;;); };' }),
    );
    const outcome = await pickThroughGallery(
      page,
      pickedFile('spins.tga', tgaOf(asymmetricPicture())),
    );
    assert.equal(outcome.kind, 'stayed', 'no prepared photo');
    // The limit for a small file is 1.5 s; the page stays free meanwhile, so the overlay goes then.
    if (outcome.kind === 'stayed')
      assert.ok(outcome.refusedMs < 4000, `after ${outcome.refusedMs} ms`);
    await assertHomeIdle(page, 'after the stalled decode');
    await page.unroute('**/raster_worker-*.js');
    const next = await pickThroughGallery(
      page,
      pickedFile('texture.tga', tgaOf(asymmetricPicture())),
    );
    assert.equal(next.kind, 'prepared', 'the next file of the format goes through');
    await goBack(page);
    assert.deepEqual(pageErrors, []);
  });

  test('the photo is drawn and encoded in the JPEG worker that Metro emits', async (t) => {
    const { page, pageErrors } = await openHome(t);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.reload();
    await assertHomeIdle(page, 'after the reload');
    const outcome = await pickThroughGallery(
      page,
      pickedFile('photo.jpg', await plainJpeg(asymmetricPicture())),
    );
    assert.equal(outcome.kind, 'prepared', 'the photo is prepared');
    assert.ok(
      workers.some((url) => /\/jpeg_worker-[^/]*\.js$/.test(url)),
      `a JPEG worker ran: ${workers.join(', ')}`,
    );
    await goBack(page);
    assert.deepEqual(pageErrors, []);
  });

  test('a JPEG worker whose script does not arrive leaves the photo to the page', async (t) => {
    const { page, pageErrors } = await openHome(t);
    await page.route('**/jpeg_worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    // From the start, so the worker that the idle page starts is the one that fails.
    await page.reload();
    await assertHomeIdle(page, 'after the reload');
    for (const name of ['first.jpg', 'second.jpg']) {
      const outcome = await pickThroughGallery(
        page,
        pickedFile(name, await plainJpeg(asymmetricPicture())),
      );
      assert.equal(outcome.kind, 'prepared', `${name} is prepared on the page`);
      await goBack(page);
    }
    assert.deepEqual(pageErrors, []);
  });

  describe('formats the browser does not decode', async () => {
    const picture = asymmetricPicture();
    const upright = await thumbnail(picture);
    const cases: [string, Uint8Array][] = [
      ['scan.tif', await tiffOf(picture)],
      ['layers.psd', psdOf(picture)],
      ['render.exr', exrOf(picture)],
      ['texture.tga', tgaOf(picture)],
      ['texture_rle_top_first.tga', tgaOf(picture, { rle: true, topFirst: true })],
      ['print_cmyk.tif', cmykTiffOf(picture)],
      ['print_cmyk_16bit.tif', cmykTiffOf(picture, 16)],
      ['texture_16bit_alpha_bit.tga', tga16Of(picture, 1, true)],
      ['texture_16bit.tga', tga16Of(picture, 0, true)],
    ];
    for (const [name, bytes] of cases) {
      test(`${name}: upright baseline JPEG without EXIF`, async (t) => {
        const { page, pageErrors } = await openHome(t);
        const outcome = await pickThroughGallery(page, pickedFile(name, bytes));
        assert.equal(outcome.kind, 'prepared', 'the scan screen opened with a prepared photo');
        if (outcome.kind !== 'prepared') return;
        const output = readJpeg(outcome.bytes);
        assertBaselineLayout(output);
        assert.deepEqual([output.width, output.height], [picture.width, picture.height]);
        assert.equal(app1Blocks(output).length, 0, 'no APP1 block');
        const difference = meanAbsoluteDifference(
          await thumbnail(Buffer.from(outcome.bytes)),
          upright,
        );
        assert.ok(difference <= SAME_PICTURE, `differs by ${difference.toFixed(1)} from upright`);
        t.diagnostic(
          `${name}: web codec ${outcome.codecMs.toFixed(0)} ms, difference ${difference.toFixed(1)}`,
        );
        await goBack(page);
        assert.deepEqual(pageErrors, []);
      });
    }
  });

  test('a photo drawn at its own size is the same pixels unsmoothed as smoothed, turned or not', async (t) => {
    // The web codec draws a photo that needs no scaling without smoothing, which is quicker; this
    // holds it to the same pixels as the smoothed draw, for every EXIF orientation, in this
    // browser. Noise shows any blur a filter would add.
    const { page, pageErrors } = await openHome(t);
    const files = await Promise.all(
      ORIENTATIONS.map(async (orientation) => ({
        orientation,
        base64: Buffer.from(await orientedJpeg(noisePicture(61, 37), orientation, false)).toString(
          'base64',
        ),
      })),
    );
    const differing = (await page.evaluate(`(async (files) => {
      const pixels = async (bitmap, smoothed) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d', { alpha: false });
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, bitmap.width, bitmap.height);
        if (smoothed) context.imageSmoothingQuality = 'high';
        else context.imageSmoothingEnabled = false;
        context.drawImage(bitmap, 0, 0, bitmap.width, bitmap.height);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const differing = [];
      for (const { orientation, base64 } of files) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
        const [smoothed, unsmoothed] = [await pixels(bitmap, true), await pixels(bitmap, false)];
        if (smoothed.some((value, i) => value !== unsmoothed[i])) differing.push(orientation);
        bitmap.close();
      }
      return differing;
    })(${JSON.stringify(files)})`)) as number[];
    assert.deepEqual(differing, [], 'orientations whose two draws differ');
    assert.deepEqual(pageErrors, []);
  });

  test('a transparent PNG ends as a JPEG that is white where the PNG was clear', async (t) => {
    const { page, pageErrors } = await openHome(t);
    const outcome = await pickThroughGallery(page, pickedFile('clear.png', await transparentPng()));
    assert.equal(outcome.kind, 'prepared');
    if (outcome.kind !== 'prepared') return;
    assertBaselineLayout(readJpeg(outcome.bytes));
    const { data, info } = await sharp(Buffer.from(outcome.bytes))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height, info.channels], [64, 48, 3]);
    const at = (x: number, y: number): number[] =>
      Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    for (const [x, y] of [
      [2, 2],
      [61, 2],
      [2, 45],
      [61, 45],
      [32, 8],
    ]) {
      assert.ok(
        at(x, y).every((v) => v >= 245),
        `clear pixel (${x}, ${y}) is white: ${at(x, y)}`,
      );
    }
    assert.ok(
      at(32, 24).every((v) => v <= 60),
      `opaque pixel stays dark: ${at(32, 24)}`,
    );
    await goBack(page);
    assert.deepEqual(pageErrors, []);
  });
});
