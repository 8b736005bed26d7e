import Constants from 'expo-constants';

/** The Firebase web options of the app, plus the region of its callable functions. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  functionsRegion: string;
}

/** Where text recognition runs: the local engine on this machine or the deployed backend. */
export interface RecognitionSettings {
  server: 'local' | 'cloud';
  engineHost: string;
  enginePort: number;
}

/** How the app attests itself to Firebase App Check when it calls the deployed backend. */
export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key the web build attests with. */
  recaptchaSiteKey?: string;
  /** Development builds use App Check's debug provider instead of a real attestation. */
  debug: boolean;
  /** A debug token registered in the Firebase console, for development builds. */
  debugToken?: string;
}

/** The settings this build was made with (app.config.ts `extra`). */
export interface BuildSettings {
  iosBannerAdUnitId: string;
  androidBannerAdUnitId: string;
  firebase: FirebaseSettings;
  recognition: RecognitionSettings;
  appCheck: AppCheckSettings;
}

/** Reads the build settings that app.config.ts baked into the app. */
export function buildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra;
  if (!extra) throw new Error('the build carries no settings (app.config.ts extra)');
  return extra as BuildSettings;
}
