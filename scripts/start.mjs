// `npm start`: the local recognition engine and the Expo web dev server together. Waits until the
// engine answers GET /health and the web port answers, prints the address to open, and stops both
// (their whole process groups) on Ctrl-C or SIGTERM, when either of them ends, or when the process
// that started this one goes away.
// npm hands SIGINT and SIGTERM on to its script's process, and the script `exec`s this one, so a
// signal sent to npm's PID alone reaches it; a signal sent to the whole group reaches it twice.
// CORVANA_ENGINE_ENTRY and CORVANA_EXPO_CLI replace the two programs (the tests use stand-ins).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const engineEntry = process.env.CORVANA_ENGINE_ENTRY ?? path.join(root, 'engine', 'server.ts');
const expoCli =
  process.env.CORVANA_EXPO_CLI ?? path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const DEFAULT_ENGINE_PORT = 8787;
const DEFAULT_WEB_PORT = 8081;
const NEARBY_PORTS = 10;
const READY_LIMIT_MS = 300_000;
const STOP_GRACE_MS = 3_000;
/** A second signal this soon after the first is the same request come by two roads. */
const REPEAT_MS = 1_000;
const PARENT_POLL_MS = 500;

/** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: Promise<void> }[]} */
const running = [];
let stopping = false;

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function canListen(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

async function isFree(port) {
  return (await canListen(port, '127.0.0.1')) && (await canListen(port, undefined));
}

async function anyFreePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The port from the environment (it must be free), else the default or one of the few after it,
 * the first that is free, else any free port. Trying the same few ports first lets a checkout on a
 * machine shared with others usually get the same ports from run to run, and so reuse the
 * bundler's cached transforms, which depend on the engine port.
 */
async function choosePort(fromEnv, fallback, what) {
  if (fromEnv) {
    const port = Number(fromEnv);
    if (!Number.isInteger(port) || !(await isFree(port))) {
      throw new Error(`${what} port ${fromEnv} is not a free port`);
    }
    return port;
  }
  for (let port = fallback; port < fallback + NEARBY_PORTS; port += 1) {
    if (await isFree(port)) return port;
  }
  return anyFreePort();
}

function launch(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      process.stdout.write(`[${name}] ${line}\n`);
    });
  }
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      if (!stopping) {
        say(`${name} ended (${signal ?? `exit ${code}`}); stopping everything`);
        void stop(1);
      }
      resolve();
    });
    child.once('error', (error) => {
      say(`${name} could not start: ${error.message}`);
      if (!stopping) void stop(1);
      resolve();
    });
  });
  running.push({ name, child, exited });
}

function signalGroup(child, signal) {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const { child } of running) signalGroup(child, 'SIGTERM');
  const grace = new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref());
  await Promise.race([Promise.all(running.map((r) => r.exited)), grace]);
  // Whatever is left in either group (helpers of a program that has ended) goes now.
  for (const { child } of running) signalGroup(child, 'SIGKILL');
  await Promise.all(running.map((r) => r.exited));
  process.exit(code);
}

async function answers(url, accept) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(3_000) });
    await res.arrayBuffer();
    return accept(res.status);
  } catch {
    return false;
  }
}

async function waitFor(what, check) {
  const deadline = Date.now() + READY_LIMIT_MS;
  while (!stopping) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function main() {
  if (!existsSync(engineEntry)) {
    throw new Error(
      `the recognition engine's entry ${path.relative(root, engineEntry)} is missing`,
    );
  }
  const engineHost = process.env.ENGINE_HOST ?? '127.0.0.1';
  const enginePort = await choosePort(process.env.ENGINE_PORT, DEFAULT_ENGINE_PORT, 'engine');
  const webPort = await choosePort(process.env.WEB_PORT, DEFAULT_WEB_PORT, 'web');
  // Both programs read the same settings: the web app finds the engine through ENGINE_PORT.
  const env = { ...process.env, ENGINE_HOST: engineHost, ENGINE_PORT: String(enginePort) };
  // Two glibc arenas keep a photo's decoding from leaving the engine larger after every call
  // (engine/process_env.ts has the figures); read once at the process's start.
  const engineEnv = { MALLOC_ARENA_MAX: '2', ...env };
  // Without CI Metro keeps watching files; piped output already keeps Expo from prompting.
  const webEnv = { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete webEnv.CI;

  launch('engine', process.execPath, ['--import', 'tsx', engineEntry], engineEnv);
  launch(
    'web',
    process.execPath,
    [expoCli, 'start', '--web', '--port', String(webPort), ...process.argv.slice(2)],
    webEnv,
  );

  const probeHost = engineHost === '0.0.0.0' || engineHost === '::' ? '127.0.0.1' : engineHost;
  const engineUrl = `http://${probeHost.includes(':') ? `[${probeHost}]` : probeHost}:${enginePort}`;
  const webUrl = `http://localhost:${webPort}`;
  await Promise.all([
    waitFor('the recognition engine', () => answers(`${engineUrl}/health`, (s) => s === 200)),
    waitFor('the web dev server', () => answers(`http://127.0.0.1:${webPort}/`, (s) => s < 500)),
  ]);
  if (stopping) return;
  say(`recognition engine ready at ${engineUrl}`);
  say(`Corvana Card Scan is ready: open ${webUrl}`);
  say('press Ctrl-C to stop both');
}

let firstSignalAt = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) {
      // Asked again later: stop at once rather than wait for the grace period.
      if (Date.now() - firstSignalAt > REPEAT_MS) {
        for (const { child } of running) signalGroup(child, 'SIGKILL');
      }
      return;
    }
    firstSignalAt = Date.now();
    say(`${signal}: stopping the engine and the web server`);
    void stop(0);
  });
}

// A parent that ends without a word (npm killed outright, a supervisor that stops only the PID
// it started) leaves this process to init: then nobody can stop the two programs but this.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) {
    say('the process that started this one is gone: stopping the engine and the web server');
    void stop(0);
  }
}, PARENT_POLL_MS).unref();
process.on('exit', () => {
  for (const { child } of running) signalGroup(child, 'SIGKILL');
});

main().catch((error) => {
  say(`failed: ${error instanceof Error ? error.message : String(error)}`);
  void stop(1);
});
