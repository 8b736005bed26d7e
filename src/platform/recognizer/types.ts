/** A rectangle in the photo's pixel grid, origin top left, y downwards. */
export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One block of text the recognizer found. */
export interface RecognizedBlock {
  bounds: Bounds;
  text: string;
}

/** What the app keeps of one recognition: the blocks in the service's order, possibly none. */
export interface RecognitionResult {
  blocks: RecognizedBlock[];
}

/** The cloud text model; the app always uses the sparse one (TEXT_DETECTION). */
export type TextModel = 'sparse' | 'dense';

export interface RecognizerOptions {
  /** BCP 47 language hints in order of preference, e.g. ["ja", "en"]. */
  languageHints: string[];
  model: TextModel;
}

/** A configured recognizer, usable for any number of recognitions. */
export interface TextRecognizer {
  /** Recognises the photo at the path; fails on any transport or service error. */
  processImage(photoPath: string): Promise<RecognitionResult>;
  /**
   * Reads the photo and makes its request ahead of a press, on the device alone: nothing is
   * sent before processImage. A preparation that fails is forgotten, and the press reads again.
   */
  prepare(photoPath: string): void;
}

export type TextRecognizerFactory = (options: RecognizerOptions) => TextRecognizer;
