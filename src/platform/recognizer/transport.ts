import type { AnnotateImageRequest } from '../../../protocol/vision_types';

/** Carries one request to the annotateImage callable and back. */
export interface AnnotateTransport {
  /**
   * Answers the callable's result, not yet checked: the reply parser decides what it holds.
   * Fails with a RecognitionError when no result arrives.
   */
  annotate(request: AnnotateImageRequest): Promise<unknown>;
}
