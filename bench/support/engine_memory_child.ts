// Run by the engine memory case in a process of its own: starts the local engine with the given
// number of workers, makes every worker load its languages with as many concurrent recognitions,
// and prints the process's resident memory (worker threads share it) as one JSON line.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startEngineFrom } from '../../e2e/support/engine';
import { repoRoot } from '../../e2e/support/paths';
import { freePort } from '../../e2e/support/ports';

const [workersArg, photo] = process.argv.slice(2);
const workers = Number(workersArg);

function statusMb(field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  return match ? Number(match[1]) / 1024 : NaN;
}

async function main(): Promise<void> {
  const engine = await startEngineFrom(
    path.join(repoRoot, 'engine', 'start_engine.ts'),
    await freePort(),
    { workers },
  );
  try {
    const body = JSON.stringify({
      data: {
        image: { content: readFileSync(photo).toString('base64') },
        features: [{ type: 'TEXT_DETECTION' }],
        imageContext: { languageHints: ['en', 'ja'] },
      },
    });
    const recognise = async () => {
      const response = await fetch(`${engine.url}/demo-corvana/us-central1/annotateImage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      if (!response.ok) throw new Error(`engine answered ${response.status}`);
      await response.arrayBuffer();
    };
    await Promise.all(Array.from({ length: workers }, recognise));
    process.stdout.write(
      `${JSON.stringify({ rssMb: statusMb('VmRSS'), hwmMb: statusMb('VmHWM') })}\n`,
    );
  } finally {
    await engine.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
