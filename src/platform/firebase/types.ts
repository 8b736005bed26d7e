/** The Firebase default app, initialised from the build's Firebase settings. */
export interface FirebaseService {
  initializeDefaultApp(): Promise<void>;
}
