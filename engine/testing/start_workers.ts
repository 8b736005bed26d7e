// Makes and ends one worker of each language order the app sends, so a test can read what
// tesseract prints while it initialises.
import { prepareLanguageDir, WARM_ORDERS } from '../languages';
import { tesseractWorkers } from '../tesseract_worker';

async function main(): Promise<void> {
  const make = tesseractWorkers(await prepareLanguageDir());
  const workers = await Promise.all(WARM_ORDERS.map((languages) => make(languages)));
  await Promise.all(workers.map((worker) => worker.terminate()));
  console.log(`started ${workers.length} workers`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
