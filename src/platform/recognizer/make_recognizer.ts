import type { RecognizerOptions, TextRecognizer } from './types';
import type { AnnotateTransport } from './transport';
import { RecognitionError } from './failures';
import type { UploadCodec } from './fit_upload';
import { fitUpload, toPhotoGrid } from './fit_upload';
import { parseAnnotateReply } from './parse_reply';

export interface RecognizerDeps {
  transport: AnnotateTransport;
  codec: UploadCodec;
}

/** A recognizer over any transport and codec, so the flow is tested without Firebase or files. */
export function makeTextRecognizer(
  options: RecognizerOptions,
  deps: RecognizerDeps,
): TextRecognizer {
  const fixed: RecognizerOptions = { ...options, languageHints: [...options.languageHints] };
  return {
    async processImage(photoPath) {
      const upload = await fitUpload(photoPath, deps.codec, fixed);
      const parsed = parseAnnotateReply(await deps.transport.annotate(upload.request));
      if (parsed.kind === 'failed') throw new RecognitionError(parsed.failure);
      return toPhotoGrid(parsed.result, upload);
    },
  };
}
