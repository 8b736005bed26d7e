import net from 'node:net';
import path from 'node:path';
import { Component } from '@firebase/component';
import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { RequestHandler } from 'express';
import { Firestore } from 'firebase-admin/firestore';
import type { RunningEngine } from '../../engine/start_engine';
import { startEngine } from '../../engine/start_engine';
import { renderTextPng } from '../../engine/testing/render_text';
import { buildAnnotateRequest } from '../../src/platform/recognizer/build_request';
import { callableTransport } from '../../src/platform/recognizer/firebase_transport';
import { parseAnnotateReply } from '../../src/platform/recognizer/parse_reply';
import type { RunningEmulator } from './testing/firestore_emulator';
import { findFirestoreEmulator, startFirestoreEmulator } from './testing/firestore_emulator';
import { servePlatform } from './testing/platform_server';

// The SDK logs every token check; the answers are what is checked here.
jest.mock('firebase-functions/logger', () => ({
  ...jest.requireActual('firebase-functions/logger'),
  debug: () => undefined,
  warn: () => undefined,
}));

// From the app's own callable client (src/platform/recognizer) through the deployed function
// (index.ts, behind the platform's parser, with its quota on the Firestore emulator) to the local
// engine, which VISION_API_ENDPOINT names: the whole cloud path with nothing off this machine.
// The SDK decodes the caller's tokens without verifying them (its `skipTokenVerification` debug
// feature, as the functions emulator runs it); everything after that is the deployed code.
const lookup = findFirestoreEmulator();
if (!lookup.found && process.env.FIRESTORE_EMULATOR_REQUIRED === '1') {
  throw new Error(`FIRESTORE_EMULATOR_REQUIRED is set but ${lookup.reason}`);
}
const describeEmulator = lookup.found ? describe : describe.skip;

const PROJECT = 'demo-corvana';
const UID = 'end-to-end-user';

/** An unsigned JWT of these claims, as the SDK reads one with verification skipped. */
const unsignedJwt = (claims: object): string =>
  ['{"alg":"none"}', JSON.stringify(claims), 'sig']
    .map((part) => Buffer.from(part).toString('base64url'))
    .join('.');

interface ComponentHost {
  container: { addComponent(component: object): void };
}
type ComponentArgs = ConstructorParameters<typeof Component>;

// The SDK's internal token sources, named as its interop packages register them; those packages
// declare the names, which this test does not import.
const privateComponent = (name: string, make: () => object): object =>
  new Component(...([name, make, 'PRIVATE'] as unknown as ComponentArgs));

/** The token sources the Functions SDK asks for a call's ID and App Check tokens. */
function withTokens(app: FirebaseApp, appCheck: boolean): void {
  const host = app as unknown as ComponentHost;
  const idToken = unsignedJwt({ sub: UID });
  host.container.addComponent(
    privateComponent('auth-internal', () => ({
      getToken: async () => ({ accessToken: idToken }),
      getUid: () => UID,
      addAuthTokenListener: () => undefined,
      removeAuthTokenListener: () => undefined,
    })),
  );
  if (!appCheck) return;
  const token = unsignedJwt({ sub: '1:123:web:abc' });
  host.container.addComponent(
    privateComponent('app-check-internal', () => ({
      getToken: async () => ({ token }),
      getLimitedUseToken: async () => ({ token }),
      addTokenListener: () => undefined,
      removeTokenListener: () => undefined,
    })),
  );
}

