import type { LocaleTable } from '../../util/intl/message_registry';
import { messageRegistry } from '../../util/intl/message_registry';
import { verifiedLocale } from '../../util/intl/locale_names';
import * as messagesEn from './messages_en';
import * as messagesJa from './messages_ja';

/** Prepares one locale's table for registration. */
export type LibraryLoader = () => Promise<void>;

let loaders: ReadonlyMap<string, LibraryLoader> | undefined;

/** The loader of each locale, built on first use. Both tables ship with the app, so each completes at once. */
export function _deferredLibraries(): ReadonlyMap<string, LibraryLoader> {
  loaders ??= new Map<string, LibraryLoader>([
    [
      'en',
      async () => {
        messagesEn.messages();
      },
    ],
    [
      'ja',
      async () => {
        messagesJa.messages();
      },
    ],
  ]);
  return loaders;
}

/** The table for exactly "en" or "ja"; undefined for any other name. */
export function _findExact(localeName: string): LocaleTable | undefined {
  switch (localeName) {
    case 'en':
      return messagesEn.messages();
    case 'ja':
      return messagesJa.messages();
    default:
      return undefined;
  }
}

/** Whether `_findExact` finds a table for the name; a failure while finding counts as no. */
export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

/** The table for the verified form of the name, or undefined when it verifies to none. */
export function _findGeneratedMessagesFor(localeName: string): LocaleTable | undefined {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

/**
 * Registers the table of the locale that the name verifies to, after running its loader.
 * Completes with false when no loader matches the name; nothing changes then.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (name) => _deferredLibraries().has(name));
  const loader = available === undefined ? undefined : _deferredLibraries().get(available);
  if (available === undefined || loader === undefined) return false;
  await loader();
  messageRegistry.initialize();
  messageRegistry.addLocale(available, _findGeneratedMessagesFor);
  return true;
}
