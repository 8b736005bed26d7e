// `npm run bench`: makes the builds the chosen cases need, runs each case (repeat count from
// `--repeat N` or BENCH_REPEAT, default 15), prints min / median / interquartile range / p75 /
// max with the ratio to each figure's reference, and writes the same figures to
// bench/results/latest.json.
// `npm run bench -- --only photo_web,tap_redraw` runs chosen cases.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { locateChromium } from '../e2e/support/chromium';
import { repoRoot } from '../e2e/support/paths';
import { bundleSize } from './cases/bundle_size';
import { cardRecognition } from './cases/card_recognition';
import { coldStart } from './cases/cold_start';
import { engineAbuse } from './cases/engine_abuse';
import { engineBounds } from './cases/engine_bounds';
import { engineMemory } from './cases/engine_memory';
import { engineOverload } from './cases/engine_overload';
import { engineThroughput } from './cases/engine_throughput';
import { hostileFiles } from './cases/hostile_files';
import { pageMemory } from './cases/page_memory';
import { photoMemoryNative } from './cases/photo_memory_native';
import { photoMemoryWeb } from './cases/photo_memory_web';
import { photoPainted } from './cases/photo_painted';
import { photoReference } from './cases/photo_reference';
import { photoShown } from './cases/photo_shown';
import { photoWeb } from './cases/photo_web';
import { scanOverhead } from './cases/scan_overhead';
import { tapRedraw } from './cases/tap_redraw';
import { closeBrowser } from './support/browser';
import { ensureBuild } from './support/builds';
import type { BenchCase, Row, Series } from './support/measure';
import { ratioOf, summarize, verdict } from './support/measure';

const CASES: BenchCase[] = [
  photoWeb,
  photoShown,
  photoPainted,
  photoReference,
  scanOverhead,
  tapRedraw,
  coldStart,
  engineThroughput,
  engineBounds,
  engineMemory,
  engineOverload,
  engineAbuse,
  bundleSize,
  hostileFiles,
  pageMemory,
  photoMemoryNative,
  photoMemoryWeb,
  cardRecognition,
];
/** Enough interleaved samples that the median and quartiles of a shared machine settle. */
const DEFAULT_REPEAT = 15;
const RESULTS = path.join(repoRoot, 'bench', 'results', 'latest.json');
// A guard against a hung browser or build, far above a whole run (about 33 minutes on 15 cores
// with the phone-photo cards, and the machine's speed has been seen to halve within a session);
// not a speed goal.
const RUN_LIMIT_MS = 90 * 60_000;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function figure(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '-';
  const digits = unit === 'ms' && value < 100 ? 1 : 0;
  return value.toFixed(unit === 'MB' && value < 10 ? 1 : digits);
}

function seriesCells(s: Series): string[] {
  const { min, p25, median, p75, max } = summarize(s.samples);
  return [
    s.label,
    String(s.samples.length),
    figure(min, s.unit),
    figure(median, s.unit),
    `${figure(p25, s.unit)}–${figure(p75, s.unit)}`,
    figure(p75, s.unit),
    figure(max, s.unit),
    s.unit,
  ];
}

