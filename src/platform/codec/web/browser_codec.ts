import type { ByteSource } from '../inspection/byte_walk';
import { WINDOW_BYTES } from '../inspection/byte_walk';
import { asPhotoCodecError } from '../codec_error';
import type { ImageInspection } from '../inspection/decode_guard';
import { inspectSource, readDeclaredImage } from '../inspection/decode_guard';
import { encodeBase64 } from '../base64';
import { isRasterFormat } from '../formats/decode_raster';
import { isUprightFromHead } from '../formats/formats';
import { fitPixelCount, fitWithin } from '../fit_size';
import type { RebuiltHead } from '../formats/jpeg/jpeg_rebuild';
import { rebuildJpeg, rebuildJpegHead } from '../formats/jpeg/jpeg_rebuild';
import { app1BlocksToKeep, uprightSize } from '../orientation';
import { drawAndEncode, encodeJpeg, startEncodeWorker } from './encode_worker';
import type { EncodedJpeg, PhotoCodec, PhotoFile, PhotoRequest, PixelSize } from '../types';
import type { DecodeOrientation } from './decode_orientation';
import { decodeOrientationOf } from './decode_orientation';
import { decodeBitmap, encodeOverWhite, rasterBitmap } from './web_canvas';
import { decodeRasterInWorker } from './worker_decode';

async function fetchBlob(url: string): Promise<Blob> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return await response.blob();
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', `reading ${url}`);
  }
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A blob read in ranges, so the inspection never copies the whole file into the page. Each read
 * takes a whole window and the last window is kept: the header read and the structure walk that
 * follows it start at the same place, and each read of a blob is a trip out of the page.
 */
function blobSource(blob: Blob): ByteSource {
  let kept: { at: number; bytes: Uint8Array } | undefined;
  return {
    size: blob.size,
    read: async (at, length) => {
      const end = Math.min(blob.size, at + length);
      if (!kept || at < kept.at || end > kept.at + kept.bytes.length) {
        try {
          const bytes = await bytesOf(blob.slice(at, Math.max(end, at + WINDOW_BYTES)));
          kept = { at, bytes };
        } catch (error) {
          throw asPhotoCodecError(error, 'io-failed', 'reading the picked file');
        }
      }
      return kept.bytes.subarray(at - kept.at, end - kept.at);
    },
  };
}

/**
 * The photo prepared last, kept so that measuring and uploading it need not fetch our own blob
 * back. Only the latest: the scan screen works on one photo at a time. Its bytes are read from the
 * blob when first asked for (the recognizer's request), not on the way to the file.
 */
let latest: { url: string; blob: Blob; bytes?: Promise<Uint8Array>; size: PixelSize } | undefined;

async function blobAt(path: string): Promise<Blob> {
  return latest?.url === path ? latest.blob : fetchBlob(path);
}

// A photo of up to this size shows from its decoded pixels until the scaled ones are drawn:
// composing a 12 MP photo's full size takes Chromium's main thread some 70 ms, a 2 MP photo's
// nothing measurable.
const PREVIEW_MAX_PIXELS = 5_000_000;

/**
 * The image ready for the worker: its upright target size, and the image itself, decoded already
 * only where the page must decode it to learn that size or to read its format at all.
 */
async function uprightSource(
  blob: Blob,
  inspection: ImageInspection,
  bound: PixelSize,
  orientation: DecodeOrientation,
): Promise<{ source: Blob | ImageBitmap; target: PixelSize }> {
  if (isRasterFormat(inspection.format)) {
    // Formats the browser does not decode; they carry no orientation of their own. Decoded in a
    // worker that is ended after a time limit, so no file can hang the page.
    const pixels = inspection.width * inspection.height;
    const raster = await decodeRasterInWorker(inspection.format, await bytesOf(blob), pixels);
    const target = fitWithin(raster, bound);
    return { source: await rasterBitmap(raster, target), target };
  }
  if (isUprightFromHead(inspection.format)) {
    // Decoded in the worker at its own size and scaled by the canvas draw there: in Chromium that
    // takes less time than createImageBitmap's own resize at the same smoothing quality, for
    // about the same peak memory.
    const target = fitWithin(uprightSize(inspection, inspection.orientation), bound);
    return { source: blob, target };
  }
  const bitmap = await decodeBitmap(blob, undefined, orientation);
  return {
    source: bitmap,
    target: fitWithin({ width: bitmap.width, height: bitmap.height }, bound),
  };
}

