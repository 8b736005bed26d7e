import os from 'node:os';

/** How the engine listens and how much it recognises at once. */
export interface EngineOptions {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** The most tesseract workers alive at once; each recognises one image at a time. */
  workers: number;
  /** Images with more pixels are downscaled to about this many before recognition. */
  maxPixels: number;
  /**
   * Time from a call's arrival to its answer: its body, decoding, planning, the queues and
   * recognition. A call past it answers DEADLINE_EXCEEDED and lets go of its worker.
   */
  timeBudgetMs: number;
  /** Resident memory above which workers grown by large images are replaced after their job. */
  softMemoryMb: number;
  /** Resident memory that new work may not push the engine past; it waits for room instead. */
  memoryCeilingMb: number;
  /** How long a client may take to send a request's headers, then its whole request. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  /** Browser origins allowed to call; `*` stands for one port number or host label. */
  allowedOrigins: readonly string[];
  /**
   * How a photo is read: `lines` finds every text line with the trained detector and reads each
   * line alone; `page` hands the whole (squared-up) photo to tesseract's own page layout.
   */
  pipeline: Pipeline;
  /** One line per request and per life event; silent when absent. */
  log?: (line: string) => void;
}

/** The two ways the engine reads a photo (see EngineOptions.pipeline). */
export const PIPELINES = ['lines', 'page'] as const;
export type Pipeline = (typeof PIPELINES)[number];
export const DEFAULT_PIPELINE: Pipeline = 'lines';

/** The port of `npm run engine` and of development builds (app.config.ts ENGINE_PORT). */
export const DEFAULT_PORT = 8787;
// The web app is served from the developer's own machine in development.
export const DEFAULT_ORIGINS: readonly string[] = ['http://localhost:*', 'http://127.0.0.1:*'];

/** About 4000 x 3000, the photo of a 12 MP phone camera. */
export const DEFAULT_MAX_PIXELS = 12_000_000;
// Well inside the app's own 60 s call timeout, so the app hears the engine's answer.
export const DEFAULT_TIME_BUDGET_MS = 30_000;
// Four fresh workers and the server take about 520 MB, and each worker grows by up to 135 MB.
// Replacing one costs about two seconds of its time (a start, then slower first recognitions),
// so it is done only once most of that room is used.
export const DEFAULT_SOFT_MEMORY_MB = 800;
// Above the soft bound by about one large photo being decoded and read.
export const DEFAULT_MEMORY_CEILING_MB = 1000;
// A phone on a slow network sends a 10 MB body well within these; a client that trickles bytes
// to hold a socket does not.
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;

function defaultWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism()));
}

function whole(name: string, value: string | undefined, min: number, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  }
  return number;
}

function pipeline(value: string | undefined): Pipeline {
  if (value === undefined || value.trim() === '') return DEFAULT_PIPELINE;
  const found = PIPELINES.find((name) => name === value.trim().toLowerCase());
  if (!found)
    throw new Error(`ENGINE_PIPELINE must be one of ${PIPELINES.join(', ')}, not "${value}"`);
  return found;
}

/** The defaults with every field the caller gave, so tests and scripts can set only some. */
export function engineOptions(overrides: Partial<EngineOptions> = {}): EngineOptions {
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    workers: defaultWorkers(),
    maxPixels: DEFAULT_MAX_PIXELS,
    timeBudgetMs: DEFAULT_TIME_BUDGET_MS,
    softMemoryMb: DEFAULT_SOFT_MEMORY_MB,
    memoryCeilingMb: DEFAULT_MEMORY_CEILING_MB,
    headersTimeoutMs: DEFAULT_HEADERS_TIMEOUT_MS,
    bodyTimeoutMs: DEFAULT_BODY_TIMEOUT_MS,
    allowedOrigins: DEFAULT_ORIGINS,
    pipeline: DEFAULT_PIPELINE,
    ...overrides,
  };
}

/**
 * Reads ENGINE_HOST, ENGINE_PORT, ENGINE_WORKERS, ENGINE_MAX_PIXELS, ENGINE_TIME_BUDGET_MS,
 * ENGINE_SOFT_MEMORY_MB, ENGINE_MEMORY_CEILING_MB, ENGINE_HEADERS_TIMEOUT_MS,
 * ENGINE_BODY_TIMEOUT_MS, ENGINE_ALLOWED_ORIGINS (comma-separated, added to the loopback
 * defaults) and ENGINE_PIPELINE (`lines` or `page`); a malformed value stops the engine rather than being guessed.
 */
export function engineOptionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): EngineOptions {
  const listed = env.ENGINE_ALLOWED_ORIGINS ?? '';
  const extraOrigins = listed
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return engineOptions({
    host: env.ENGINE_HOST?.trim() || '127.0.0.1',
    port: whole('ENGINE_PORT', env.ENGINE_PORT, 0, DEFAULT_PORT),
    workers: whole('ENGINE_WORKERS', env.ENGINE_WORKERS, 1, defaultWorkers()),
    maxPixels: whole('ENGINE_MAX_PIXELS', env.ENGINE_MAX_PIXELS, 1, DEFAULT_MAX_PIXELS),
    timeBudgetMs: whole(
      'ENGINE_TIME_BUDGET_MS',
      env.ENGINE_TIME_BUDGET_MS,
      1,
      DEFAULT_TIME_BUDGET_MS,
    ),
    softMemoryMb: whole(
      'ENGINE_SOFT_MEMORY_MB',
      env.ENGINE_SOFT_MEMORY_MB,
      1,
      DEFAULT_SOFT_MEMORY_MB,
    ),
    memoryCeilingMb: whole(
      'ENGINE_MEMORY_CEILING_MB',
      env.ENGINE_MEMORY_CEILING_MB,
      1,
      DEFAULT_MEMORY_CEILING_MB,
    ),
    headersTimeoutMs: whole(
      'ENGINE_HEADERS_TIMEOUT_MS',
      env.ENGINE_HEADERS_TIMEOUT_MS,
      1,
      DEFAULT_HEADERS_TIMEOUT_MS,
    ),
    bodyTimeoutMs: whole(
      'ENGINE_BODY_TIMEOUT_MS',
      env.ENGINE_BODY_TIMEOUT_MS,
      1,
      DEFAULT_BODY_TIMEOUT_MS,
    ),
    allowedOrigins: [...DEFAULT_ORIGINS, ...extraOrigins],
    pipeline: pipeline(env.ENGINE_PIPELINE),
  });
}
