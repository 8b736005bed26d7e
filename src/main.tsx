import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactNode } from 'react';
import { StrictMode, useSyncExternalStore } from 'react';
import { MyApp } from './app';
import { defaultServices } from './platform/default_services';
import { installPlatformServices } from './platform/services';
import type { PlatformServices } from './platform/services';
import { Bloc } from './util/bloc';
import { logger } from './util/log';
import { SimpleBlocObserver } from './util/simple_bloc_observer';

/** The registered root and the start-up sequence that opens it. */
export interface StartUp {
  Root: () => ReactNode;
  startUp(services: PlatformServices): Promise<void>;
}

/**
 * Makes the root, which is registered at once (as Expo requires) and shows nothing until
 * start-up has run through, and the sequence itself, strictly in order: the observer; the
 * platform services; the recovery of an interrupted photo write; the user's ad consent and
 * tracking authorisation awaited; ads started and not awaited, where consent allows them;
 * Firebase awaited; then the root. When tracking or Firebase fails the root never shows a
 * screen.
 *
 * The ad service starts after the two answers, not before them: Google's consent platform asks
 * that no ad be requested, nor the ad SDK started, before consent has been gathered (its form,
 * where the law requires one), and the tracking prompt follows that form, as iOS shows it only
 * while the app is active and no other form is up.
 */
export function makeStartUp(): StartUp {
  let started = false;
  const waiting = new Set<() => void>();
  const subscribe = (notify: () => void) => {
    waiting.add(notify);
    return () => {
      waiting.delete(notify);
    };
  };

  function Root(): ReactNode {
    const ready = useSyncExternalStore(subscribe, () => started);
    return ready ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : null;
  }

  async function startUp(services: PlatformServices): Promise<void> {
    Bloc.observer = new SimpleBlocObserver();
    installPlatformServices(services);
    // A photo write cut short by a kill is mended before anything can show the photo.
    services.codec.recoverInterruptedWrite();
    const consent = await services.ads.gatherConsent();
    await services.tracking.request();
    if (consent.canRequestAds) void services.ads.initialize(consent);
    await services.firebase.initializeDefaultApp();
    started = true;
    for (const notify of waiting) notify();
  }

  return { Root, startUp };
}

/** The program entry. A failed start-up keeps the splash up and logs the error. */
export function main(): void {
  const { Root, startUp } = makeStartUp();
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
  startUp(defaultServices).then(
    () => SplashScreen.hideAsync().catch(() => undefined),
    (error: unknown) => {
      logger.error(error);
      throw error;
    },
  );
}
