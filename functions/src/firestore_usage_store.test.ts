import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { DocumentData } from 'firebase-admin/firestore';
import { Firestore, Timestamp } from 'firebase-admin/firestore';
import type { AnnotateImageRequest } from '../../protocol/vision_types';
import type { AnnotateCall, AnnotateDeps, AnnotateOutcome } from './annotate_handler';
import { handleAnnotate } from './annotate_handler';
import {
  firestoreUsageStore,
  REPLY_GRACE_MS,
  STORE_DEADLINE_MS,
  USAGE_COLLECTION,
} from './firestore_usage_store';
import type { QuotaLimits, Usage } from './quota';
import type { RunningEmulator } from './testing/firestore_emulator';
import { gatedUsageStore } from './usage_gate';
import { StoreUnavailable } from './usage_store';
import { findFirestoreEmulator, startFirestoreEmulator } from './testing/firestore_emulator';

// The usage store against the real Firestore emulator: its transactions, contention and retries
// are Firestore's own, not a model of them. Without the emulator only these tests are skipped.
const lookup = findFirestoreEmulator();
if (!lookup.found) {
  if (process.env.FIRESTORE_EMULATOR_REQUIRED === '1') {
    throw new Error(`FIRESTORE_EMULATOR_REQUIRED is set but ${lookup.reason}`);
  }
  process.stderr.write(`firestore_usage_store: ${lookup.reason}; its emulator tests are skipped\n`);
}
const describeEmulator = lookup.found ? describe : describe.skip;

const request: AnnotateImageRequest = {
  image: { content: 'iVBORw0KGgo=' },
  features: [{ type: 'TEXT_DETECTION' }],
  imageContext: { languageHints: ['ja', 'en'] },
};
const execFileAsync = promisify(execFile);
const TSX = require.resolve('tsx/cli');
const CALL_UNREACHABLE = path.join(__dirname, 'testing', 'call_unreachable_store.ts');
const portOf = (server: net.Server): number => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

const LIMITS: QuotaLimits = { perDay: 100, perMinute: 10 };
// 2026-12-20 10:00:00 UTC, the start of a minute.
const MINUTE_START = Date.UTC(2026, 11, 20, 10, 0, 0);
const MIDNIGHT = Date.UTC(2026, 11, 21, 0, 0, 0);

let userCount = 0;
/** A user of its own for every test, so tests share the emulator and not their records. */
const newUser = () => `user-${process.pid}-${(userCount += 1)}`;

function connect(host: string): Firestore {
  return new Firestore({ projectId: 'demo-corvana', host, ssl: false });
}

interface InstanceOptions {
  limits?: QuotaLimits;
  /** The store's deadline; the tests of the deployed one pass STORE_DEADLINE_MS. */
  deadlineMs?: number;
  downMs?: number;
  onVision?: (calls: number) => void;
}

/** One function instance as deployed: its own Firestore client, gate and clock. */
function instance(db: Firestore, clock: () => number, options: InstanceOptions = {}) {
  let visionCalls = 0;
  const deps: AnnotateDeps = {
    vision: {
      annotateImage: async () => {
        visionCalls += 1;
        options.onVision?.(visionCalls);
        return [{}];
      },
    },
    // Long enough by default for every step to end within its test on a loaded machine; the
    // deadline itself is tested with the deployed one below.
    usage: gatedUsageStore(firestoreUsageStore(db, options.deadlineMs ?? 120_000), options.downMs),
    limits: options.limits ?? LIMITS,
    appCheck: { enforce: false, consume: false },
    now: clock,
  };
  return {
    call: (uid: string): Promise<AnnotateOutcome> =>
      handleAnnotate({ auth: { uid }, data: request } satisfies AnnotateCall, deps),
    visionCalls: () => visionCalls,
  };
}

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const codeOf = (outcome: AnnotateOutcome) => (outcome.kind === 'ok' ? 'ok' : outcome.code);
const grantedIn = (outcomes: AnnotateOutcome[]) =>
  outcomes.filter((outcome) => outcome.kind === 'ok').length;