/** Records every connection this process opens to anything but loopback. */
function watchConnections(): { offLoopback: string[]; restore: () => void } {
  const offLoopback: string[] = [];
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function watched(this: net.Socket, ...args: unknown[]) {
    // connect(options) as node:http and the gRPC client call it, or connect(port, host).
    const [first, second] = args;
    const options = (typeof first === 'object' && first !== null ? first : {}) as {
      host?: string;
      path?: string;
    };
    const host = options.host ?? (typeof second === 'string' ? second : 'localhost');
    const local = /^(127\.|::1$|localhost$)/.test(host) || options.path !== undefined;
    if (!local) offLoopback.push(String(host));
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;
  return { offLoopback, restore: () => (net.Socket.prototype.connect = connect) };
}

const SETTINGS = ['GCLOUD_PROJECT', 'FIRESTORE_EMULATOR_HOST', 'VISION_API_ENDPOINT'];

describeEmulator('the app through the deployed function to the local engine', () => {
  let emulator: RunningEmulator | undefined;
  let engine: RunningEngine | undefined;
  let platform: { url: string; close: () => Promise<void> } | undefined;
  const apps: FirebaseApp[] = [];
  const saved = Object.fromEntries(
    [
      ...SETTINGS,
      'METADATA_SERVER_DETECTION',
      'FIREBASE_DEBUG_MODE',
      'FIREBASE_DEBUG_FEATURES',
    ].map((name) => [name, process.env[name]]),
  );
  const watch = watchConnections();

  function client(name: string, appCheck: boolean) {
    const app = initializeApp(
      { projectId: PROJECT, apiKey: 'demo-key', appId: '1:123:web:abc' },
      name,
    );
    apps.push(app);
    withTokens(app, appCheck);
    const functions = getFunctions(app, 'us-central1');
    const { hostname, port } = new URL(platform?.url ?? '');
    connectFunctionsEmulator(functions, hostname, Number(port));
    return callableTransport(functions, { limitedUseAppCheckTokens: true });
  }

  beforeAll(async () => {
    if (!lookup.found) return;
    [emulator, engine] = await Promise.all([
      startFirestoreEmulator(lookup.launcher, path.resolve(__dirname, '..', 'firestore.rules')),
      startEngine({ port: 0, workers: 1 }),
    ]);
    Object.assign(process.env, {
      GCLOUD_PROJECT: PROJECT,
      FIRESTORE_EMULATOR_HOST: emulator.host,
      VISION_API_ENDPOINT: engine.url,
      // Google's auth library looks for a cloud metadata server when it looks for credentials;
      // none is here, and none may be asked.
      METADATA_SERVER_DETECTION: 'none',
      FIREBASE_DEBUG_MODE: 'true',
      FIREBASE_DEBUG_FEATURES: JSON.stringify({ skipTokenVerification: true }),
    });
    // Loaded now, as the platform loads it: with its settings in the environment.
    const { annotateImage } = jest.requireActual<{ annotateImage: RequestHandler }>('./index');
    platform = await servePlatform(annotateImage);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await platform?.close();
    await Promise.all([engine?.close(), emulator?.stop()]);
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    watch.restore();
    // Closing clients and servers opens nothing either.
    expect(watch.offLoopback).toEqual([]);
  }, 60_000);

  test('a card is read, its call counted, and nothing leaves this machine', async () => {
    const card = await renderTextPng(['CORVANA 42'], { width: 420 });
    const request = buildAnnotateRequest(card.toString('base64'), {
      model: 'sparse',
      languageHints: ['en', 'ja'],
    });
    const reply = await client('with-app-check', true).annotate(request);
    const parsed = parseAnnotateReply(reply);
    expect(JSON.stringify(parsed)).toContain('CORVANA 42');
    const db = new Firestore({ projectId: PROJECT, host: emulator?.host, ssl: false });
    try {
      const usage = (await db.collection('annotateUsage').doc(UID).get()).data();
      expect(usage).toMatchObject({ dayCount: 1 });
    } finally {
      await db.terminate();
    }
    expect(watch.offLoopback).toEqual([]);
  }, 60_000);

  test('the same client without App Check is refused before the engine', async () => {
    const card = await renderTextPng(['CORVANA 42'], { width: 420 });
    const request = buildAnnotateRequest(card.toString('base64'), {
      model: 'sparse',
      languageHints: ['en', 'ja'],
    });
    await expect(client('without-app-check', false).annotate(request)).rejects.toMatchObject({
      failure: { kind: 'refused', code: 'unauthenticated' },
    });
    expect(watch.offLoopback).toEqual([]);
  }, 60_000);
});
