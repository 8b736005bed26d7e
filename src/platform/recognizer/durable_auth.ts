import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getAuth, getReactNativePersistence, initializeAuth } from 'firebase/auth';
import { errorCode } from './error_code';

/**
 * Auth that keeps its anonymous user across launches, in the app's AsyncStorage: one person stays
 * one user with one quota, and a launch spends none of Auth's sign-ups per network address. The
 * SDK stores the user (its ids and tokens) under a key of its own and reloads it at start.
 */
export function durableAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch (error) {
    // initializeAuth runs once per app; later callers share that instance.
    if (errorCode(error) !== 'auth/already-initialized') throw error;
    return getAuth(app);
  }
}
