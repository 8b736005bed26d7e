import { getApp as getNativeApp } from '@react-native-firebase/app';
import {
  getLimitedUseToken as nativeLimitedUseToken,
  initializeAppCheck as initializeNativeAppCheck,
} from '@react-native-firebase/app-check';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import type { AppCheckService } from './app_check_types';

/**
 * App Check on iOS and Android. The attestation runs in the native Firebase SDKs through
 * @react-native-firebase/app-check: App Attest (DeviceCheck before iOS 14) and Play Integrity,
 * or the debug provider in development builds. Its `getLimitedUseToken` asks the native SDK
 * for a fresh token each time (`limitedUseTokenWithCompletion` on iOS,
 * `getLimitedUseAppCheckToken` on Android), which a JS SDK CustomProvider hands to the Firebase
 * JS SDK that makes the calls. Limited-use tokens are never cached, so the expiry given is now.
 */
export const appCheck: AppCheckService = {
  activate(app, settings) {
    const debugToken = settings.debug ? settings.debugToken : undefined;
    const native = initializeNativeAppCheck(getNativeApp(), {
      provider: {
        providerOptions: {
          apple: {
            provider: settings.debug ? 'debug' : 'appAttestWithDeviceCheckFallback',
            debugToken,
          },
          android: { provider: settings.debug ? 'debug' : 'playIntegrity', debugToken },
        },
      },
      isTokenAutoRefreshEnabled: false,
    });
    initializeAppCheck(app, {
      provider: new CustomProvider({
        getToken: async () => ({
          token: (await nativeLimitedUseToken(native)).token,
          expireTimeMillis: Date.now(),
        }),
      }),
      isTokenAutoRefreshEnabled: false,
    });
  },
};
