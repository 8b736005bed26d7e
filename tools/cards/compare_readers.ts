// Reads the card-recognition corpus with up to three readers in one interleaved run: the engine
// with its line pipeline (a detector finds the lines, tesseract reads each), the engine with its
// page pipeline (tesseract lays out the whole page), and Debian's native tesseract. Each engine
// runs as `npm run engine` does, in a process of its own, its pipeline chosen by ENGINE_PIPELINE;
// an engine that has only one pipeline ignores the setting and reads with it. Every round takes
// the images in turn and hands each to every reader before the next image, the readers' order
// turning from one image to the next, so a machine that slows down mid-run slows all of them.
// `npx tsx tools/cards/compare_readers.ts [part of a group or id]` prints the figures per group;
// CARD_READERS=page,native picks readers, CARD_ROUNDS=<n> reads each image n times, CARD_TEXT=1
// prints what each reader read, CORPUS_DIR=<dir> reads the shared corpus from elsewhere than
// beside the repository (a git worktree in a folder of its own has none beside it), and
// CARD_SERVER=<engine/server.ts of another checkout> reads with that checkout's engine.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { AnnotateImageResponse } from '../../protocol/vision_types';
import { spawnEngine } from '../../bench/support/engine_process';
import { callEngine, requestFor } from '../../engine/testing/call_engine';
import { responseLines } from '../../engine/testing/line_recall';
import { CARDS } from './card_specs';
import { sharedItems } from './read_cards';
import { nativeTesseractReady, phoneSpecs } from './read_phone';
import { renderPhonePhoto } from './phone_photos';
import { phoneTruth } from './phone_specs';
import { groundTruth, renderCard } from './render_cards';
import type { CorpusItem, ItemReading, Reader, ReaderName } from './reader_runs';
import { groupTable, median, readersFromEnv, readInterleaved } from './reader_runs';

const run = promisify(execFile);

/** The rendered clean cards. */
function cleanItems(): CorpusItem[] {
  return CARDS.map((spec) => ({
    id: spec.id,
    group: 'clean cards',
    hints: spec.hints,
    writing: spec.writing,
    truth: groundTruth(spec),
    image: () => renderCard(spec),
  }));
}

/** The phone photos, both halves, grouped by category and half. */
function phoneItems(): CorpusItem[] {
  return phoneSpecs('all').map((spec) => ({
    id: spec.id,
    group: `${spec.category} ${spec.half}`,
    hints: spec.hints,
    writing: spec.writing,
    truth: phoneTruth(spec),
    image: () => renderPhonePhoto(spec),
  }));
}

// The shared corpus's images are photos and scans nobody here made, read as they are: the
// receipts on their own, since they are most of them and read unlike the rest.
function realItems(corpusDir: string): CorpusItem[] {
  return sharedItems(corpusDir).map((item) => ({
    ...item,
    group: item.id.startsWith('sroie_') ? 'real receipts' : 'real images',
    writing: 'horizontal',
  }));
}

/** The shared corpus: CORPUS_DIR, or ../shared/corpus beside the repository. */
export function sharedCorpusDir(env: Readonly<Record<string, string | undefined>>): string {
  return env.CORPUS_DIR || path.resolve(__dirname, '../../../shared/corpus');
}

/** The whole corpus: clean cards, real images (when the shared corpus is there), phone photos. */
export function corpusItems(corpusDir: string): CorpusItem[] {
  return [...cleanItems(), ...realItems(corpusDir), ...phoneItems()];
}

function engineReader(serverFile: string, name: 'lines' | 'page'): Promise<Reader> {
  return spawnEngine(serverFile, { ENGINE_PIPELINE: name, ENGINE_WORKERS: '3' }).then((engine) => ({
    name,
    async read(item, image) {
      const reply = await callEngine(engine.url, requestFor(image, item.hints));
      if (reply.status !== 200) throw new Error(`${name} engine answered ${reply.status}`);
      const result = (reply.body as { result: AnnotateImageResponse }).result;
      return { lines: responseLines(result), text: result.fullTextAnnotation?.text ?? '' };
    },
    close: () => engine.close(),
  }));
}

