// Starts an engine, reads a small card of two lines once and stops, so a test can see that
// recognition prints nothing to the console.
import { startEngine } from '../start_engine';
import { callEngine, requestFor } from './call_engine';
import { responseLines } from './line_recall';
import { renderTextPng } from './render_text';
import type { AnnotateImageResponse } from '../../protocol/vision_types';

async function main(): Promise<void> {
  const engine = await startEngine({ port: 0, workers: 1 });
  try {
    const card = await renderTextPng(['Corvana Card Scan', 'Tel 0117 496 0855']);
    const reply = await callEngine(engine.url, requestFor(card, ['en', 'ja']));
    const result = (reply.body as { result: AnnotateImageResponse }).result;
    console.log(`read ${responseLines(result).length} lines`);
  } finally {
    await engine.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
