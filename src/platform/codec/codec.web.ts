import { prefetchWhenIdle } from '../../util/idle_prefetch';
import { loadOnce } from '../../util/load_once';
import { asPhotoCodecError } from './codec_error';
import type { PhotoCodec } from './types';

// The browser codec (header guard, format walkers, canvas encoder) is needed from the first
// picked photo on, not for the first frame, so it loads with that photo; Metro emits it as a chunk.
// A chunk that did not arrive (offline, a deploy that replaced it) may arrive next time.
const load = loadOnce<Required<PhotoCodec>>(() =>
  import('./web/browser_codec').then(
    (module) => module.browserCodec,
    (error: unknown) => {
      throw asPhotoCodecError(error, 'io-failed', 'loading the photo codec');
    },
  ),
);

// Fetched when the page is idle, so the first pick does not wait for it. A prefetch that fails
// leaves nothing behind: the pick loads it again.
prefetchWhenIdle(() => void load().catch(() => undefined));

/** The photo codec for the web build: the browser decodes and encodes, TypeScript does metadata. */
export const photoCodec: PhotoCodec = {
  preparePhoto: async (photo) => (await load()).preparePhoto(photo),
  preparePhotoShownFirst: async (photo) => (await load()).preparePhotoShownFirst(photo),
  measure: async (path) => (await load()).measure(path),
  readBase64: async (path) => (await load()).readBase64(path),
  readBytes: async (path) => (await load()).readBytes(path),
  downscaleJpeg: async (path, maxPixels, quality) =>
    (await load()).downscaleJpeg(path, maxPixels, quality),
  // Nothing to recover: the browser never writes over the picked file.
  recoverInterruptedWrite: () => undefined,
};
