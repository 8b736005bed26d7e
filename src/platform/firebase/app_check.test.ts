/**
 * @jest-environment ./src/platform/recognizer/testing/node_fetch_environment.js
 */
import '../recognizer/testing/restore_node_fetch';
import { deleteApp, initializeApp } from 'firebase/app';
import { getFunctions } from 'firebase/functions';
import { callableTransport } from '../recognizer/firebase_transport';
import type { FakeCallableServer } from '../recognizer/testing/fake_callable_server';
import { startFakeCallableServer } from '../recognizer/testing/fake_callable_server';
import { appCheck } from './app_check';

// The native module, modelled: it keeps the options it was started with and answers each
// limited-use request with a new token, as the native SDKs attest anew for each one.
const mockNative = { options: [] as unknown[], issued: 0 };
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/app-check', () => ({
  initializeAppCheck: (_app: unknown, options: unknown) => {
    mockNative.options.push(options);
    return { native: true };
  },
  getLimitedUseToken: async () => {
    mockNative.issued += 1;
    return { token: `native-${mockNative.issued}` };
  },
}));

let server: FakeCallableServer;
beforeAll(async () => {
  server = await startFakeCallableServer();
});
afterAll(() => server.close());
beforeEach(() => {
  mockNative.options.length = 0;
  mockNative.issued = 0;
  server.calls.length = 0;
});

async function withApp(run: (app: ReturnType<typeof initializeApp>) => Promise<void>) {
  const app = initializeApp(
    { apiKey: 'k', projectId: 'demo-corvana', appId: '1:1:ios:1' },
    `a${Date.now()}`,
  );
  try {
    await run(app);
  } finally {
    await deleteApp(app);
  }
}

describe('native App Check', () => {
  test('attests with App Attest and Play Integrity and sends a native token with each call', () =>
    withApp(async (app) => {
      appCheck.activate(app, { debug: false, debugToken: 'ignored' });
      expect(mockNative.options).toEqual([
        {
          provider: {
            providerOptions: {
              apple: { provider: 'appAttestWithDeviceCheckFallback', debugToken: undefined },
              android: { provider: 'playIntegrity', debugToken: undefined },
            },
          },
          isTokenAutoRefreshEnabled: false,
        },
      ]);
      const transport = callableTransport(getFunctions(app, server.origin), {
        limitedUseAppCheckTokens: true,
      });
      await transport.annotate({ image: { content: 'AAAA' }, features: [] });
      await transport.annotate({ image: { content: 'AAAA' }, features: [] });
      expect(server.calls.map((call) => call.appCheck)).toEqual(['native-1', 'native-2']);
    }));

  test('a development build uses the debug provider with its registered token', () =>
    withApp(async (app) => {
      appCheck.activate(app, { debug: true, debugToken: 'registered-debug-token' });
      expect(mockNative.options).toEqual([
        expect.objectContaining({
          provider: {
            providerOptions: {
              apple: { provider: 'debug', debugToken: 'registered-debug-token' },
              android: { provider: 'debug', debugToken: 'registered-debug-token' },
            },
          },
        }),
      ]);
    }));
});