function tableLines(rows: readonly Row[]): string[] {
  const lines = [
    '| case | figure | n | min | median | IQR | p75 | max | unit | ratio | goal | met |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  let lastReference: Series | undefined;
  for (const row of rows) {
    const ratio = ratioOf(row);
    const goal = [
      row.goal !== undefined ? `≤ ${row.goal}x` : '',
      row.medianLimit !== undefined ? `median ≤ ${row.medianLimit} ${row.measured.unit}` : '',
      row.p75Limit !== undefined ? `p75 ≤ ${row.p75Limit} ${row.measured.unit}` : '',
      row.ceiling !== undefined ? `max ≤ ${row.ceiling} ${row.measured.unit}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    const met = verdict(row);
    const verdictCell = met === undefined ? 'reported' : met ? 'yes' : 'NO';
    const note = row.note ? ` (${row.note})` : '';
    const ratioCell = ratio === undefined ? '' : `${ratio.toFixed(2)}x`;
    lines.push(
      `| ${[row.case, ...seriesCells(row.measured), ratioCell, goal || '-', verdictCell].join(' | ')}${note} |`,
    );
    // A reference shared by consecutive rows is printed once.
    if (row.reference && row.reference !== lastReference) {
      lines.push(`| | ref: ${seriesCells(row.reference).join(' | ')} | | | |`);
    }
    lastReference = row.reference;
  }
  return lines;
}

function machine(): Record<string, string> {
  const chromium = locateChromium();
  let browser = 'not found';
  if (chromium.kind === 'found') {
    browser = execFileSync(chromium.path, ['--version'], { encoding: 'utf8' }).trim();
  }
  return {
    cpu: `${os.cpus()[0]?.model ?? 'unknown'} x ${os.availableParallelism()}`,
    memory: `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
    node: process.version,
    browser,
  };
}

async function main(): Promise<number> {
  const repeat = Number(option('repeat') ?? process.env.BENCH_REPEAT ?? DEFAULT_REPEAT);
  if (!Number.isInteger(repeat) || repeat < 1) throw new Error('--repeat takes a whole number ≥ 1');
  const only = option('only')?.split(',');
  const chosen = only ? CASES.filter((c) => only.includes(c.id)) : CASES;
  if (chosen.length === 0)
    throw new Error(`--only names none of ${CASES.map((c) => c.id).join(', ')}`);
  const started = performance.now();
  const log = (line: string) => console.log(`bench: ${line}`);

  const rows: Row[] = [];
  const failures: string[] = [];
  // The browser goes on every path, a failed build included.
  try {
    const builds = [...new Set(chosen.flatMap((c) => c.needs))];
    log(`building ${builds.join(', ') || 'nothing'}`);
    await Promise.all(builds.map(ensureBuild));
    log(`builds ready in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    for (const benchCase of chosen) {
      const caseStarted = performance.now();
      try {
        rows.push(...(await benchCase.run({ repeat, log })));
        log(`${benchCase.id} done in ${((performance.now() - caseStarted) / 1000).toFixed(0)} s`);
      } catch (error) {
        failures.push(`${benchCase.id}: ${error instanceof Error ? error.message : String(error)}`);
        log(`${benchCase.id} FAILED: ${failures[failures.length - 1]}`);
      }
    }
  } finally {
    await closeBrowser();
  }

  const main = rows.filter((row) => !row.detail);
  const detail = rows.filter((row) => row.detail);
  console.log(['', ...tableLines(main), ''].join('\n'));
  if (detail.length > 0) console.log([...tableLines(detail), ''].join('\n'));
  const seconds = (performance.now() - started) / 1000;
  await mkdir(path.dirname(RESULTS), { recursive: true });
  const json = {
    date: new Date().toISOString(),
    repeat,
    seconds: Math.round(seconds),
    machine: machine(),
    failures,
    rows: rows.map((row) => ({
      ...row,
      measuredSummary: summarize(row.measured.samples),
      referenceSummary: row.reference && summarize(row.reference.samples),
      ratio: ratioOf(row),
      met: verdict(row),
    })),
  };
  await writeFile(RESULTS, JSON.stringify(json, null, 2) + '\n');
  log(`wrote ${path.relative(repoRoot, RESULTS)} after ${seconds.toFixed(0)} s`);
  for (const failure of failures) console.error(`bench: FAILED ${failure}`);
  return failures.length === 0 ? 0 : 1;
}

const guard = setTimeout(() => {
  console.error(`bench: stopped after ${RUN_LIMIT_MS / 60_000} minutes without finishing`);
  process.exit(1);
}, RUN_LIMIT_MS);
guard.unref();

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
