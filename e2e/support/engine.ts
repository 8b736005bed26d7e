import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './paths';
import { readWebBuild } from './web_build';

/** A local recognition engine a suite started: its base address and how to stop it. */
export interface LocalEngine {
  url: string;
  close(): Promise<void>;
}

type StartEngine = (options: Record<string, unknown>) => Promise<unknown>;

// Modules that may export startEngine; the first that does wins. server.ts (the `npm run engine`
// entry) comes last and must not listen merely by being imported.
const ENGINE_MODULES = [
  'engine/index.ts',
  'engine/engine.ts',
  'engine/start_engine.ts',
  'engine/server.ts',
];

const READY_LIMIT_MS = 180_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

async function loadStartEngine(file: string): Promise<StartEngine | null> {
  const loaded: unknown = await import(pathToFileURL(file).href);
  return isRecord(loaded) && typeof loaded.startEngine === 'function'
    ? (loaded.startEngine as StartEngine)
    : null;
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + READY_LIMIT_MS;
  let last = 'no answer';
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(5_000) });
      if (res.ok) return;
      last = `HTTP ${res.status}`;
    } catch (error) {
      last = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`e2e: the local engine at ${url} never became healthy (${last})`);
}

/**
 * Starts an engine through the startEngine export of a module, on 127.0.0.1 at the port given,
 * and resolves once GET /health answers. Extra options go to startEngine as they are.
 */
export async function startEngineFrom(
  file: string,
  port: number,
  options: Record<string, unknown> = {},
): Promise<LocalEngine> {
  const startEngine = await loadStartEngine(file);
  if (!startEngine) throw new Error(`e2e: ${file} has no startEngine export`);
  const handle = await startEngine({ host: '127.0.0.1', port, ...options });
  if (!isRecord(handle) || typeof handle.url !== 'string' || typeof handle.close !== 'function') {
    throw new Error('e2e: startEngine did not answer { url, close() }');
  }
  const url = handle.url.replace(/\/+$/, '');
  const close = handle.close as () => unknown;
  const engine: LocalEngine = { url, close: async () => void (await close.call(handle)) };
  try {
    await waitForHealth(url);
  } catch (error) {
    await engine.close();
    throw error;
  }
  return engine;
}

/**
 * Starts the app's local recognition engine (imported only when a suite asks for it) at the port
 * the web build points at, and resolves once it is healthy.
 */
export async function startLocalEngine(
  options: Record<string, unknown> = {},
): Promise<LocalEngine> {
  const build = readWebBuild();
  if (!build) throw new Error('e2e: no web build (run the suite through `npm run e2e`)');
  for (const relative of ENGINE_MODULES) {
    const file = path.join(repoRoot, relative);
    if (existsSync(file) && (await loadStartEngine(file))) {
      return startEngineFrom(file, build.enginePort, options);
    }
  }
  throw new Error(`e2e: no startEngine export in ${ENGINE_MODULES.join(', ')}`);
}
