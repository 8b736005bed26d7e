import type { Block } from 'tesseract.js';
import { createWorker, OEM, PSM } from 'tesseract.js';
import type { WorkerFactory } from './worker_pool';

/**
 * Workers over tesseract.js that read only local files. Without `langPath` tesseract.js fetches
 * traineddata from a CDN (and waits forever offline); without `cacheMethod: 'none'` it writes
 * copies into the working directory; without an `errorHandler` a failed job also throws inside
 * the worker's message handler and takes the process down.
 */
export function tesseractWorkers(langPath: string): WorkerFactory<Block[]> {
  return async (languages) => {
    const worker = await createWorker([...languages], OEM.LSTM_ONLY, {
      langPath,
      cacheMethod: 'none',
      gzip: true,
      logger: () => undefined,
      errorHandler: () => undefined,
    });
    // The default segmentation reads the whole image as one block; AUTO finds the blocks.
    await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
    return {
      async recognize(image) {
        const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
        return data.blocks ?? [];
      },
      async terminate() {
        await worker.terminate();
      },
    };
  };
}
