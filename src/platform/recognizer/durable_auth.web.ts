import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { errorCode } from './error_code';

/**
 * Auth that keeps its anonymous user across visits, in the browser's own storage (IndexedDB, or
 * localStorage where IndexedDB is unavailable): one person stays one user with one quota, and a
 * visit spends none of Auth's sign-ups per network address.
 */
export function durableAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
  } catch (error) {
    // initializeAuth runs once per app; later callers share that instance.
    if (errorCode(error) !== 'auth/already-initialized') throw error;
    return getAuth(app);
  }
}
