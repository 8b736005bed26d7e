// Reads the phone-photo corpus through a running engine and, for reference, through Debian's
// native tesseract on the same photos, and reports per photo and per category the share of lines
// read exactly (NFKC, spaces aside), the share of characters found, and the time.
// `npx tsx tools/cards/read_phone.ts [tuning|held_out|all] [repeat]` starts an engine of its own;
// PHONE_ONLY=<part of an id> picks photos, PHONE_TEXT=1 prints what was read, PHONE_NATIVE=0
// leaves native tesseract out, and PHONE_SEED_OFFSET=<n> photographs the same cards anew (other
// desk grain, placement, corner moves, lamp and noise) for a check on photos never seen.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { AnnotateImageResponse } from '../../protocol/vision_types';
import { startEngine } from '../../engine/start_engine';
import { callEngine, requestFor } from '../../engine/testing/call_engine';
import { charRecall, exactLineRecall, responseLines } from '../../engine/testing/line_recall';
import { renderPhonePhoto } from './phone_photos';
import type { PhoneSpec } from './phone_specs';
import { PHONE_CARDS, PHONE_CATEGORIES, phoneTruth } from './phone_specs';

const run = promisify(execFile);

/** What one reader made of one photo. */
export interface PhoneReading {
  id: string;
  category: PhoneSpec['category'];
  half: PhoneSpec['half'];
  lineRecall: number;
  charRecall: number;
  /** Milliseconds per recognition, one sample per repeat. */
  samples: number[];
  text: string;
}

/** The photos of one half of the corpus, or both; `seedOffset` photographs them anew. */
export function phoneSpecs(half: 'tuning' | 'held_out' | 'all', seedOffset = 0): PhoneSpec[] {
  return PHONE_CARDS.filter((spec) => half === 'all' || spec.half === half).map((spec) => ({
    ...spec,
    seed: spec.seed + seedOffset,
  }));
}

function reading(spec: PhoneSpec, lines: string[], text: string, samples: number[]): PhoneReading {
  const truth = phoneTruth(spec);
  return {
    id: spec.id,
    category: spec.category,
    half: spec.half,
    lineRecall: exactLineRecall(truth, lines),
    charRecall: charRecall(truth, text),
    samples,
    text,
  };
}

/** Reads each photo `repeat` times through the engine at `url` (after one untimed warm-up). */
export async function readPhonesWithEngine(
  url: string,
  specs: readonly PhoneSpec[],
  photos: ReadonlyMap<string, Buffer>,
  repeat: number,
): Promise<PhoneReading[]> {
  const call = async (spec: PhoneSpec) => {
    const reply = await callEngine(
      url,
      requestFor(photos.get(spec.id) ?? Buffer.alloc(0), spec.hints),
    );
    if (reply.status !== 200) throw new Error(`engine answered ${reply.status}`);
    return (reply.body as { result: AnnotateImageResponse }).result;
  };
  if (specs.length > 0) await call(specs[0]);
  const readings: PhoneReading[] = [];
  for (const spec of specs) {
    const samples: number[] = [];
    let response: AnnotateImageResponse = {};
    for (let i = 0; i < repeat; i++) {
      const started = performance.now();
      response = await call(spec);
      samples.push(performance.now() - started);
    }
    const text = response.fullTextAnnotation?.text ?? '';
    readings.push(reading(spec, responseLines(response), text, samples));
  }
  return readings;
}

/** Whether Debian's tesseract with jpn and jpn_vert is on the PATH. */
export async function nativeTesseractReady(): Promise<boolean> {
  try {
    const { stdout, stderr } = await run('tesseract', ['--list-langs']);
    const langs = `${stdout}\n${stderr}`.split('\n').map((line) => line.trim());
    return ['eng', 'jpn', 'jpn_vert'].every((lang) => langs.includes(lang));
  } catch {
    return false;
  }
}

// Native tesseract as it is usually run on a photo: automatic page segmentation, the hinted
// languages in order, and the vertical model for a vertical card (it is given the writing the
// engine has to find for itself).
function nativeLanguages(spec: PhoneSpec): string {
  if (spec.writing === 'vertical') return 'jpn_vert';
  return spec.hints[0] === 'ja' ? 'jpn+eng' : 'eng+jpn';
}

