// One line at a test run when the sample photos are not beside the repository: the tests that
// read them then skip, each with only a terse line of its own.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The note for the checkout at `repoRoot`, or null when the corpus is there. */
export function corpusNote(repoRoot: string): string | null {
  const corpus = path.resolve(repoRoot, '..', 'shared', 'corpus');
  return existsSync(corpus)
    ? null
    : `sample-photo tests skip: no corpus at ${corpus} (README, "Sample photos")`;
}

/** jest's globalSetup: prints the note once per run. */
export default async function printCorpusNote(globalConfig: { rootDir: string }): Promise<void> {
  const note = corpusNote(globalConfig.rootDir);
  if (note) process.stdout.write(`\n${note}\n`);
}
