// What a benchmark case hands the runner: series of samples, each figure with the reference it is
// measured against in the same run, and the goal or ceiling it is held to.

export type Unit = 'ms' | 'MB' | 'KB';

/** Repeated samples of one figure. */
export interface Series {
  label: string;
  unit: Unit;
  samples: number[];
}

/** One line of the results table. */
export interface Row {
  case: string;
  measured: Series;
  /** Measured in the same run; the ratio is measured median / reference median. */
  reference?: Series;
  /** The largest ratio that meets the goal. */
  goal?: number;
  /** No sample may exceed this (in the measured unit). */
  ceiling?: number;
  /** The measured median may not exceed this (in the measured unit). */
  medianLimit?: number;
  /** Per-item figures (e.g. each hostile file) go to a second table. */
  detail?: boolean;
  note?: string;
}

export interface BenchContext {
  /** How many timed samples each figure gets (after any warm-up). */
  repeat: number;
  log(line: string): void;
}

export type BuildName = 'appWeb' | 'appAndroid' | 'blankWeb' | 'blankAndroid' | 'codecPage';

export interface BenchCase {
  id: string;
  title: string;
  /** Builds to make (in parallel, before any case is timed). */
  needs: BuildName[];
  run(ctx: BenchContext): Promise<Row[]>;
}

export interface Summary {
  min: number;
  median: number;
  max: number;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) return { min: NaN, median: NaN, max: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export function ratioOf(row: Row): number | undefined {
  if (!row.reference) return undefined;
  return summarize(row.measured.samples).median / summarize(row.reference.samples).median;
}

/** Whether the row meets its goal and its ceiling; undefined when it has neither. */
export function verdict(row: Row): boolean | undefined {
  const ratio = ratioOf(row);
  const checks: boolean[] = [];
  if (row.goal !== undefined && ratio !== undefined) checks.push(ratio <= row.goal);
  const { median, max } = summarize(row.measured.samples);
  if (row.ceiling !== undefined) checks.push(max <= row.ceiling);
  if (row.medianLimit !== undefined) checks.push(median <= row.medianLimit);
  return checks.length === 0 ? undefined : checks.every(Boolean);
}

/** Milliseconds an async call takes, by the monotonic clock. */
export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

export function series(label: string, unit: Unit, samples: number[] = []): Series {
  return { label, unit, samples };
}
