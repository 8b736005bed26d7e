// What the card-recognition runs share apart from the readers themselves: the corpus item and
// reading types, the interleaved reading of every image by every reader, and the figures per
// group. Nothing here renders, spawns or reads a file, so it can be checked on its own.
import { performance } from 'node:perf_hooks';
import { charRecall, exactLineRecall, lineRecall } from '../../engine/testing/line_recall';
import type { Writing } from './card_specs';
import { PHONE_CATEGORIES } from './phone_specs';

/** Who reads: the engine's line pipeline, its page pipeline, or native tesseract. */
export type ReaderName = 'lines' | 'page' | 'native';
export const READER_NAMES: readonly ReaderName[] = ['lines', 'page', 'native'];

/** One image of the corpus with what it says. */
export interface CorpusItem {
  id: string;
  /** What its figures are pooled under: a phone category and half, clean cards, real images. */
  group: string;
  hints: string[];
  writing: Writing;
  truth: string[];
  image(): Promise<Buffer>;
}

/** What one reader made of one image. */
export interface ItemReading {
  reader: ReaderName;
  id: string;
  group: string;
  /** Share of the ground-truth lines read exactly (NFKC, spaces aside). */
  lineRecall: number;
  /** Share of the ground truth's characters found. */
  charRecall: number;
  /** Share of the ground-truth lines held anywhere in a read line, case aside (the looser count). */
  heldLineRecall: number;
  /** Milliseconds per reading, one per round. */
  samples: number[];
  text: string;
}

/** Something that reads an image: an engine over HTTP, or native tesseract. */
export interface Reader {
  name: ReaderName;
  read(item: CorpusItem, image: Buffer): Promise<{ lines: string[]; text: string }>;
  close(): Promise<void>;
}

/** The groups in the order the figures list them. */
export function groupOrder(): string[] {
  const phones = PHONE_CATEGORIES.flatMap((category) => [
    `${category} tuning`,
    `${category} held_out`,
  ]);
  return ['clean cards', 'real receipts', 'real images', ...phones];
}

/**
 * Reads every image with every reader, `rounds` times, interleaved: image by image, each reader
 * in turn (the order turning by one each image), after one untimed read per reader.
 */
export async function readInterleaved(
  items: readonly CorpusItem[],
  images: ReadonlyMap<string, Buffer>,
  readers: readonly Reader[],
  rounds: number,
): Promise<ItemReading[]> {
  const imageOf = (item: CorpusItem) => images.get(item.id) ?? Buffer.alloc(0);
  if (items.length > 0)
    for (const reader of readers) await reader.read(items[0], imageOf(items[0]));
  const readings = new Map<string, ItemReading>();
  let turn = 0;
  for (let round = 0; round < rounds; round++) {
    for (const item of items) {
      const order = readers.map((_, i) => readers[(i + turn) % readers.length]);
      turn += 1;
      for (const reader of order) {
        const started = performance.now();
        const { lines, text } = await reader.read(item, imageOf(item));
        const ms = performance.now() - started;
        const key = `${reader.name} ${item.id}`;
        const seen = readings.get(key);
        if (seen) seen.samples.push(ms);
        else {
          readings.set(key, {
            reader: reader.name,
            id: item.id,
            group: item.group,
            lineRecall: exactLineRecall(item.truth, lines),
            charRecall: charRecall(item.truth, text),
            heldLineRecall: lineRecall(item.truth, lines),
            samples: [ms],
            text,
          });
        }
      }
    }
  }
  return [...readings.values()];
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One reader's figures over a group: mean exact lines, mean characters, median ms a photo. */
export interface GroupFigures {
  count: number;
  lines: number;
  chars: number;
  heldLines: number;
  lowestChars: number;
  /** Each image's median time, one per image. */
  perImageMs: number[];
  medianMs: number;
}

export function groupFigures(readings: readonly ItemReading[]): GroupFigures | undefined {
  if (readings.length === 0) return undefined;
  const mean = (pick: (r: ItemReading) => number) =>
    readings.reduce((sum, r) => sum + pick(r), 0) / readings.length;
  const perImageMs = readings.map((r) => median(r.samples));
  return {
    count: readings.length,
    lines: mean((r) => r.lineRecall),
    chars: mean((r) => r.charRecall),
    heldLines: mean((r) => r.heldLineRecall),
    lowestChars: Math.min(...readings.map((r) => r.charRecall)),
    perImageMs,
    medianMs: median(perImageMs),
  };
}

/** The groups present in `readings`, in their listed order, then any others. */
export function groupsOf(readings: readonly ItemReading[]): string[] {
  const present = new Set(readings.map((r) => r.group));
  const listed = groupOrder().filter((group) => present.has(group));
  return [...listed, ...[...present].filter((group) => !listed.includes(group))];
}

export function cell(figures: GroupFigures | undefined): string {
  if (!figures) return '-';
  return `${figures.lines.toFixed(2)} / ${figures.chars.toFixed(2)} / ${figures.medianMs.toFixed(0)}`;
}

/**
 * Per group and reader: mean exact lines / mean characters / median ms per image; with `held`,
 * the mean share of lines held anywhere in a read line instead (how the receipts were counted).
 */
export function groupTable(
  readings: readonly ItemReading[],
  readers: readonly ReaderName[],
  held = false,
): string {
  const rows = groupsOf(readings).map((group) => {
    const inGroup = readings.filter((r) => r.group === group);
    const count = new Set(inGroup.map((r) => r.id)).size;
    const cells = readers.map((name) => {
      const figures = groupFigures(inGroup.filter((r) => r.reader === name));
      if (!held) return cell(figures);
      return figures ? figures.heldLines.toFixed(2) : '-';
    });
    return `| ${group} | ${count} | ${cells.join(' | ')} |`;
  });
  const heading = held ? 'lines held' : 'lines / chars / ms';
  return [
    `| group | images | ${readers.map((name) => `${name} ${heading}`).join(' | ')} |`,
    `|---|---|${readers.map(() => '---|').join('')}`,
    ...rows,
  ].join('\n');
}

function readerNames(listed: string | undefined): ReaderName[] {
  if (!listed) return [...READER_NAMES];
  const names = listed.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(READER_NAMES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown readers: ${unknown.join(', ')}`);
  return names as ReaderName[];
}

/** The readers CARD_READERS (or BENCH_CARD_READERS) names; all three when unset. */
export function readersFromEnv(env: Readonly<Record<string, string | undefined>>): ReaderName[] {
  return readerNames(env.CARD_READERS ?? env.BENCH_CARD_READERS);
}
