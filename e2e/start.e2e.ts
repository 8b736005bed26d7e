// `npm start` (scripts/start.mjs) with stand-ins for the engine and the Expo CLI: both come up on
// the shared settings, the address is printed once both answer, and every way of ending stops
// both process groups, helpers included.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { freePort, isPortFree } from './support/ports';
import type { StartedScript } from './support/start_script';
import { eventually, isAlive, startScript, stopScript } from './support/start_script';

// Each stand-in records its pid, a helper's pid (a process of its own group) and what it was given.
const FAKE_ENGINE = `import http from 'node:http';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const dir = process.env.FAKE_DIR;
const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
writeFileSync(dir + '/engine.json', JSON.stringify({ pid: process.pid, helper: helper.pid,
  parent: process.ppid, host: process.env.ENGINE_HOST, port: process.env.ENGINE_PORT }));
if (process.env.FAKE_ENGINE === 'crash') setTimeout(() => process.exit(3), 200);
else http.createServer((req, res) => res.writeHead(req.url === '/health' ? 200 : 404).end())
  .listen(Number(process.env.ENGINE_PORT), process.env.ENGINE_HOST);
`;
/**
 * Takes its port from the argument after `--port`, so it comes up on the web port only if the
 * script passed that flag. `CI` is recorded as null when unset, because JSON.stringify would drop
 * an undefined value and the key with it.
 */
const FAKE_EXPO = `import http from 'node:http';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const args = process.argv.slice(2);
const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
writeFileSync(process.env.FAKE_DIR + '/expo.json', JSON.stringify({ pid: process.pid, helper: helper.pid,
  args, ci: process.env.CI ?? null, offline: process.env.EXPO_OFFLINE, telemetry: process.env.EXPO_NO_TELEMETRY,
  enginePort: process.env.ENGINE_PORT }));
http.createServer((req, res) => res.end('<html></html>'))
  .listen(Number(args[args.indexOf('--port') + 1]));
`;

/**
 * Throws if the file is absent or holds incomplete JSON, so callers check or wait for the record
 * first. The null test is needed because `typeof null` is also 'object'; the fields stay unknown
 * and are converted where they are used.
 */
function readJson(file: string): Record<string, unknown> {
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  assert.ok(typeof value === 'object' && value !== null);
  return value as Record<string, unknown>;
}

