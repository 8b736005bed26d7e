import { File, FileMode, Paths } from 'expo-file-system';

import { asPhotoCodecError, PhotoCodecError } from './codec_error';

/** A file by path or URI, failing with our typed error when it is not there. */
export function existingFile(path: string): File {
  const file = new File(path);
  if (!file.exists) throw new PhotoCodecError('io-failed', `no file at ${path}`);
  return file;
}

/** The first `length` bytes of a file, read without loading the rest. */
export function readHead(file: File, length: number): Uint8Array {
  try {
    const handle = file.open(FileMode.ReadOnly);
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', `reading the start of ${file.uri}`);
  }
}

/** The whole content of a file. */
export async function readAll(file: File): Promise<Uint8Array> {
  try {
    return await file.bytes();
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', `reading ${file.uri}`);
  }
}

/** Deletes a scratch file, ignoring a file that is already gone: cleanup must not mask an error. */
export function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing useful to do: the cache folder is the system's to clear.
  }
}

function uniqueSuffix(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A new scratch file in the app cache holding `bytes`. */
export function writeCacheFile(bytes: Uint8Array, extension: string): File {
  const file = new File(Paths.cache, `photo-${uniqueSuffix()}.${extension}`);
  try {
    file.write(bytes);
    return file;
  } catch (error) {
    deleteQuietly(file);
    throw asPhotoCodecError(error, 'io-failed', 'writing a scratch file');
  }
}

/**
 * Replaces a file's content so that a failure at any step leaves the old content in place. The new
 * bytes go to a temporary file in the same folder; the original is renamed aside, the temporary
 * file takes its name, and only then is the original deleted. (expo-file-system's own overwrite
 * deletes the destination before it moves, which would lose the file if the move failed.)
 */
export function replaceFileAtomically(target: File, bytes: Uint8Array): void {
  const folder = target.parentDirectory;
  const name = target.name;
  const suffix = uniqueSuffix();
  const temp = new File(folder, `.${name}.${suffix}.new`);
  const aside = new File(folder, `.${name}.${suffix}.old`);
  try {
    temp.write(bytes);
  } catch (error) {
    deleteQuietly(temp);
    throw asPhotoCodecError(error, 'io-failed', `writing next to ${target.uri}`);
  }
  try {
    new File(target.uri).rename(aside.name);
  } catch (error) {
    deleteQuietly(temp);
    throw asPhotoCodecError(error, 'io-failed', `setting ${target.uri} aside`);
  }
  try {
    new File(temp.uri).rename(name);
  } catch (error) {
    try {
      new File(aside.uri).rename(name);
    } catch {
      // The original survives under the aside name; the error below still reports the failure.
    }
    deleteQuietly(temp);
    throw asPhotoCodecError(error, 'io-failed', `moving the new content to ${target.uri}`);
  }
  deleteQuietly(aside);
}
