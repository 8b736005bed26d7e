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
 * platform services; the recovery of an interrupted photo write; ads started and not awaited;
 * tracking authorisation and Firebase awaited; then the root. When a wait fails the root never shows a screen.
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
    void services.ads.initialize();
    await services.tracking.request();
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
