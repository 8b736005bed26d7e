import type { FirebaseSettings } from '../../config/build_settings';

const FULL: FirebaseSettings = {
  apiKey: 'key',
  projectId: 'corvana',
  appId: '1:2:web:3',
  functionsRegion: 'asia-northeast1',
};

async function withSettings(firebase: Partial<FirebaseSettings>) {
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ expoConfig: { extra: { firebase } } }));
  // Start-up in the browser must not bring in the SDK: it comes with the first scan screen.
  jest.doMock('firebase/app', () => {
    throw new Error('the Firebase SDK was loaded at start-up');
  });
  return (await import('./firebase.web')).firebase;
}

describe('the web default app at start-up', () => {
  afterEach(() => {
    jest.dontMock('expo-constants');
    jest.dontMock('firebase/app');
  });

  it('passes when the build carries the options the app is made from, without loading the SDK', async () => {
    const firebase = await withSettings(FULL);
    await expect(firebase.initializeDefaultApp()).resolves.toBeUndefined();
  });

  test.each(['apiKey', 'projectId', 'appId'] as const)(
    'fails start-up when the options lack %s',
    async (key) => {
      const firebase = await withSettings({ ...FULL, [key]: '' });
      await expect(firebase.initializeDefaultApp()).rejects.toThrow(key);
    },
  );
});
