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

// The root is registered at once, as Expo requires, and shows nothing until start-up is done.
let started = false;
const waiting = new Set<() => void>();

function markStarted(): void {
  started = true;
  for (const notify of waiting) notify();
}

function Root(): ReactNode {
  const ready = useSyncExternalStore(
    (notify) => {
      waiting.add(notify);
      return () => waiting.delete(notify);
    },
    () => started,
  );
  return ready ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : null;
}

/**
 * Start-up, strictly in order: the observer; the platform services; ads started and not
 * awaited; tracking authorisation and Firebase awaited; then the root. When a wait fails, no
 * screen is ever shown: the splash stays, and the error is logged.
 */
export async function startUp(services: PlatformServices = defaultServices): Promise<void> {
  Bloc.observer = new SimpleBlocObserver();
  installPlatformServices(services);
  void services.ads.initialize();
  await services.tracking.request();
  await services.firebase.initializeDefaultApp();
  markStarted();
}

/** The program entry. */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
  startUp().then(
    () => SplashScreen.hideAsync().catch(() => undefined),
    (error: unknown) => {
      logger.error(error);
      throw error;
    },
  );
}
