import { messageRegistry } from '../../util/intl/message_registry';
import {
  _deferredLibraries,
  _findExact,
  _findGeneratedMessagesFor,
  _messagesExistFor,
  initializeMessages,
} from './messages_all';
import * as messagesEn from './messages_en';
import * as messagesJa from './messages_ja';

describe('finding tables', () => {
  test.each([
    ['en', messagesEn.messages(), messagesEn.messages()],
    ['ja', messagesJa.messages(), messagesJa.messages()],
    ['ja_JP', undefined, messagesJa.messages()],
    ['en-us', undefined, messagesEn.messages()],
    ['EN', undefined, messagesEn.messages()],
    ['fr', undefined, undefined],
    ['', undefined, undefined],
  ])('%j: exact %#, verified as expected', (name, exact, verified) => {
    expect(_findExact(name)).toBe(exact);
    expect(_messagesExistFor(name)).toBe(exact !== undefined);
    expect(_findGeneratedMessagesFor(name)).toBe(verified);
  });

  it('builds each table once', () => {
    expect(messagesJa.messages()).toBe(messagesJa.messages());
    expect(messagesJa.messages().localeName).toBe('ja');
  });
});

describe('initializeMessages', () => {
  it('has a loader for en and ja only, each completing asynchronously', async () => {
    expect([..._deferredLibraries().keys()]).toEqual(['en', 'ja']);
    let done = false;
    const loading = _deferredLibraries().get('ja')!().then(() => (done = true));
    expect(done).toBe(false);
    await loading;
    expect(done).toBe(true);
  });

  // These run in order against the one registry of this test file.
  it('completes with false for a name without a loader and leaves the registry uninitialised', async () => {
    await expect(initializeMessages('fr_FR')).resolves.toBe(false);
    expect(messageRegistry.isInitialized).toBe(false);
  });

  it('registers the verified table under its name and canonical form', async () => {
    await expect(initializeMessages('ja-JP')).resolves.toBe(true);
    expect(messageRegistry.isInitialized).toBe(true);
    expect(messageRegistry.tableFor('ja')).toBe(messagesJa.messages());
    expect(messageRegistry.hasLocale('ja-JP')).toBe(false);
    expect(messageRegistry.hasLocale('en')).toBe(false);
  });

  it('registers a second locale beside the first', async () => {
    await expect(initializeMessages('en_US')).resolves.toBe(true);
    expect(messageRegistry.tableFor('en')).toBe(messagesEn.messages());
    expect(messageRegistry.tableFor('ja')).toBe(messagesJa.messages());
  });
});
