// The app's real web codec module bundled alone with esbuild, on a page that exposes it as
// `corvanaCodec`: the browser suite calls the codec directly on it, and the bench times it there.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './paths';

/** The codec's web workers, each emitted by Metro as a chunk of its own. */
const WORKERS = ['raster_worker', 'jpeg_worker'];

/** Writes the page (index.html, codec.js and a script per worker) into `dir`. */
export async function buildCodecPage(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await build({
    stdin: {
      contents: "export { photoCodec } from './src/platform/codec/codec.web';",
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'corvanaCodec',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(dir, 'codec.js'),
    logLevel: 'error',
    // Metro's resolver for the workers' chunks, which esbuild does not have: each worker is
    // bundled beside the codec below, as './raster_worker' is in raster_worker.js.
    banner: { js: 'var require = { unstable_resolveWorker: (name) => name.slice(2) + ".js" };' },
  });
  for (const worker of WORKERS) {
    await build({
      entryPoints: [path.join(repoRoot, `src/platform/codec/web/${worker}.ts`)],
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      outfile: path.join(dir, `${worker}.js`),
      logLevel: 'error',
    });
  }
  const html =
    '<!doctype html><meta charset="utf-8"><title>codec</title><script src="codec.js"></script>';
  await writeFile(path.join(dir, 'index.html'), html);
}
