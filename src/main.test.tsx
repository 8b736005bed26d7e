import { act, render, screen } from '@testing-library/react-native';
import type { AdConsent } from './platform/ads/types';
import { deferred } from './test/deferred';
import { fakeServices } from './test/fake_services';
import { Bloc } from './util/bloc';
import { SimpleBlocObserver } from './util/simple_bloc_observer';
import { makeStartUp } from './main';

/** Every start-up step in the order it ran, the root's first render included. */
const mockCalls: string[] = [];

jest.mock('./app', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    MyApp: () => {
      if (!mockCalls.includes('root')) mockCalls.push('root');
      return <T>app root</T>;
    },
  };
});
jest.mock('./platform/default_services', () => ({ defaultServices: {} }));

/** Services that record the order of the start-up calls; the two waits can be made to fail. */
function startUpServices(fail?: 'tracking' | 'firebase') {
  const calls = mockCalls;
  calls.length = 0;
  // The observer is a plain static field: an accessor in its place records when it is set.
  let observer = Bloc.observer;
  Object.defineProperty(Bloc, 'observer', {
    configurable: true,
    get: () => observer,
    set: (installed: typeof observer) => {
      calls.push('observer');
      observer = installed;
    },
  });
  restoreObserver = () =>
    Object.defineProperty(Bloc, 'observer', {
      value: observer,
      writable: true,
      configurable: true,
    });
  const services = fakeServices();
  services.codec.recoverInterruptedWrite.mockImplementation(() => {
    calls.push('recovery');
  });
  services.ads.gatherConsent.mockImplementation(async () => {
    calls.push('consent');
    return { canRequestAds: true, personalised: true };
  });
  services.ads.initialize.mockImplementation(() => {
    calls.push('ads');
    // Never settles: start-up must not wait for it.
    return new Promise<void>(() => undefined);
  });
  services.tracking.request.mockImplementation(async () => {
    calls.push('tracking');
    if (fail === 'tracking') throw new Error('tracking failed');
    return false;
  });
  const app = services.firebase.initializeDefaultApp.getMockImplementation();
  services.firebase.initializeDefaultApp.mockImplementation(async () => {
    calls.push('firebase');
    if (fail === 'firebase') throw new Error('firebase failed');
    return app!();
  });
  return { calls, services };
}

let restoreObserver = () => {};
afterEach(() => restoreObserver());

describe('start-up', () => {
  it('installs the observer, mends an interrupted write, awaits consent and tracking, starts ads without waiting, awaits Firebase, then shows the root', async () => {
    const { startUp, Root } = makeStartUp();
    const { calls, services } = startUpServices();
    render(<Root />);
    expect(screen.queryByText('app root')).toBeNull();
    await act(() => startUp(services));
    expect(calls).toEqual([
      'observer',
      'recovery',
      'consent',
      'tracking',
      'ads',
      'firebase',
      'root',
    ]);
    expect(Bloc.observer).toBeInstanceOf(SimpleBlocObserver);
    expect(screen.getByText('app root')).toBeTruthy();
  });

  test.each(['tracking', 'firebase'] as const)(
    'when %s fails, no screen is ever shown and start-up ends with the error',
    async (fail) => {
      const { startUp, Root } = makeStartUp();
      const { calls, services } = startUpServices(fail);
      render(<Root />);
      await act(async () => {
        await expect(startUp(services)).rejects.toThrow(`${fail} failed`);
      });
      expect(calls).toEqual(
        fail === 'tracking'
          ? ['observer', 'recovery', 'consent', 'tracking']
          : ['observer', 'recovery', 'consent', 'tracking', 'ads', 'firebase'],
      );
      expect(screen.queryByText('app root')).toBeNull();
    },
  );
});

describe('start-up with the ad consent', () => {
  it('asks for tracking only once the consent form is closed, and shows nothing before', async () => {
    const { startUp, Root } = makeStartUp();
    const { calls, services } = startUpServices();
    // The consent platform answers when the user closes its form, which may take any time.
    const form = deferred<AdConsent>();
    services.ads.gatherConsent.mockImplementation(() => {
      calls.push('consent');
      return form.promise;
    });
    render(<Root />);
    const started = startUp(services);
    await act(async () => {});
    expect(calls).toEqual(['observer', 'recovery', 'consent']);
    expect(services.tracking.request).not.toHaveBeenCalled();
    expect(services.ads.initialize).not.toHaveBeenCalled();
    expect(screen.queryByText('app root')).toBeNull();
    await act(async () => {
      form.resolve({ canRequestAds: true, personalised: false });
      await started;
    });
    expect(calls).toEqual([
      'observer',
      'recovery',
      'consent',
      'tracking',
      'ads',
      'firebase',
      'root',
    ]);
  });

  test.each<[string, AdConsent]>([
    ['allows personalised ads', { canRequestAds: true, personalised: true }],
    ['allows non-personalised ads only', { canRequestAds: true, personalised: false }],
    ['allows no ads', { canRequestAds: false, personalised: false }],
  ])('when the consent %s, the ad service starts under it, or not at all', async (_, consent) => {
    const { startUp, Root } = makeStartUp();
    const { calls, services } = startUpServices();
    services.ads.gatherConsent.mockResolvedValue(consent);
    render(<Root />);
    await act(() => startUp(services));
    if (consent.canRequestAds) {
      expect(services.ads.initialize.mock.calls).toEqual([[consent]]);
    } else {
      expect(services.ads.initialize).not.toHaveBeenCalled();
    }
    // The app is used whatever the consent allows.
    expect(calls).toContain('root');
  });
});
