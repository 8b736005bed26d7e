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
  /** The measured 75th percentile may not exceed this (in the measured unit). */
  p75Limit?: number;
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
  /** 25th percentile: with p75 the interquartile range, the spread that outliers leave alone. */
  p25: number;
  median: number;
  p75: number;
  max: number;
}

// Linear interpolation between the closest ranks, as numpy's default and most spreadsheets do.
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) return { min: NaN, p25: NaN, median: NaN, p75: NaN, max: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    min: sorted[0],
    p25: quantile(sorted, 0.25),
    median: quantile(sorted, 0.5),
    p75: quantile(sorted, 0.75),
    max: sorted[sorted.length - 1],
  };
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
  const { median, p75, max } = summarize(row.measured.samples);
  if (row.ceiling !== undefined) checks.push(max <= row.ceiling);
  if (row.medianLimit !== undefined) checks.push(median <= row.medianLimit);
  if (row.p75Limit !== undefined) checks.push(p75 <= row.p75Limit);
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
