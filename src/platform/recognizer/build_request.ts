import type { AnnotateImageRequest, TextFeatureType } from '../../../protocol/vision_types';
import type { RecognizerOptions, TextModel } from './types';

const FEATURE_FOR_MODEL: Readonly<Record<TextModel, TextFeatureType>> = {
  sparse: 'TEXT_DETECTION',
  dense: 'DOCUMENT_TEXT_DETECTION',
};

/** The Cloud Vision request for one image, carrying the recognizer's model and hints in order. */
export function buildAnnotateRequest(
  base64: string,
  options: RecognizerOptions,
): AnnotateImageRequest {
  return {
    image: { content: base64 },
    features: [{ type: FEATURE_FOR_MODEL[options.model] }],
    imageContext: { languageHints: [...options.languageHints] },
  };
}
