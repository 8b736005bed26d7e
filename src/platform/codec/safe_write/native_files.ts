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
 * The journal goes only once nothing is left to decide: after a failure whose undoing could not
 * finish, recovery decides from the files.
 *
 * What expo-file-system's File guarantees, from its native sources (57):
 * - `rename` never overwrites. iOS: FileManager.moveItem, which refuses an existing destination
 *   and within a volume is one rename(2). Android 8+ (API 26): Kotlin's Path.moveTo without
 *   overwrite, that is Files.move, which refuses an existing destination and within a folder is
 *   one rename(2). Android 7 (API 24-25): Kotlin's File.copyTo (which refuses an existing
 *   destination before writing, then streams the bytes with no fsync and, when it fails part way,
 *   a full disk say, leaves what it wrote under the new name), then File.delete on the source,
 *   whose result it ignores: the source may outlive a rename that reports success.
 * - `move` with overwrite deletes the destination before it moves, which would lose the file if
 *   the move then failed; `copy` streams into the destination and leaves part of it on failure.
 *   Neither is used here.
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
    // Undone when the target is back and nothing is beside it; otherwise the journal stays, so
    // recovery can finish from the new file or put the aside one back.
    if (new File(target.uri).exists && !fresh.exists && !aside.exists) deleteQuietly(journal);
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
    // A copying rename may have left part of a copy; with the original still in place it goes,
    // and so does the new file. Without it, both stay for recovery.
    if (new File(target.uri).exists) {
      deleteQuietly(fresh);
      deleteQuietly(aside);
    }
    throw asPhotoCodecError(error, 'io-failed', `setting ${target.uri} aside`);
  }
  try {
    new File(fresh.uri).rename(target.name);
  } catch (error) {
    restoreAside(target, fresh, aside);
    throw asPhotoCodecError(error, 'io-failed', `moving the new content to ${target.uri}`);
  }
  // A copying rename that could not delete its source leaves the new file behind.
  deleteQuietly(fresh);
  deleteQuietly(aside);
}

/**
 * Puts the original back after the new file failed to take its name. What holds the name then is
 * part of a copy (a copying rename stopped part way) or the original that Android 7 could not
 * delete once it had copied it aside; the aside file is the whole original either way. The new
 * file stays until the original is back, so that a failure or a kill here still leaves recovery
 * a complete file to put in.
 */
function restoreAside(target: File, fresh: File, aside: File): void {
  try {
    const partial = new File(target.uri);
    if (partial.exists) partial.delete();
    new File(aside.uri).rename(target.name);
  } catch {
    // The journal stays: recovery puts the new file in. The error thrown after still reports it.
    return;
  }
  deleteQuietly(fresh);
}

/**
 * Finishes or undoes a replacement that a kill or a failure interrupted, from the journal. Before
 * the original was set aside, the new file may be torn and goes; after, the new file is complete
 * (it was written first) and takes the name, or, when it already has, the aside one goes.
 * Renames are atomic on iOS and Android 8+; Android 7 copies and then deletes (see
 * replaceFileAtomically), and what holds the name beside a complete new file and the aside one
 * may be part of a copy, so it makes way. Runs at start-up and before every replacement; without
 * a journal it does nothing. A step that fails here leaves the journal for the next run.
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
