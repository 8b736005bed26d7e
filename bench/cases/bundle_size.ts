// Case 7: what the app ships as JavaScript: the web export's JS gzipped (level 9, as a server
// would send it) and the Android Hermes bytecode bundle, against the blank app's. Reported.
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { ensureBuild, filesEnding } from '../support/builds';
import type { BenchCase, BuildName } from '../support/measure';
import { series } from '../support/measure';

async function totalKb(build: BuildName, suffix: string, gzip: boolean): Promise<number> {
  const files = await filesEnding((await ensureBuild(build)).dir, suffix);
  if (files.length === 0) throw new Error(`the ${build} export has no ${suffix} file`);
  let bytes = 0;
  for (const file of files) {
    const content = await readFile(file);
    bytes += gzip ? gzipSync(content, { level: 9 }).length : content.length;
  }
  return bytes / 1024;
}

export const bundleSize: BenchCase = {
  id: 'bundle_size',
  title: 'bundle size',
  needs: ['appWeb', 'blankWeb', 'appAndroid', 'blankAndroid'],
  async run() {
    const webJs = async (build: BuildName) => [await totalKb(build, '.js', true)];
    const hbc = async (build: BuildName) => [await totalKb(build, '.hbc', false)];
    return [
      {
        case: 'bundle size, web',
        measured: series('app web JS, gzipped', 'KB', await webJs('appWeb')),
        reference: series('blank app web JS, gzipped', 'KB', await webJs('blankWeb')),
      },
      {
        case: 'bundle size, Android',
        measured: series('app Hermes bundle (.hbc)', 'KB', await hbc('appAndroid')),
        reference: series('blank app Hermes bundle (.hbc)', 'KB', await hbc('blankAndroid')),
      },
    ];
  },
};
