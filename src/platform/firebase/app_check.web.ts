import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import type { AppCheckService } from './app_check_types';

// The Firebase JS SDK reads this global when App Check starts: a registered debug token, or
// true to have the SDK make one and print it to the console for registering.
interface DebugTokenGlobal {
  FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean;
}

/**
 * App Check in the browser through reCAPTCHA Enterprise, or its debug provider in development
 * builds. Tokens are fetched only for calls (limited-use, one each), never refreshed ahead.
 */
export const appCheck: AppCheckService = {
  activate(app, settings) {
    if (settings.debug) {
      (globalThis as DebugTokenGlobal).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken || true;
    } else if (!settings.recaptchaSiteKey) {
      throw new Error('the build setting RECAPTCHA_ENTERPRISE_SITE_KEY is required for App Check');
    }
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(settings.recaptchaSiteKey ?? 'debug'),
      isTokenAutoRefreshEnabled: false,
    });
  },
};
