// `npm run engine`: the local recognition engine, configured from the environment.
import { performance } from 'node:perf_hooks';
import { engineOptionsFromEnv } from './settings';
import { startEngine } from './start_engine';

async function main(): Promise<void> {
  const began = performance.now();
  const options = engineOptionsFromEnv(process.env);
  const engine = await startEngine({ ...options, log: (line) => console.log(line) });
  const seconds = ((performance.now() - began) / 1000).toFixed(1);
  console.log(
    `Recognition engine ready at ${engine.url} with up to ${options.workers} workers, ` +
      `${options.timeBudgetMs} ms a call and ${options.memoryCeilingMb} MB at most (${seconds} s)`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing running recognitions, then stopping`);
    engine.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `The recognition engine did not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