describeEmulator('the usage store on the Firestore emulator', () => {
  let emulator: RunningEmulator | undefined;
  const clients: Firestore[] = [];
  let db: Firestore;

  const client = (host: string) => {
    const made = connect(host);
    clients.push(made);
    return made;
  };
  const stored = async (uid: string) =>
    (await db.collection(USAGE_COLLECTION).doc(uid).get()).data();

  beforeAll(async () => {
    if (!lookup.found) return;
    emulator = await startFirestoreEmulator(
      lookup.launcher,
      path.resolve(__dirname, '..', 'firestore.rules'),
    );
    db = client(emulator.host);
  }, 90_000);

  afterAll(async () => {
    await Promise.all(clients.map((made) => made.terminate()));
    await emulator?.stop();
  }, 30_000);

  test('writes a record with a Timestamp for the TTL policy and reads it back', async () => {
    const uid = newUser();
    const store = firestoreUsageStore(db);
    const usage: Usage = {
      day: '2026-12-20',
      dayCount: 3,
      recentGrantsMs: [MINUTE_START - 1_000, MINUTE_START],
      expiresAtMs: MIDNIGHT,
    };
    await store.transact(uid, () => ({ write: usage, answer: undefined }));
    const raw = await stored(uid);
    expect(raw?.expiresAt).toEqual(Timestamp.fromMillis(MIDNIGHT));
    expect(raw).not.toHaveProperty('expiresAtMs');
    expect(await store.transact(uid, (current) => ({ answer: current }))).toEqual(usage);
  });

  test.each<[string, DocumentData]>([
    ['a count that is a string', { dayCount: '3' }],
    ['a negative count', { dayCount: -1 }],
    ['grants that are not a list', { recentGrantsMs: 5 }],
    ['minute counts of the former shape', { recentGrantsMs: undefined, minute: 1, minuteCount: 9 }],
    ['no expiry', { expiresAt: undefined }],
  ])('a record with %s refuses the call rather than reading as unused', async (_n, change) => {
    const uid = newUser();
    const valid = {
      day: '2026-12-20',
      dayCount: 1,
      recentGrantsMs: [],
      expiresAt: Timestamp.now(),
    };
    const written = Object.fromEntries(
      Object.entries({ ...valid, ...change }).filter(([, value]) => value !== undefined),
    );
    await db.collection(USAGE_COLLECTION).doc(uid).set(written);
    await expect(firestoreUsageStore(db).transact(uid, () => ({ answer: 'read' }))).rejects.toThrow(
      /malformed/,
    );
    const server = instance(db, () => MINUTE_START);
    expect(codeOf(await server.call(uid))).toBe('unavailable');
    expect(server.visionCalls()).toBe(0);
  });

  test('the tenth call within 60 s passes, the eleventh is refused, a minute on it passes', async () => {
    const uid = newUser();
    let now = MINUTE_START + 30_000;
    const server = instance(db, () => now);
    for (let i = 0; i < 10; i += 1) expect(codeOf(await server.call(uid))).toBe('ok');
    now += 59_999;
    const refused = await server.call(uid);
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/this minute/),
    });
    now += 1;
    expect(codeOf(await server.call(uid))).toBe('ok');
    expect(server.visionCalls()).toBe(11);
  }, 30_000);

  test('the last call of a UTC day passes, the next is refused until midnight', async () => {
    const uid = newUser();
    let now = MIDNIGHT - 600_000;
    const server = instance(db, () => now, { limits: { perDay: 3, perMinute: 10 } });
    for (let i = 0; i < 3; i += 1) expect(codeOf(await server.call(uid))).toBe('ok');
    now = MIDNIGHT - 1;
    expect(await server.call(uid)).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/today/),
    });
    now = MIDNIGHT;
    expect(codeOf(await server.call(uid))).toBe('ok');
    expect(await stored(uid)).toMatchObject({ day: '2026-12-21', dayCount: 1 });
  }, 30_000);

  test('each user has a quota of their own', async () => {
    const [first, second] = [newUser(), newUser()];
    const server = instance(db, () => MINUTE_START, { limits: { perDay: 1, perMinute: 1 } });
    expect(codeOf(await server.call(first))).toBe('ok');
    expect(codeOf(await server.call(second))).toBe('ok');
    expect(codeOf(await server.call(first))).toBe('resource-exhausted');
    expect(server.visionCalls()).toBe(2);
  });

  test('calls at once with three recognitions left spend each of them once', async () => {
    const uid = newUser();
    const server = instance(db, () => MINUTE_START);
    for (let i = 0; i < 7; i += 1) await server.call(uid);
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => server.call(uid)));
    expect(outcomes.map(codeOf).sort()).toEqual([
      'ok',
      'ok',
      'ok',
      'resource-exhausted',
      'resource-exhausted',
    ]);
    expect(await stored(uid)).toMatchObject({ dayCount: 10 });
    expect(server.visionCalls()).toBe(10);
  }, 120_000);

  test('30 calls at once grant exactly the minute, and the count matches', async () => {
    const uid = newUser();
    const server = instance(db, () => MINUTE_START);
    const outcomes = await Promise.all(Array.from({ length: 30 }, () => server.call(uid)));
    expect(grantedIn(outcomes)).toBe(LIMITS.perMinute);
    expect(server.visionCalls()).toBe(LIMITS.perMinute);
    expect((await stored(uid))?.dayCount).toBe(LIMITS.perMinute);
    for (const outcome of outcomes) {
      expect(['ok', 'resource-exhausted']).toContain(codeOf(outcome));
    }
  }, 120_000);

  test.each([
    ['one instance', 1],
    ['two instances sharing them', 2],
  ])(
    'bursts of 5 users x 12 at once on %s: each gets its 10, no one unavailable, none charged for a refusal',
    async (_name, instances) => {
      const users = Array.from({ length: 5 }, newUser);
      const servers = Array.from({ length: instances }, () =>
        instance(client(emulator?.host ?? ''), () => MINUTE_START, {
          deadlineMs: STORE_DEADLINE_MS,
        }),
      );
      const outcomes = await Promise.all(
        users.flatMap((uid) =>
          Array.from({ length: 12 }, (_, i) => servers[i % instances].call(uid)),
        ),
      );
      const codes = outcomes.map(codeOf);
      expect(codes.filter((code) => code === 'unavailable')).toEqual([]);
      for (const [index, uid] of users.entries()) {
        const own = codes.slice(index * 12, index * 12 + 12);
        expect(own.filter((code) => code === 'ok')).toHaveLength(LIMITS.perMinute);
        expect((await stored(uid))?.dayCount).toBe(LIMITS.perMinute);
      }
      const visionCalls = servers.reduce((sum, server) => sum + server.visionCalls(), 0);
      expect(visionCalls).toBe(users.length * LIMITS.perMinute);
    },
    120_000,
  );

  test('20 calls in 100 ms across a minute boundary grant no more than one minute allows', async () => {
    const uid = newUser();
    let now = MINUTE_START - 50;
    const server = instance(db, () => now);
    const outcomes: AnnotateOutcome[] = [];
    for (let i = 0; i < 20; i += 1, now += 5) outcomes.push(await server.call(uid));
    expect(grantedIn(outcomes)).toBe(LIMITS.perMinute);
    now = MINUTE_START - 50 + 60_000;
    expect(codeOf(await server.call(uid))).toBe('ok');
  }, 120_000);

  test.each([
    ['a minute boundary', MINUTE_START, LIMITS],
    ['midnight', MIDNIGHT, { perDay: 3, perMinute: 100 }],
  ])(
    'two instances 500 ms apart, calls alternating across %s, grant one window once',
    async (_name, boundary, limits) => {
      const uid = newUser();
      let now = boundary - 60_000;
      const ahead = instance(client(emulator?.host ?? ''), () => now, { limits });
      const behind = instance(client(emulator?.host ?? ''), () => now - 500, { limits });
      // The window before the boundary is spent first, as a busy user would have it.
      while (codeOf(await ahead.call(uid)) === 'ok') now += 1;
      const outcomes: AnnotateOutcome[] = [];
      for (let i = 0; i < 40; i += 1) {
        now = boundary + i * 10;
        outcomes.push(await (i % 2 === 0 ? ahead : behind).call(uid));
      }
      const perWindow = boundary === MIDNIGHT ? limits.perDay : limits.perMinute;
      expect(grantedIn(outcomes)).toBeLessThanOrEqual(perWindow);
    },
    60_000,
  );

  test('a write that lands after its deadline counts for nothing', async () => {
    const uid = newUser();
    const store = firestoreUsageStore(db, 500, 100);
    const usage: Usage = {
      day: '2026-12-20',
      dayCount: 4,
      recentGrantsMs: [],
      expiresAtMs: MIDNIGHT,
    };
    await store.transact(uid, () => ({ write: usage, answer: undefined }));
    // The store freezes between the read and the write: the write waits in its socket and
    // lands once the store goes on, well after the call was answered.
    const late = store.transact(uid, (current) => {
      emulator?.pause();
      return { write: { ...usage, dayCount: (current?.dayCount ?? 0) + 1 }, answer: 'granted' };
    });
    await expect(late).rejects.toThrow(StoreUnavailable);
    emulator?.resume();
    await waitFor(async () => (await stored(uid))?.dayCount === 5);
    expect(await store.transact(uid, (current) => ({ answer: current }))).toEqual(usage);
  }, 30_000);

  test('a store stopped during a burst: every call answered, the count is the grants answered', async () => {
    const uid = newUser();
    const other = newUser();
    let paused = 0;
    const server = instance(db, () => MINUTE_START, {
      deadlineMs: STORE_DEADLINE_MS,
      downMs: 60_000,
      onVision: (calls) => {
        if (calls === 3) {
          emulator?.pause();
          paused = Date.now();
        }
      },
    });
    try {
      const outcomes = await Promise.all(Array.from({ length: 12 }, () => server.call(uid)));
      const codes = outcomes.map(codeOf);
      expect(codes.filter((code) => code === 'ok')).toHaveLength(3);
      expect(codes.filter((code) => code === 'unavailable')).toHaveLength(9);
      // Known as down once: the calls queued behind the one that found it out, and another
      // user's call, are answered at once rather than after a deadline each.
      expect(Date.now() - paused).toBeLessThan(STORE_DEADLINE_MS + REPLY_GRACE_MS + 1_500);
      const started = Date.now();
      expect(codeOf(await server.call(other))).toBe('unavailable');
      expect(Date.now() - started).toBeLessThan(STORE_DEADLINE_MS);
    } finally {
      emulator?.resume();
    }
    expect(server.visionCalls()).toBe(3);
    // Whatever the store did with the calls it held, only the three answered grants count.
    const fresh = instance(db, () => MINUTE_START + 1);
    const after = await Promise.all(Array.from({ length: 12 }, () => fresh.call(uid)));
    expect(grantedIn(after)).toBe(LIMITS.perMinute - 3);
  }, 60_000);

  test('an unreachable store answers unavailable in time and never calls Vision', async () => {
    // Nothing listens on the first address; the second takes connections and never answers.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    try {
      const { stdout } = await execFileAsync(
        process.execPath,
        [TSX, CALL_UNREACHABLE, `127.0.0.1:${closedPort}`, `127.0.0.1:${portOf(silent)}`],
        { timeout: 60_000, env: { ...process.env, FIRESTORE_EMULATOR_HOST: '' } },
      );
      const answers = JSON.parse(stdout) as { code: string; visionCalls: number; ms: number }[];
      expect(answers).toHaveLength(2);
      for (const answer of answers) {
        expect(answer).toMatchObject({ code: 'unavailable', visionCalls: 0 });
        expect(answer.ms).toBeLessThan(STORE_DEADLINE_MS + 5_000);
      }
    } finally {
      silent.close();
    }
  }, 90_000);
});
