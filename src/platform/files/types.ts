/** The photo files the app makes and drops. */
export interface PhotoFiles {
  /** Frees a photo file that nothing shows or holds any more. */
  discard(path: string): void;
}
