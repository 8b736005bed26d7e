// Case 9: card recognition over the whole corpus (tools/cards/compare_readers.ts): the rendered
// clean cards, the shared corpus's real images (receipts apart) as they are, and the phone photos
// of every category, tuning and held-out halves apart. Three readers take the images in turn in
// one interleaved run: the engine with its line pipeline (ENGINE_PIPELINE=lines), the engine with
// its page pipeline (ENGINE_PIPELINE=page), each in a process of its own as `npm run engine`, and
// Debian's native tesseract (`--psm 1`, jpn and jpn_vert) as the reference beside them. Per group
// and reader: the mean share of lines read exactly, of characters found, and the median time per
// image; the line pipeline's times are held to 1.5 times the page pipeline's. Then each tilted or
// blurred clean card against the upright card in its language and writing.
// BENCH_CARD_READERS=page,native leaves a reader out (an engine with one pipeline reads the same
// with both settings), and CORPUS_DIR reads the shared corpus from elsewhere than beside the
// repository.
import path from 'node:path';
import { repoRoot } from '../../e2e/support/paths';
import { CARDS } from '../../tools/cards/card_specs';
import { corpusItems, loadImages, startReaders } from '../../tools/cards/compare_readers';
import type { ItemReading, ReaderName } from '../../tools/cards/reader_runs';
import {
  groupFigures,
  groupsOf,
  groupTable,
  readersFromEnv,
  readInterleaved,
} from '../../tools/cards/reader_runs';
import { missingFonts } from '../../tools/cards/render_cards';
import { corpusDir } from '../support/builds';
import type { BenchCase, Row } from '../support/measure';
import { series } from '../support/measure';

// The upright card each tilted or blurred card is timed against.
const UPRIGHT: Readonly<Record<string, string>> = {
  en: 'en_sans_upright',
  ja: 'ja_sans_upright',
  mixed: 'mixed_upright',
  vertical: 'ja_vertical_upright',
};

// Each image is read this many times at most by each reader: a group's figure is the median over
// its images, so a few rounds settle it (three rounds of the whole corpus by all three readers
// take about 7 minutes on 15 cores).
const MAX_ROUNDS = 3;
// The line pipeline may take at most this much longer per photo than the page pipeline.
const TIME_GOAL = 1.5;

function family(id: string): string {
  const spec = CARDS.find((card) => card.id === id);
  if (spec?.writing === 'vertical') return 'vertical';
  return id.split('_')[0];
}

function figures(reading: ItemReading | undefined): string {
  if (!reading) return '';
  return `${reading.reader} lines ${reading.lineRecall.toFixed(2)}, chars ${reading.charRecall.toFixed(2)}`;
}

export const cardRecognition: BenchCase = {
  id: 'card_recognition',
  title: 'card recognition',
  needs: [],
  async run(ctx) {
    const missing = missingFonts();
    if (missing.length > 0) throw new Error(`card fonts missing: ${missing.join(', ')}`);
    const items = corpusItems(process.env.CORPUS_DIR || corpusDir);
    const { images, seconds } = await loadImages(items);
    ctx.log(`card recognition: ${items.length} images rendered or read in ${seconds.toFixed(0)} s`);
    const started = await startReaders(
      readersFromEnv(process.env),
      path.join(repoRoot, 'engine', 'server.ts'),
    );
    let readings: ItemReading[];
    try {
      readings = await readInterleaved(
        items,
        images,
        started.readers,
        Math.min(ctx.repeat, MAX_ROUNDS),
      );
    } finally {
      await started.close();
    }
    for (const note of started.skipped) ctx.log(`card recognition: left out ${note}`);
    const readers: ReaderName[] = started.readers.map((reader) => reader.name);
    ctx.log(
      `card recognition per group (${readers.join(', ')}):\n${groupTable(readings, readers)}`,
    );
    ctx.log(
      `lines held anywhere in a read line, case aside:\n${groupTable(readings, readers, true)}`,
    );

    // The engine reader the rows measure: the line pipeline when it runs, against the page one.
    const measured = readers.find((name) => name !== 'native');
    if (!measured) return [];
    const compared = measured === 'lines' && readers.includes('page') ? 'page' : undefined;
    const pick = (name: ReaderName | undefined, group: string) =>
      readings.filter((r) => r.reader === name && r.group === group);
    const rows: Row[] = [];
    for (const group of groupsOf(readings)) {
      const mine = groupFigures(pick(measured, group));
      if (!mine) continue;
      const theirs = groupFigures(pick(compared, group));
      const notes = readers
        .map((name) => {
          const f = groupFigures(pick(name, group));
          return f ? `${name} ${f.lines.toFixed(2)} / ${f.chars.toFixed(2)}` : '';
        })
        .filter(Boolean);
      rows.push({
        case: `cards ${group}`,
        measured: series(`${measured}, ms per image (${mine.count})`, 'ms', mine.perImageMs),
        ...(theirs
          ? {
              reference: series(`${compared}, ms per image`, 'ms', theirs.perImageMs),
              goal: TIME_GOAL,
            }
          : {}),
        note: `lines / chars: ${notes.join(', ')}`,
      });
    }

    const byReader = (name: ReaderName, id: string) =>
      readings.find((r) => r.reader === name && r.id === id);
    for (const item of items) {
      const mine = byReader(measured, item.id);
      if (!mine) continue;
      const native = byReader('native', item.id);
      const upright = CARDS.some((card) => card.id === item.id)
        ? byReader(measured, UPRIGHT[family(item.id)])
        : undefined;
      const tilted = upright !== undefined && upright !== mine;
      rows.push({
        case: `card ${item.id}`,
        measured: series(`${measured}, ${item.id}`, 'ms', mine.samples),
        ...(tilted
          ? { reference: series(`${measured}, ${upright.id}`, 'ms', upright.samples), goal: 2.5 }
          : native
            ? { reference: series(`native, ${item.id}`, 'ms', native.samples) }
            : {}),
        detail: true,
        note: readers
          .map((name) => figures(byReader(name, item.id)))
          .filter(Boolean)
          .join('; '),
      });
    }
    return rows;
  },
};
