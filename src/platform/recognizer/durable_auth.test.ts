/**
 * @jest-environment ./src/platform/recognizer/testing/node_fetch_environment.js
 */
// A restart of the app's Firebase service with the phone's storage kept: the default app is
// deleted and made again, and Auth comes up from what it stored. The phones' build of the auth
// SDK runs here (the one Metro bundles, with getReactNativePersistence) over AsyncStorage's own
// in-memory stand-in, against a local stand-in for Auth's sign-up endpoints.
import './testing/restore_node_fetch';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { firebase } from '../firebase/firebase';
import { anonymousSignIn } from './anonymous_sign_in';
import { durableAuth } from './durable_auth';
import type { FakeCallableServer } from './testing/fake_callable_server';
import { startFakeCallableServer } from './testing/fake_callable_server';

// The package's exports map offers this build only under the react-native condition, which
// would also pick builds of the other Firebase packages that jest cannot load.
jest.mock('firebase/auth', () =>
  jest.requireActual(`${__dirname}/../../../node_modules/@firebase/auth/dist/rn/index.js`),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../config/build_settings', () => ({
  buildSettings: () => ({
    firebase: {
      apiKey: 'test-key',
      projectId: 'demo-corvana',
      appId: '1:1:android:1',
      functionsRegion: 'us-central1',
    },
  }),
}));

let server: FakeCallableServer;
beforeAll(async () => {
  server = await startFakeCallableServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.signUps = 0;
  await AsyncStorage.clear();
});

/** One launch: the app's Firebase service starts, and the recognizer's sign-in runs once. */
async function launch(): Promise<string | undefined> {
  await firebase.initializeDefaultApp();
  const app = getApp();
  const auth = durableAuth(app);
  connectAuthEmulator(auth, server.origin, { disableWarnings: true });
  await anonymousSignIn(auth)();
  const uid = auth.currentUser?.uid;
  await deleteApp(app);
  return uid;
}

describe('durableAuth', () => {
  test('a launch with a stored user signs in as that user and creates no account', async () => {
    const first = await launch();
    expect(first).toBe('anon-1');
    expect(server.signUps).toBe(1);
    expect(await AsyncStorage.getAllKeys()).toContainEqual(expect.stringMatching(/authUser/));
    expect(await launch()).toBe(first);
    expect(await launch()).toBe(first);
    expect(server.signUps).toBe(1);
  });

  test('a launch without one (a new install, cleared data) signs up once', async () => {
    await launch();
    await AsyncStorage.clear();
    await launch();
    expect(server.signUps).toBe(2);
  });

  test('asking twice for one app gives the same Auth', async () => {
    await firebase.initializeDefaultApp();
    const app = getApp();
    expect(durableAuth(app)).toBe(durableAuth(app));
    await deleteApp(app);
  });
});
