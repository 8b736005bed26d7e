import { getApps, initializeApp } from 'firebase/app';
import { buildSettings } from '../../config/build_settings';
import { appCheck } from '../firebase/app_check';
import { anonymousSignIn } from './anonymous_sign_in';
import { durableAuth } from './durable_auth';
import { firebaseTransport } from './firebase_transport';
import type { AnnotateTransport } from './transport';

/**
 * The transport to the recognizer over the Firebase default app, made from the build's settings.
 * This module is the one way in to the Firebase SDK after start-up: it is loaded by import()
 * alone, so on the web the SDK (app, Functions, App Check, Auth) is one chunk that the first
 * screen does not wait for; the bundler would put modules that two chunks share in the chunk
 * that loads at start. App Check and Auth still run only for calls to the deployed backend.
 */
export function cloudTransport(): AnnotateTransport {
  const settings = buildSettings();
  const { functionsRegion: _region, ...options } = settings.firebase;
  // On iOS and Android start-up has made the default app; in the browser it is made here.
  const app = getApps()[0] ?? initializeApp(options);
  return firebaseTransport(app, settings.firebase.functionsRegion, settings.recognition, {
    load: async () => ({
      appCheck,
      signIn: (signedInApp) => anonymousSignIn(durableAuth(signedInApp)),
    }),
    settings: settings.appCheck,
  });
}
