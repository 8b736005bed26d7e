// Case 10: the local engine's resident memory per worker. A child process (its own heap, so the
// bench's does not count) starts the engine with 1 and then with 4 workers and keeps all of them
// busy once with a corpus receipt, so each has loaded English and Japanese; a worker's share is
// the difference over the 3 added workers. The reference is the whole process with 1 worker.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../../e2e/support/paths';
import { engineProcessEnv } from '../../engine/process_env';
import { corpusDir } from '../support/builds';
import type { BenchCase } from '../support/measure';
import { series } from '../support/measure';

const CHILD = path.join(repoRoot, 'bench', 'support', 'engine_memory_child.ts');
const RECEIPT = path.join(corpusDir, 'cards', 'sroie_000.jpg');
const MANY = 4;

function residentMb(workers: number): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', CHILD, String(workers), RECEIPT], {
    cwd: repoRoot,
    env: engineProcessEnv(process.env),
    encoding: 'utf8',
    timeout: 180_000,
  });
  const { rssMb } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { rssMb: number };
  return rssMb;
}

export const engineMemory: BenchCase = {
  id: 'engine_memory',
  title: 'engine memory per worker',
  needs: [],
  async run(ctx) {
    const one = series('engine process, 1 worker', 'MB');
    const perWorker = series(`engine memory per worker (${MANY} workers against 1)`, 'MB');
    // 1 and 4 workers in turn, so both see the same spells of load on the machine.
    for (let i = 0; i < ctx.repeat; i++) {
      const single = residentMb(1);
      const many = residentMb(MANY);
      one.samples.push(single);
      perWorker.samples.push((many - single) / (MANY - 1));
    }
    return [{ case: 'engine memory per worker', measured: perWorker, reference: one }];
  },
};