/**
 * What the browser decodes of the picked file: the pieces the guard names (an icon's first entry,
 * a PNG or WebP without its EXIF), else the image's own bytes. Slices are views, not copies.
 */
function decoderBlob(blob: Blob, inspection: ImageInspection): Blob {
  const input = inspection.decoderInput;
  if (input) {
    const parts = input.map((piece) =>
      'bytes' in piece ? new Uint8Array(piece.bytes) : blob.slice(piece.at, piece.end),
    );
    return new Blob(parts);
  }
  // A trailer behind a JPEG's EOI would cost the decoder a second copy of it.
  return inspection.imageEnd < blob.size ? blob.slice(0, inspection.imageEnd) : blob;
}

/** The picked photo read, checked and ready for the worker, with the APP1 blocks it keeps. */
async function readForEncoder(photo: PhotoRequest): Promise<{
  source: Blob | ImageBitmap;
  target: PixelSize;
  app1: readonly Uint8Array[];
  /** Whether the decoded image, at its own size, is the drawn one (see ShownDrawing). */
  asDecoded: boolean;
  /** What the decode does with an orientation the image carries. */
  orientation: DecodeOrientation;
}> {
  // The picked file is fetched once; the inspection reads its head and walks its structure in
  // slices, refusing a decompression bomb before the browser decodes anything.
  const blob = await fetchBlob(photo.path);
  const inspection = await inspectSource(blobSource(blob));
  const bound = { width: photo.maxWidth, height: photo.maxHeight };
  // Only the image's own bytes go to the decoder: the browser reads all it is given.
  const image = decoderBlob(blob, inspection);
  const orientation = decodeOrientationOf(inspection.format);
  const { source, target } = await uprightSource(image, inspection, bound, orientation);
  // A JPEG has no transparency; one stored upright needs no turn, which the bitmap would carry
  // only as a note that the page's bitmap renderer does not heed.
  const asDecoded = inspection.format === 'jpeg' && (inspection.orientation ?? 1) === 1;
  return { source, target, app1: app1BlocksToKeep(inspection.jpeg), asDecoded, orientation };
}

// Enough of the encoder's JPEG for its tables and frame, which take a few hundred bytes.
const ENCODER_HEAD_BYTES = 64 * 1024;

async function encoderBytes(jpeg: Blob): Promise<Uint8Array> {
  try {
    return await bytesOf(jpeg);
  } catch (error) {
    throw asPhotoCodecError(error, 'encode-failed', 'reading the encoded JPEG');
  }
}

/** The rebuilt head, or none when the start does not hold it; the whole read reports a fault. */
function headOf(start: Uint8Array, app1: readonly Uint8Array[]): RebuiltHead | undefined {
  try {
    return rebuildJpegHead(start, app1);
  } catch {
    return undefined;
  }
}

/**
 * The encoder's JPEG laid out as the photo file (rebuildJpeg's layout). Only its head is read
 * into the page: the new head is joined to the encoder's own blob from its first scan on, which
 * the browser does not copy (two megabytes read and written again took some 10 ms). That needs
 * the encoder's output to end at its EOI (entropy-coded data cannot hold FF D9, so a last FF D9
 * is the EOI); otherwise, as for a head that is not all in the first bytes, the whole JPEG is
 * read and rebuilt, which also refuses a cut-off one.
 */
