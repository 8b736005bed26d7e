import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// Language hints the engine can honour, as tesseract names their traineddata.
const TESSERACT_FOR_HINT: Readonly<Record<string, string>> = { ja: 'jpn', en: 'eng' };
const INSTALLED = ['eng', 'jpn', 'jpn_vert'];
// With no hint it knows, the engine reads both scripts, English first (the app's default order).
const DEFAULT_ORDER: readonly string[] = ['eng', 'jpn'];

/** Tesseract languages for the request's hints, in hint order ("ja", "en" -> jpn, eng). */
export function tesseractLanguages(hints: readonly string[] | undefined): readonly string[] {
  const languages: string[] = [];
  for (const hint of hints ?? []) {
    const language = TESSERACT_FOR_HINT[hint.split('-')[0].toLowerCase()];
    if (language && !languages.includes(language)) languages.push(language);
  }
  return languages.length > 0 ? languages : DEFAULT_ORDER;
}

const VERTICAL: readonly string[] = ['jpn_vert'];

/**
 * What reads a picture whose ink stands in columns: the vertical Japanese model when Japanese is
 * asked for (it reads the columns right to left), else the languages as they are.
 */
export function readingLanguages(
  languages: readonly string[],
  vertical: boolean,
): readonly string[] {
  return vertical && languages.includes('jpn') ? VERTICAL : languages;
}

/**
 * The models a worker for `languages` loads. A Japanese-first order loads Japanese alone, which
 * is what the engine has always read with: given `jpn+eng`, tesseract (tesseract.js-core 7)
 * follows jpn.traineddata's `tessedit_load_sublangs jpn_vert`, prints "Failed loading language
 * ''" and is left with jpn only (English then reads as jpn reads it: "textto", "ifit"). Loading
 * jpn and eng for real lets eng retry every word jpn is unsure of (tesseract keeps the better
 * of the two), and on Japanese photos eng wins those words with Latin garbage, at twice the
 * time. Loading jpn_vert as a sub-language as well changes nothing but the time. Each engine
 * with 3 workers, word recall and median ms. The machine was shared, so times compare only
 * within one run: the first and last rows ran side by side; the middle three ran together with
 * 830d0d5, which took 167 and 537 ms in that run.
 *
 * | Japanese-first worker           | easyocr_japanese | rapidocr_japan | cards: mean, min lines |
 * | ------------------------------- | ---------------- | -------------- | ---------------------- |
 * | at 830d0d5 (eng dropped, error) | 0.73, 145 ms     | 0.98, 441 ms   | -                      |
 * | jpn + eng (sub-language off)    | 0.45, 402 ms     | 0.96, 978 ms   | 0.93, 0.75             |
 * | jpn + eng + jpn_vert            | 0.45, 486 ms     | 0.96, 1522 ms  | 0.93, 0.75             |
 * | sub-language on (eng dropped)   | 0.73, 282 ms     | 0.98, 685 ms   | 0.92, 0.75 (error)     |
 * | jpn alone (this)                | 0.73, 172 ms     | 0.98, 503 ms   | 0.92, 0.75             |
 *
 * The cost is mixed_upright, a Japanese-first card with an e-mail address: 1.00 of its lines
 * with eng, 0.83 without (`@` read as `⑨`). The English-first order loads eng and jpn.
 */
export function loadedModels(languages: readonly string[]): readonly string[] {
  return languages[0] === 'jpn' ? ['jpn'] : languages;
}

/** The two orders the app sends (["en","ja"] and ["ja","en"]), made ready at start. */
export const WARM_ORDERS: readonly (readonly string[])[] = [
  ['eng', 'jpn'],
  ['jpn', 'eng'],
  VERTICAL,
];

function traineddataSource(language: string): string {
  const packageJson = require.resolve(`@tesseract.js-data/${language}/package.json`);
  return path.join(path.dirname(packageJson), '4.0.0_best_int', `${language}.traineddata.gz`);
}

async function linkOrCopy(source: string, target: string): Promise<void> {
  // A link left by an earlier run is kept while it still reaches its file.
  const reachable = await fs.stat(target).then(
    () => true,
    () => false,
  );
  if (reachable) return;
  await fs.rm(target, { force: true });
  await fs.symlink(source, target).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') await fs.copyFile(source, target);
  });
}

/**
 * A directory holding every installed traineddata file, for tesseract's `langPath`: it takes a
 * single directory, and each language package keeps its own. The directory is named after the
 * checkout it links into and kept between runs, so an engine that was killed leaves nothing
 * behind that the next one does not reuse.
 */
export async function prepareLanguageDir(): Promise<string> {
  const sources = INSTALLED.map(traineddataSource);
  const digest = crypto.createHash('sha256').update(sources.join('\n')).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `corvana-engine-langs-${digest}`);
  await fs.mkdir(dir, { recursive: true });
  await Promise.all(
    INSTALLED.map((language, i) =>
      linkOrCopy(sources[i], path.join(dir, `${language}.traineddata.gz`)),
    ),
  );
  return dir;
}