// Native tesseract as it is usually run on a photo: automatic page segmentation, the hinted
// languages in order, and the vertical model for a vertical card (it is given the writing the
// engine has to find for itself); one thread, as each engine worker has.
function nativeLanguages(item: CorpusItem): string {
  if (item.writing === 'vertical') return 'jpn_vert';
  return item.hints[0] === 'ja' ? 'jpn+eng' : 'eng+jpn';
}

async function nativeReader(): Promise<Reader> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'cards-native-'));
  return {
    name: 'native',
    async read(item, image) {
      const file = path.join(dir, `${item.id.replace(/\.\w+$/, '')}.img`);
      await writeFile(file, image);
      const { stdout } = await run(
        'tesseract',
        [file, '-', '--psm', '1', '-l', nativeLanguages(item)],
        { maxBuffer: 1 << 24, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      );
      return { lines: stdout.split('\n').filter((line) => line.trim() !== ''), text: stdout };
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };
}

/** The readers asked for that this machine has; `skipped` says why any is left out. */
export async function startReaders(
  names: readonly ReaderName[],
  serverFile: string,
): Promise<{ readers: Reader[]; skipped: string[]; close(): Promise<void> }> {
  const readers: Reader[] = [];
  const skipped: string[] = [];
  const close = async () => {
    await Promise.allSettled(readers.map((reader) => reader.close()));
  };
  try {
    for (const name of names) {
      if (name !== 'native') readers.push(await engineReader(serverFile, name));
      else if (await nativeTesseractReady()) readers.push(await nativeReader());
      else skipped.push('native (tesseract-ocr with jpn and jpn_vert is not installed)');
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { readers, skipped, close };
}

/** Every image rendered or read from disk once, by id, and the seconds it took. */
export async function loadImages(
  items: readonly CorpusItem[],
): Promise<{ images: Map<string, Buffer>; seconds: number }> {
  const started = performance.now();
  const images = new Map<string, Buffer>();
  for (const item of items) images.set(item.id, await item.image());
  return { images, seconds: (performance.now() - started) / 1000 };
}

async function main(filter: string | undefined): Promise<void> {
  const items = corpusItems(sharedCorpusDir(process.env)).filter(
    (item) => !filter || item.group.includes(filter) || item.id.includes(filter),
  );
  const names = readersFromEnv(process.env);
  const { images, seconds } = await loadImages(items);
  console.log(`${items.length} images ready in ${seconds.toFixed(1)} s`);
  const server = process.env.CARD_SERVER || path.resolve(__dirname, '../../engine/server.ts');
  const started = await startReaders(names, server);
  let readings: ItemReading[];
  try {
    readings = await readInterleaved(
      items,
      images,
      started.readers,
      Number(process.env.CARD_ROUNDS ?? 1),
    );
  } finally {
    await started.close();
  }
  for (const note of started.skipped) console.log(`left out: ${note}`);
  if (process.env.CARD_TEXT) {
    for (const r of readings) console.log(`--- ${r.reader} ${r.id}\n${r.text}`);
  }
  const present = started.readers.map((reader) => reader.name);
  const cells = (id: string) =>
    present.map((name) => {
      const r = readings.find((reading) => reading.id === id && reading.reader === name);
      return r
        ? `${r.lineRecall.toFixed(2)} / ${r.charRecall.toFixed(2)} / ${median(r.samples).toFixed(0)}`
        : '-';
    });
  console.log(`| image | ${present.join(' | ')} |\n|---|${present.map(() => '---|').join('')}`);
  for (const item of items) console.log(`| ${item.id} | ${cells(item.id).join(' | ')} |`);
  console.log(`\n${groupTable(readings, present)}\n\n${groupTable(readings, present, true)}`);
}

if (require.main === module) {
  main(process.argv[2]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
