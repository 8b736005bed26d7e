// Reads the card corpus and the shared corpus through a running engine and reports, per image,
// the share of ground-truth lines found exactly, word recall and time.
// `npx tsx tools/cards/read_cards.ts [cards|shared|all] [repeat]` starts an engine of its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AnnotateImageResponse } from '../../protocol/vision_types';
import { startEngine } from '../../engine/start_engine';
import { callEngine, requestFor } from '../../engine/testing/call_engine';
import { lineRecall, responseLines } from '../../engine/testing/line_recall';
import { wordRecall } from '../../engine/testing/word_recall';
import { CARDS } from './card_specs';
import { groundTruth, renderCard } from './render_cards';

/** One image to read, with its hints and ground truth lines. */
export interface ReadingItem {
  id: string;
  hints: string[];
  truth: string[];
  image: () => Promise<Buffer>;
}

export interface Reading {
  id: string;
  lineRecall: number;
  wordRecall: number;
  /** Milliseconds per recognition, one sample per repeat. */
  samples: number[];
  text: string;
}

/** The rendered card corpus. */
export function cardItems(): ReadingItem[] {
  return CARDS.map((spec) => ({
    id: spec.id,
    hints: spec.hints,
    truth: groundTruth(spec),
    image: () => renderCard(spec),
  }));
}

const JAPANESE_FIRST = new Set(['rapidocr_japan.jpg', 'easyocr_japanese.jpg']);

/** The shared corpus's card images beside the repository (none when it is absent). */
export function sharedItems(corpusDir: string): ReadingItem[] {
  const dir = path.join(corpusDir, 'cards');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => /\.(jpg|png)$/.test(file))
    .sort()
    .map((file) => ({
      id: file,
      hints: JAPANESE_FIRST.has(file) ? ['ja', 'en'] : ['en', 'ja'],
      truth: readFileSync(path.join(dir, file.replace(/\.\w+$/, '.txt')), 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== ''),
      image: async () => readFileSync(path.join(dir, file)),
    }));
}

async function recognise(url: string, image: Buffer, hints: string[]) {
  const reply = await callEngine(url, requestFor(image, hints));
  if (reply.status !== 200) throw new Error(`engine answered ${reply.status}`);
  return (reply.body as { result: AnnotateImageResponse }).result;
}

/** Reads each item `repeat` times (after one untimed warm-up read of the first). */
export async function readAll(
  url: string,
  items: readonly ReadingItem[],
  repeat: number,
): Promise<Reading[]> {
  const readings: Reading[] = [];
  if (items.length > 0) await recognise(url, await items[0].image(), items[0].hints);
  for (const item of items) {
    const image = await item.image();
    const samples: number[] = [];
    let response: AnnotateImageResponse = {};
    for (let i = 0; i < repeat; i++) {
      const started = performance.now();
      response = await recognise(url, image, item.hints);
      samples.push(performance.now() - started);
    }
    const text = response.fullTextAnnotation?.text ?? '';
    readings.push({
      id: item.id,
      lineRecall: lineRecall(item.truth, responseLines(response)),
      wordRecall: wordRecall(item.truth.join('\n'), text),
      samples,
      text,
    });
  }
  return readings;
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** A Markdown table of readings, with the mean recall at the foot. */
export function readingTable(readings: readonly Reading[]): string {
  const rows = readings.map(
    (r) =>
      `| ${r.id} | ${r.lineRecall.toFixed(2)} | ${r.wordRecall.toFixed(2)} | ${median(r.samples).toFixed(0)} |`,
  );
  const mean = (pick: (r: Reading) => number) =>
    (readings.reduce((sum, r) => sum + pick(r), 0) / Math.max(1, readings.length)).toFixed(2);
  return [
    '| image | line recall | word recall | ms (median) |',
    '|---|---|---|---|',
    ...rows,
    `| mean | ${mean((r) => r.lineRecall)} | ${mean((r) => r.wordRecall)} | |`,
  ].join('\n');
}

async function main(which: string, repeat: number): Promise<void> {
  const corpusDir = path.resolve(__dirname, '../../../shared/corpus');
  const items = [
    ...(which === 'shared' ? [] : cardItems()),
    ...(which === 'cards' ? [] : sharedItems(corpusDir)),
  ];
  const only = process.env.CARDS_ONLY;
  const chosen = only ? items.filter((item) => item.id.includes(only)) : items;
  const engine = await startEngine({ port: 0, workers: 3 });
  try {
    const readings = await readAll(engine.url, chosen, repeat);
    if (process.env.CARDS_TEXT) {
      for (const r of readings) console.log(`--- ${r.id}\n${r.text}`);
    }
    console.log(readingTable(readings));
  } finally {
    await engine.close();
  }
}

if (require.main === module) {
  main(process.argv[2] ?? 'all', Number(process.argv[3] ?? 1)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
