import type { RecognizerOptions, TextRecognizer } from './types';
import type { AnnotateTransport } from './transport';
import { RecognitionError } from './failures';
import type { Upload, UploadCodec } from './fit_upload';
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
  // The upload made ahead for the latest prepared photo, kept for every press on it: the scan
  // screen's photo file is written once, before the screen has its path, and never again. Only
  // the latest, as a screen scans one photo.
  let prepared: { path: string; upload: Promise<Upload> } | undefined;

  async function uploadFor(photoPath: string): Promise<Upload> {
    const ahead = prepared?.path === photoPath ? prepared.upload : undefined;
    if (ahead) {
      try {
        return await ahead;
      } catch {
        // Read again below: the press meets the failure of its own reading, as without one ahead.
      }
    }
    return fitUpload(photoPath, deps.codec, fixed);
  }

  return {
    prepare(photoPath) {
      if (prepared?.path === photoPath) return;
      const entry = { path: photoPath, upload: fitUpload(photoPath, deps.codec, fixed) };
      prepared = entry;
      entry.upload.catch(() => {
        if (prepared === entry) prepared = undefined;
      });
    },
    async processImage(photoPath) {
      const upload = await uploadFor(photoPath);
      const parsed = parseAnnotateReply(await deps.transport.annotate(upload.request));
      if (parsed.kind === 'failed') throw new RecognitionError(parsed.failure);
      return toPhotoGrid(parsed.result, upload);
    },
  };
}
