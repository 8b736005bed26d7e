/** The system clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** Starts loading what `setText` needs, so the first copy does not wait for it. */
  prefetch(): void;
}
