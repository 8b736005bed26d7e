import type { Block } from 'tesseract.js';
import { createWorker, OEM, PSM } from 'tesseract.js';
import type { WorkerFactory } from './worker_pool';

// Config-file text (name, space, value per line) for parameters read only while a worker
// initialises: here one set to nothing.
const INIT_CONFIG = 'tessedit_load_sublangs \n';

/**
 * Workers over tesseract.js that read only local files. Without `langPath` tesseract.js fetches
 * traineddata from a CDN (and waits forever offline); without `cacheMethod: 'none'` it writes
 * copies into the working directory; without an `errorHandler` a failed job also throws inside
 * the worker's message handler and takes the process down.
 *
 * jpn.traineddata's own config asks for the vertical model as a sub-language
 * (`tessedit_load_sublangs jpn_vert`), which is not installed; tesseract then prints "Error
 * opening data file … Failed loading language" at every start and reads on without it. The
 * init config, applied after the traineddata's, clears that request: the same models load,
 * silently.
 */
export function tesseractWorkers(langPath: string): WorkerFactory<Block[]> {
  return async (languages) => {
    const worker = await createWorker(
      [...languages],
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
