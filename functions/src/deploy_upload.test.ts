import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { USAGE_COLLECTION } from './firestore_usage_store';
import { NO_ENVIRONMENT_CALL } from './testing/no_environment_call';

/**
 * What `firebase deploy --only functions` uploads, found by the deploy tool's own code: the
 * predeploy hooks of firebase.json run as the tool runs them, then firebase-tools'
 * `prepareFunctionsUpload` (lib/deploy/functions/prepareFunctionsUpload.js) packs the source
 * folder with its ignore list, matched by minimatch with `matchBase` against every path at any
 * depth (lib/fsAsync.js). It runs offline: nothing here talks to a project.
 */
const requireTool = createRequire(__filename);
const { prepareFunctionsUpload } = requireTool(
  'firebase-tools/lib/deploy/functions/prepareFunctionsUpload',
) as {
  prepareFunctionsUpload: (
    projectDir: string,
    sourceDir: string,
    config: FunctionsConfig,
    additionalSources: string[],
  ) => Promise<{ pathToSource: string }>;
};
const { FirestoreApi } = requireTool('firebase-tools/lib/firestore/api') as {
  FirestoreApi: new () => { validateSpec: (spec: unknown) => void };
};

interface FunctionsConfig {
  source: string;
  ignore?: string[];
  predeploy?: string[];
}
interface FirebaseJson {
  functions: FunctionsConfig[];
  firestore: { rules: string; indexes: string };
}

const FUNCTIONS_DIR = path.resolve(__dirname, '..');
const REPO_DIR = path.resolve(FUNCTIONS_DIR, '..');
const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

/**
 * The committed files of functions/ and protocol/, copied away so the build and the archive touch
 * no checkout and a developer's own files (functions/.env, a stale lib/) do not count.
 */
function copyCheckout(into: string): string {
  const tracked = execFileSync('git', ['ls-files', '-z', '--', 'functions', 'protocol'], {
    cwd: REPO_DIR,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    fs.mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    fs.copyFileSync(path.join(REPO_DIR, file), path.join(into, file));
  }
  const functionsCopy = path.join(into, 'functions');
  // The installed packages, as a developer's folder has them; the deploy must leave them out.
  fs.symlinkSync(
    path.join(FUNCTIONS_DIR, 'node_modules'),
    path.join(functionsCopy, 'node_modules'),
  );
  return functionsCopy;
}

// As firebase-tools' lifecycleHooks.js runs them: in a shell from the project folder, with
// RESOURCE_DIR naming the functions source.
function runPredeploy(projectDir: string, sourceDir: string, commands: string[]): void {
  for (const command of commands) {
    const run = spawnSync(command, {
      cwd: projectDir,
      shell: true,
      encoding: 'utf8',
      env: { ...process.env, PROJECT_DIR: projectDir, RESOURCE_DIR: sourceDir },
    });
    if (run.status !== 0) throw new Error(`predeploy "${command}" failed:\n${run.stderr}`);
  }
}

// The compiled form of every shipped module: sources, tests and test support compile to nothing.
function compiledNames(root: string, sourceFolder: string, libFolder: string): string[] {
  return fs
    .readdirSync(path.join(root, sourceFolder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .flatMap((name) => {
      const base = `lib/${libFolder}/${name.slice(0, -'.ts'.length)}`;
      return [`${base}.js`, `${base}.js.map`];
    });
}

describe('the functions deploy', () => {
  let scratch: string;
  let projectDir: string;
  let uploaded: Record<string, Uint8Array>;
  let firebaseJson: FirebaseJson;

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-upload-'));
    projectDir = copyCheckout(scratch);
    firebaseJson = readJson<FirebaseJson>(path.join(projectDir, 'firebase.json'));
    const [config] = firebaseJson.functions;
    if (!config) throw new Error('firebase.json has no functions entry');
    const sourceDir = path.resolve(projectDir, config.source);
    runPredeploy(projectDir, sourceDir, config.predeploy ?? []);
    // The tool appends its own names to the list it is given.
    const archive = await prepareFunctionsUpload(
      projectDir,
      sourceDir,
      {
        ...config,
        ignore: [...(config.ignore ?? [])],
      },
      [],
    );
    uploaded = unzipSync(fs.readFileSync(archive.pathToSource));
    fs.rmSync(archive.pathToSource, { force: true });
  }, 120_000);

  afterAll(() => {
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  test('uploads the compiled function and its protocol modules, the package files, nothing else', () => {
    const expected = [
      'package.json',
      'package-lock.json',
      ...compiledNames(scratch, 'functions/src', 'functions/src'),
      ...compiledNames(scratch, 'protocol', 'protocol'),
    ];
    expect(Object.keys(uploaded).sort()).toEqual(expected.sort());
    const { main } = readJson<{ main: string }>(path.join(FUNCTIONS_DIR, 'package.json'));
    expect(Object.keys(uploaded)).toContain(main);
  });

  const unpack = (): string => {
    const unpacked = path.join(scratch, 'unpacked');
    if (fs.existsSync(unpacked)) return unpacked;
    for (const [name, bytes] of Object.entries(uploaded)) {
      fs.mkdirSync(path.dirname(path.join(unpacked, name)), { recursive: true });
      fs.writeFileSync(path.join(unpacked, name), bytes);
    }
    // The cloud build installs the dependencies; the developer's install stands in for it.
    fs.symlinkSync(path.join(FUNCTIONS_DIR, 'node_modules'), path.join(unpacked, 'node_modules'));
    return unpacked;
  };

  test('the uploaded code loads on its own and exports the callable', () => {
    const unpacked = unpack();
    const exported = execFileSync(
      process.execPath,
      ['-e', 'console.log(Object.keys(require(process.argv[1])).join(","))', unpacked],
      { cwd: unpacked, encoding: 'utf8' },
    );
    expect(exported.trim()).toBe('annotateImage');
  });

  test('the uploaded code with no environment at all enforces App Check and spends its tokens', () => {
    const unpacked = unpack();
    const script = path.join(scratch, 'no_environment_call.js');
    fs.writeFileSync(script, NO_ENVIRONMENT_CALL);
    const printed = execFileSync(process.execPath, ['-r', script, script, unpacked], {
      cwd: unpacked,
      env: {},
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const lastLine = printed.trim().split('\n').at(-1) ?? '';
    expect(JSON.parse(lastLine)).toEqual({
      // Refused by the SDK before the handler, which would have said so in its own words.
      withoutAppCheck: {
        status: 401,
        body: { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } },
      },
      // Past App Check into the handler, which refuses the empty request before the quota.
      withAppCheck: {
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT', message: expect.stringMatching(/image/) } },
      },
      verifications: [{ consume: true }],
    });
  });

  test('one deploy also sets up the rules and the TTL policy on the usage records', () => {
    const { rules, indexes } = firebaseJson.firestore;
    expect(fs.existsSync(path.join(FUNCTIONS_DIR, rules))).toBe(true);
    const spec = readJson<{ fieldOverrides: unknown[] }>(path.join(FUNCTIONS_DIR, indexes));
    expect(() => new FirestoreApi().validateSpec(spec)).not.toThrow();
    expect(spec.fieldOverrides).toContainEqual(
      expect.objectContaining({
        collectionGroup: USAGE_COLLECTION,
        fieldPath: 'expiresAt',
        ttl: true,
      }),
    );
  });
});
