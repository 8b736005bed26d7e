// Case 7: what the app ships as JavaScript: on the web, the scripts that index.html loads at start
// gzipped (level 9, as a server would send them), with the chunks loaded later by import() (the
// scan and result screens, the recognizer, the codec, the cloud SDK, svg, toast, clipboard, the
// rare-format decoders) in a row of their own; on Android the Hermes bytecode bundle. Each against
// the blank app's.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuild, filesEnding } from '../support/builds';
import type { BenchCase, BuildName } from '../support/measure';
import { series } from '../support/measure';

async function sizeKb(files: readonly string[], gzip: boolean): Promise<number> {
  let bytes = 0;
  for (const file of files) {
    const content = await readFile(file);
    bytes += gzip ? gzipSync(content, { level: 9 }).length : content.length;
  }
  return bytes / 1024;
}

/** The export's .js files, split into those index.html loads and those loaded on demand. */
async function webScripts(build: BuildName): Promise<{ start: string[]; later: string[] }> {
  const { dir } = await ensureBuild(build);
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1])),
  );
  const all = await filesEnding(dir, '.js');
  const start = all.filter((file) => loaded.has(file));
  if (start.length === 0) throw new Error(`the ${build} export's index.html loads no script`);
  return { start, later: all.filter((file) => !loaded.has(file)) };
}

async function hbcKb(build: BuildName): Promise<number> {
  const files = await filesEnding((await ensureBuild(build)).dir, '.hbc');
  if (files.length === 0) throw new Error(`the ${build} export has no .hbc file`);
  return sizeKb(files, false);
}

export const bundleSize: BenchCase = {
  id: 'bundle_size',
  title: 'bundle size',
  needs: ['appWeb', 'blankWeb', 'appAndroid', 'blankAndroid'],
  async run() {
    const app = await webScripts('appWeb');
    const blank = await webScripts('blankWeb');
    const blankStart = series('blank app start-up JS, gzipped', 'KB', [
      await sizeKb(blank.start, true),
    ]);
    return [
      {
        case: 'bundle size, web',
        measured: series('app start-up JS, gzipped', 'KB', [await sizeKb(app.start, true)]),
        reference: blankStart,
        goal: 1.15,
      },
      {
        case: 'bundle size, web, loaded later',
        measured: series(`app chunks loaded on demand (${app.later.length}), gzipped`, 'KB', [
          await sizeKb(app.later, true),
        ]),
      },
      {
        case: 'bundle size, Android',
        measured: series('app Hermes bundle (.hbc)', 'KB', [await hbcKb('appAndroid')]),
        reference: series('blank app Hermes bundle (.hbc)', 'KB', [await hbcKb('blankAndroid')]),
      },
    ];
  },
};