describe('npm start', () => {
  let dir: string;
  before(() => {
    // One directory serves the whole suite, so the records written there outlive a case until
    // launchBoth deletes them.
    dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-start-'));
    writeFileSync(path.join(dir, 'engine.mjs'), FAKE_ENGINE);
    writeFileSync(path.join(dir, 'expo.mjs'), FAKE_EXPO);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  // A failing case must not leave its stand-ins behind.
  const launched: StartedScript[] = [];
  // Scripts are stopped first, then whatever the records still name is killed. `splice(0)` empties
  // the list while handing over its items, so a later case does not stop the same script again.
  // The isAlive check matters because process.kill throws for a pid that no longer exists.
  afterEach(async () => {
    for (const started of launched.splice(0)) await stopScript(started);
    const engine = path.join(dir, 'engine.json');
    // The engine's parent is the start script itself, which has to be looked up here because
    // `started.child` is npm when a case launches through npm.
    const script = existsSync(engine) ? [Number(readJson(engine).parent)] : [];
    for (const pid of [...script, ...pidsOf()]) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  });

  async function launchBoth(
    extra: Record<string, string> = {},
    how: Parameters<typeof startScript>[1] = {},
  ): Promise<{ started: StartedScript; enginePort: number; webPort: number }> {
    for (const file of ['engine.json', 'expo.json']) rmSync(path.join(dir, file), { force: true });
    const enginePort = await freePort();
    const webPort = await freePort();
    // `extra` is spread last and therefore wins over the defaults: the missing-entry case replaces
    // the engine path this way, and the crash case adds `FAKE_ENGINE`.
    const started = startScript(
      {
        CORVANA_ENGINE_ENTRY: path.join(dir, 'engine.mjs'),
        CORVANA_EXPO_CLI: path.join(dir, 'expo.mjs'),
        FAKE_DIR: dir,
        ENGINE_PORT: String(enginePort),
        WEB_PORT: String(webPort),
        ...extra,
      },
      how,
    );
    launched.push(started);
    return { started, enginePort, webPort };
  }

  function pidsOf(): number[] {
    const pids: number[] = [];
    for (const file of ['engine.json', 'expo.json']) {
      if (!existsSync(path.join(dir, file))) continue;
      const info = readJson(path.join(dir, file));
      pids.push(Number(info.pid), Number(info.helper));
    }
    return pids;
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(`both come up, the address is printed, and ${signal} stops both groups`, async () => {
      const { started, enginePort, webPort } = await launchBoth();
      const address = await eventually(
        'the address line',
        () => /ready: open (\S+)/.exec(started.output())?.[1],
      );
      assert.equal(address, `http://localhost:${webPort}`);
      assert.equal((await fetch(`http://127.0.0.1:${webPort}/`)).status, 200);
      assert.equal((await fetch(`http://127.0.0.1:${enginePort}/health`)).status, 200);

      const engine = readJson(path.join(dir, 'engine.json'));
      const expo = readJson(path.join(dir, 'expo.json'));
      assert.deepEqual([engine.host, engine.port], ['127.0.0.1', String(enginePort)]);
      assert.deepEqual(expo.args, ['start', '--web', '--port', String(webPort)]);
      // A null `ci` means the variable did not reach the Expo process at all, which differs from
      // an empty value.
      assert.deepEqual([expo.offline, expo.telemetry, expo.ci], ['1', '1', null]);
      assert.equal(
        expo.enginePort,
        String(enginePort),
        'the web app is pointed at the same engine port',
      );

      const pids = pidsOf();
      assert.equal(pids.length, 4);
      assert.ok(pids.every(isAlive));
      started.child.kill(signal);
      assert.equal(await started.exit, 0);
      // Polled rather than asserted once, since a process may take a moment to disappear after the
      // script has exited.
      await eventually('every process gone', () => (pids.some(isAlive) ? undefined : true));
    });
  }

  // A service manager stops the PID it started, or signals its whole group; npm passes SIGINT
  // and SIGTERM on to its script, which is start.mjs itself. npm killed outright says nothing:
  // start.mjs sees its parent gone.
  for (const [signal, to] of [
    ['SIGTERM', 'pid'],
    ['SIGINT', 'pid'],
    ['SIGTERM', 'group'],
    ['SIGKILL', 'pid'],
  ] as const) {
    // `detached` makes npm the leader of its own process group. The group case depends on it, and
    // without it a group signal could not be aimed at npm's tree separately from the test runner.
    test(`npm start stops on ${signal} sent to npm's ${to === 'pid' ? 'PID alone' : 'process group'}: nothing is left on its ports within 5 s`, async () => {
      const { started, enginePort, webPort } = await launchBoth(
        {},
        { throughNpm: true, detached: true },
      );
      await eventually('the address line', () =>
        /ready: open/.test(started.output()) ? true : undefined,
      );
      const script = Number(readJson(path.join(dir, 'engine.json')).parent);
      const pids = [script, ...pidsOf()];
      assert.ok(pids.every(isAlive));
      const npm = started.child.pid!;
      // A negative pid addresses the process group with that id, so `-npm` reaches the group's
      // members and `npm` just the one process.
      process.kill(to === 'pid' ? npm : -npm, signal);
      const gone = async () =>
        !pids.some(isAlive) && (await isPortFree(enginePort)) && (await isPortFree(webPort))
          ? true
          : undefined;
      await eventually('every process gone and both ports free', gone, 5_000);
      // No exit code is checked, because npm killed by SIGKILL has none to report.
      await started.exit;
    });
  }

  test('when the engine ends, the web server is stopped too and start fails', async () => {
    const { started } = await launchBoth({ FAKE_ENGINE: 'crash' });
    // Waiting for both records makes pidsOf return all four pids below. The crashing engine writes
    // its record first, exits with 3 after 200 ms and never listens, so the ready line must not
    // appear.
    await eventually('both stand-ins started', () =>
      existsSync(path.join(dir, 'expo.json')) && existsSync(path.join(dir, 'engine.json'))
        ? true
        : undefined,
    );
    assert.equal(await started.exit, 1);
    assert.match(started.output(), /engine ended \(exit 3\)/);
    assert.doesNotMatch(started.output(), /ready: open/);
    const pids = pidsOf();
    await eventually('every process gone', () => (pids.some(isAlive) ? undefined : true));
  });

  test('a missing engine entry is named, and nothing is started', async () => {
    const { started } = await launchBoth({ CORVANA_ENGINE_ENTRY: path.join(dir, 'absent.ts') });
    assert.equal(await started.exit, 1);
    assert.match(started.output(), /entry .*absent\.ts is missing/);
    // launchBoth removed any earlier record, so its absence shows that Expo was not launched in
    // this case.
    assert.ok(!existsSync(path.join(dir, 'expo.json')));
  });

  test('a busy engine port given in ENGINE_PORT is refused', async () => {
    const { started, webPort } = await launchBoth();
    await eventually('the address line', () =>
      /ready: open/.test(started.output()) ? true : undefined,
    );
    const engine = readJson(path.join(dir, 'engine.json'));
    const second = startScript({
      CORVANA_ENGINE_ENTRY: path.join(dir, 'engine.mjs'),
      CORVANA_EXPO_CLI: path.join(dir, 'expo.mjs'),
      FAKE_DIR: path.join(dir, 'unused'),
      ENGINE_PORT: String(engine.port),
      WEB_PORT: String(webPort),
    });
    launched.push(second);
    assert.equal(await second.exit, 1);
    assert.match(second.output(), /engine port \d+ is not a free port/);
    // The first run must still end with 0, showing that the refused second start left it working.
    started.child.kill('SIGTERM');
    assert.equal(await started.exit, 0);
  });
});
