import { isPhotoCodecError } from '../codec_error';

/** Runs a codec step and names its outcome: "ok", or the kind of the codec error it threw. */
export async function failureKind(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (isPhotoCodecError(error)) return error.kind;
    throw error;
  }
}

/** The same for a step that runs synchronously. */
export function failureKindSync(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (isPhotoCodecError(error)) return error.kind;
    throw error;
  }
}
