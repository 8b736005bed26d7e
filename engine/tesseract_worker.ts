import sharp from 'sharp';
import type { Block } from 'tesseract.js';
import { createWorker, OEM, PSM } from 'tesseract.js';
import { loadedModels } from './languages';
import type { WorkerFactory } from './worker_pool';
import { terminationGuard } from './termination_guard';

// Config-file text (name, space, value per line) for parameters read only while a worker
// initialises: here one set to nothing.
const INIT_CONFIG = 'tessedit_load_sublangs \n';

// A worker's WebAssembly memory grows to fit the largest image it has read and never shrinks:
// past about 3 MP a worker keeps 60 MB (a 3 MP photo) to 135 MB (a 12 MP grey copy) more than
// a fresh one for the rest of its life.
export const GROWN_AFTER_PIXELS = 3_000_000;

/**
 * What one picture holds for a worker: a whole page, whose blocks tesseract finds itself, or one
 * line of text already cut out (a column, for the vertical Japanese model).
 */
export type Layout = 'page' | 'line';

// The resolution a line picture is cut at (its text some 30 px high reads as 10-point print).
// Without one tesseract warns that the picture's own is invalid, on every picture, and guesses.
export const LINE_DPI = 300;

function pageSegmentation(layout: Layout, languages: readonly string[]): PSM {
  if (layout === 'page') return PSM.AUTO;
  return languages.includes('jpn_vert') ? PSM.SINGLE_BLOCK_VERT_TEXT : PSM.SINGLE_LINE;
}

async function pixelCount(image: Buffer): Promise<number> {
  const { width = 0, height = 0 } = await sharp(image)
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  return width * height;
}

/**
 * Workers over tesseract.js that read only local files. Without `langPath` tesseract.js fetches
 * traineddata from a CDN (and waits forever offline); without `cacheMethod: 'none'` it writes
 * copies into the working directory; without an `errorHandler` a failed job also throws inside
 * the worker's message handler and takes the process down.
 *
 * jpn.traineddata's own config asks for the vertical model as a sub-language
 * (`tessedit_load_sublangs jpn_vert`). tesseract.js writes only the languages it is given into
 * the worker's file system, so the request never reaches the jpn_vert file in `langPath`, and
 * in a Japanese-first worker it makes tesseract print "Error opening data file ./.traineddata …
 * Failed loading language ''". The init config, applied after each traineddata's own, clears
 * the request; `loadedModels` picks the models (see there for what each choice reads).
 *
 * With `layout` 'line' each picture is one line of text (a column for `jpn_vert`).
 *
 * A worker that has read a large image calls itself spent while the process's resident memory
 * is over `softMemoryBytes`, so the pool replaces it by a fresh, small one.
 */
export function tesseractWorkers(
  langPath: string,
  softMemoryBytes = Infinity,
  layout: Layout = 'page',
): WorkerFactory<Block[]> {
  return async (languages) => {
    const worker = await createWorker(
      [...loadedModels(languages)],
      OEM.LSTM_ONLY,
      {
        langPath,
        cacheMethod: 'none',
        gzip: true,
        logger: () => undefined,
        errorHandler: () => undefined,
      },
      INIT_CONFIG,
    );
    // The default segmentation reads the whole image as one block; AUTO finds the blocks. A
    // line reads as one line, a column of vertical Japanese as one vertical block.
    await worker.setParameters({
      tessedit_pageseg_mode: pageSegmentation(layout, languages),
      ...(layout === 'line' ? { user_defined_dpi: String(LINE_DPI) } : {}),
    });
    let largest = 0;
    const guard = terminationGuard();
    return {
      async recognize(image) {
        largest = Math.max(largest, await pixelCount(image));
        guard.refuseIfTerminated();
        // Image loading is synchronous for a Buffer, so nothing runs between check and post.
        const { data } = await guard.race(
          worker.recognize(image, {}, { blocks: true, text: false }),
        );
        return data.blocks ?? [];
      },
      // Replacing costs a fresh worker's start and its slower first recognitions, so it is
      // paid only while the engine as a whole is over its soft memory bound.
      spent: () => largest > GROWN_AFTER_PIXELS && process.memoryUsage.rss() > softMemoryBytes,
      async terminate() {
        guard.terminate();
        await worker.terminate();
      },
    };
  };
}