async function photoFile(jpeg: Blob, app1: readonly Uint8Array[]): Promise<Blob> {
  if (jpeg.size > ENCODER_HEAD_BYTES) {
    const [start, last] = await Promise.all([
      encoderBytes(jpeg.slice(0, ENCODER_HEAD_BYTES)),
      encoderBytes(jpeg.slice(jpeg.size - 2)),
    ]);
    const rebuilt = last[0] === 0xff && last[1] === 0xd9 ? headOf(start, app1) : undefined;
    if (rebuilt) {
      return new Blob([rebuilt.head, jpeg.slice(rebuilt.scanStart)], { type: 'image/jpeg' });
    }
  }
  const prepared = rebuildJpeg(await encoderBytes(jpeg), app1);
  return new Blob([prepared], { type: 'image/jpeg' });
}

/** The prepared file's object URL, made once the encoder's JPEG is laid out as the photo file. */
async function writtenUrl(
  encoded: Promise<Blob>,
  app1: readonly Uint8Array[],
  size: PixelSize,
): Promise<string> {
  const blob = await photoFile(await encoded, app1);
  // The picked URL stays valid: the caller still owns it and decides when to revoke it.
  const url = URL.createObjectURL(blob);
  latest = { url, blob, size };
  return url;
}

async function preparePhotoShownFirst(photo: PhotoRequest): Promise<PhotoFile> {
  const { source, target, app1, asDecoded, orientation } = await readForEncoder(photo);
  // Always through a 2D draw: Chromium's bitmap renderer would encode a JPEG's stored pixels,
  // ignoring the EXIF orientation the bitmap carries.
  const showing = { previewMaxPixels: PREVIEW_MAX_PIXELS, asDecoded };
  const drawing = await drawAndEncode(source, target, 1, showing, orientation);
  const { preview } = drawing;
  const path = writtenUrl(drawing.encoded, app1, target);
  const pixels = drawing.shown;
  // The full-size pixels are let go as soon as the scaled ones can stand in for them.
  void pixels.finally(() => preview?.close()).catch(() => undefined);
  // A caller that lets go of the photo before it is drawn and written need not hear of a failure.
  path.catch(() => undefined);
  return { path, size: target, pixels, ...(preview && { preview }) };
}

/** The same file as preparePhotoShownFirst writes, without the pixels it shows meanwhile. */
async function preparePhoto(photo: PhotoRequest): Promise<string> {
  const { source, target, app1, orientation } = await readForEncoder(photo);
  return writtenUrl(encodeJpeg(source, target, 1, orientation), app1, target);
}

async function measure(path: string): Promise<PixelSize> {
  if (latest?.url === path) return { ...latest.size };
  const image = await readDeclaredImage(blobSource(await fetchBlob(path)));
  return uprightSize(image, image.orientation);
}

async function readBytes(path: string): Promise<Uint8Array> {
  if (latest?.url !== path) return bytesOf(await fetchBlob(path));
  const kept = latest;
  kept.bytes ??= bytesOf(kept.blob).catch((error: unknown) => {
    // Read again at the next call.
    kept.bytes = undefined;
    throw asPhotoCodecError(error, 'io-failed', 'reading the prepared photo');
  });
  return kept.bytes;
}

async function readBase64(path: string): Promise<string> {
  return encodeBase64(await readBytes(path));
}

async function downscaleJpeg(
  path: string,
  maxPixels: number,
  quality: number,
): Promise<EncodedJpeg> {
  const blob = await blobAt(path);
  const image = await readDeclaredImage(blobSource(blob));
  const target = fitPixelCount(uprightSize(image, image.orientation), maxPixels);
  const bitmap = await decodeBitmap(blob, target);
  try {
    const bytes = await encodeOverWhite(bitmap, target, Math.min(1, Math.max(0, quality / 100)));
    return { base64: encodeBase64(bytes), ...target };
  } finally {
    bitmap.close();
  }
}

// This module loads with the first photo or when the page is first idle, whichever comes first.
startEncodeWorker();

/** The browser's photo codec, which the web adapter (codec.web.ts) loads with the first photo. */
export const browserCodec: Required<PhotoCodec> = {
  preparePhoto,
  preparePhotoShownFirst,
  measure,
  readBase64,
  readBytes,
  downscaleJpeg,
  // Nothing to recover: the browser never writes over the picked file.
  recoverInterruptedWrite: () => undefined,
};