/** Reads each photo once with native tesseract (`--psm 1`). */
export async function readPhonesNatively(
  specs: readonly PhoneSpec[],
  photos: ReadonlyMap<string, Buffer>,
): Promise<PhoneReading[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'phone-native-'));
  try {
    const readings: PhoneReading[] = [];
    for (const spec of specs) {
      const file = path.join(dir, `${spec.id}.jpg`);
      await writeFile(file, photos.get(spec.id) ?? Buffer.alloc(0));
      const started = performance.now();
      const { stdout } = await run(
        'tesseract',
        [file, '-', '--psm', '1', '-l', nativeLanguages(spec)],
        { maxBuffer: 1 << 24, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      );
      const ms = performance.now() - started;
      const lines = stdout.split('\n').filter((line) => line.trim() !== '');
      readings.push(reading(spec, lines, stdout, [ms]));
    }
    return readings;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Every photo rendered once, by id. */
export async function renderPhotos(specs: readonly PhoneSpec[]): Promise<Map<string, Buffer>> {
  const photos = new Map<string, Buffer>();
  for (const spec of specs) photos.set(spec.id, await renderPhonePhoto(spec));
  return photos;
}

function mean(readings: readonly PhoneReading[], pick: (r: PhoneReading) => number): number {
  return readings.reduce((sum, r) => sum + pick(r), 0) / Math.max(1, readings.length);
}

/** Mean line and character recall of a set of readings, and its lowest character recall. */
export function summary(readings: readonly PhoneReading[]): string {
  if (readings.length === 0) return '-';
  const lowest = Math.min(...readings.map((r) => r.charRecall));
  return (
    `lines ${mean(readings, (r) => r.lineRecall).toFixed(2)}, ` +
    `chars ${mean(readings, (r) => r.charRecall).toFixed(2)} (lowest ${lowest.toFixed(2)})`
  );
}

/** Per photo and per category and half, the engine beside native tesseract. */
export function phoneTable(
  engine: readonly PhoneReading[],
  native: readonly PhoneReading[],
): string {
  const byId = new Map(native.map((r) => [r.id, r]));
  const cell = (r: PhoneReading | undefined) =>
    r ? `${r.lineRecall.toFixed(2)} / ${r.charRecall.toFixed(2)}` : '-';
  const median = (s: number[]) => [...s].sort((a, b) => a - b)[s.length >> 1].toFixed(0);
  const rows = engine.map(
    (r) =>
      `| ${r.id} | ${cell(r)} | ${median(r.samples)} | ${cell(byId.get(r.id))} | ${byId.has(r.id) ? median(byId.get(r.id)?.samples ?? [0]) : '-'} |`,
  );
  const groups: string[] = [];
  for (const half of ['tuning', 'held_out'] as const) {
    for (const category of [...PHONE_CATEGORIES, 'all'] as const) {
      const pick = (list: readonly PhoneReading[]) =>
        list.filter((r) => r.half === half && (category === 'all' || r.category === category));
      const mine = pick(engine);
      if (mine.length === 0) continue;
      groups.push(`| ${half} ${category} | ${summary(mine)} | ${summary(pick(native))} |`);
    }
  }
  return [
    '| photo | engine lines / chars | ms | native lines / chars | ms |',
    '|---|---|---|---|---|',
    ...rows,
    '',
    '| group | engine | native tesseract |',
    '|---|---|---|',
    ...groups,
  ].join('\n');
}

async function main(half: 'tuning' | 'held_out' | 'all', repeat: number): Promise<void> {
  const only = process.env.PHONE_ONLY;
  const offset = Number(process.env.PHONE_SEED_OFFSET ?? 0);
  const specs = phoneSpecs(half, offset).filter((spec) => !only || spec.id.includes(only));
  const photos = await renderPhotos(specs);
  const engine = await startEngine({ port: 0, workers: 3 });
  let mine: PhoneReading[];
  try {
    mine = await readPhonesWithEngine(engine.url, specs, photos, repeat);
  } finally {
    await engine.close();
  }
  const native =
    process.env.PHONE_NATIVE !== '0' && (await nativeTesseractReady())
      ? await readPhonesNatively(specs, photos)
      : [];
  if (process.env.PHONE_TEXT) for (const r of mine) console.log(`--- ${r.id}\n${r.text}`);
  console.log(phoneTable(mine, native));
}

if (require.main === module) {
  const half = (process.argv[2] ?? 'tuning') as 'tuning' | 'held_out' | 'all';
  main(half, Number(process.argv[3] ?? 1)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
