import { File, FileMode, Paths } from 'expo-file-system';

import type { ByteSource } from '../inspection/byte_walk';
import { asPhotoCodecError, PhotoCodecError } from '../codec_error';

/** A file by path or URI, failing with our typed error when it is not there. */
export function existingFile(path: string): File {
  const file = new File(path);
  if (!file.exists) throw new PhotoCodecError('io-failed', `no file at ${path}`);
  return file;
}

/** A file read in ranges through one handle per read, for the inspection's walks. */
export function fileSource(file: File): ByteSource {
  const size = file.size;
  return {
    size,
    read: async (at, length) => {
      try {
        const handle = file.open(FileMode.ReadOnly);
        try {
          handle.offset = at;
          return handle.readBytes(length);
        } finally {
          handle.close();
        }
      } catch (error) {
        throw asPhotoCodecError(error, 'io-failed', `reading ${file.uri}`);
      }
    },
  };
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

/** The journal naming the file being replaced, so a later run can finish or undo the swap. */
function journalFile(): File {
  return new File(Paths.cache, 'photo-write.journal');
}

/** The two names a replacement uses next to its target: the new content, the old one set aside. */
function sideFiles(target: File): { fresh: File; aside: File } {
  const folder = target.parentDirectory;
  return {
    fresh: new File(folder, `.${target.name}.new`),
    aside: new File(folder, `.${target.name}.old`),
  };
}

/**
 * Replaces a file's content so that a failure or a kill at any step leaves either the old or the
 * new content at the path. The steps: note the target in the journal; write the new bytes beside
 * it; rename the original aside; rename the new file in; delete the aside; drop the journal. A
 * failure undoes what was done; a kill is mended by recoverInterruptedReplace on the next run.
 * (expo-file-system's own move deletes the destination before it moves, which would lose the
 * file if the move failed; its rename never overwrites, and none of these renames needs to.)
 */
export function replaceFileAtomically(target: File, bytes: Uint8Array): void {
  try {
    recoverInterruptedReplace();
  } catch (error) {
    throw asPhotoCodecError(error, 'io-failed', 'finishing an interrupted photo write');
  }
  const journal = journalFile();
  const { fresh, aside } = sideFiles(target);
  try {
    journal.write(JSON.stringify({ target: target.uri }));
  } catch (error) {
    deleteQuietly(journal);
    throw asPhotoCodecError(error, 'io-failed', 'noting the photo write');
  }
  try {
    swapIn(target, fresh, aside, bytes);
  } catch (error) {
    // With the target gone the journal stays, so recovery can put the aside file back.
    if (new File(target.uri).exists) deleteQuietly(journal);
    throw error;
  }
  deleteQuietly(journal);
}

function swapIn(target: File, fresh: File, aside: File, bytes: Uint8Array): void {
  try {
    fresh.write(bytes);
  } catch (error) {
    deleteQuietly(fresh);
    throw asPhotoCodecError(error, 'io-failed', `writing next to ${target.uri}`);
  }
  try {
    new File(target.uri).rename(aside.name);
  } catch (error) {
    deleteQuietly(fresh);
    // A copying rename may have left part of a copy; with the original still in place it goes.
    if (new File(target.uri).exists) deleteQuietly(aside);
    throw asPhotoCodecError(error, 'io-failed', `setting ${target.uri} aside`);
  }
  try {
    new File(fresh.uri).rename(target.name);
  } catch (error) {
    try {
      new File(aside.uri).rename(target.name);
      deleteQuietly(fresh);
    } catch {
      // The original survives under the aside name; the error below still reports the failure.
    }
    throw asPhotoCodecError(error, 'io-failed', `moving the new content to ${target.uri}`);
  }
  deleteQuietly(aside);
}

/**
 * Finishes or undoes a replacement that a kill interrupted, from the journal. Before the original
 * was set aside, the new file may be torn and goes; after, the new file is complete (it was
 * written first) and takes the name, or, when it already has, the aside one goes. Renames are
 * atomic on iOS and Android 8+ (moveItem, Files.move within a folder); Android 7 copies and then
 * deletes, which these rules also survive. Runs at start-up and before every replacement; without
 * a journal it does nothing.
 */
export function recoverInterruptedReplace(): void {
  const journal = journalFile();
  if (!journal.exists) return;
  const uri = journalTarget(journal);
  if (uri !== undefined) {
    const target = new File(uri);
    const { fresh, aside } = sideFiles(target);
    // With the original set aside (or gone), the new file is complete and goes in; a target
    // still there then may be a rename torn half way, as Android 7 renames by copying.
    if (fresh.exists && (aside.exists || !target.exists)) {
      if (target.exists) new File(target.uri).delete();
      // A rename moves the File object it is called on, so each gets one of its own.
      new File(fresh.uri).rename(target.name);
    } else if (aside.exists && !target.exists) {
      new File(aside.uri).rename(target.name);
    }
    deleteQuietly(fresh);
    deleteQuietly(aside);
  }
  deleteQuietly(journal);
}

/** The target a journal names; undefined when a kill cut the journal's own write short. */
function journalTarget(journal: File): string | undefined {
  try {
    const parsed: unknown = JSON.parse(journal.textSync());
    if (typeof parsed === 'object' && parsed !== null && 'target' in parsed) {
      return typeof parsed.target === 'string' ? parsed.target : undefined;
    }
  } catch {
    // A journal cut short: nothing was touched yet, since it is written first.
  }
  return undefined;
}
