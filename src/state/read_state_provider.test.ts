import { afterEach, expect, it } from 'vitest';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ReadStateProvider } from '#/state/read_state_provider';

withTemporaryDatabasesDirectory();

afterEach(() => ReadStateProvider.resetForTesting());

const LINK = 'https://example.org/a';

// What a read of the stored marks answers, and when it started against a mark made here: an
// answer that may not have seen the mark never undoes it; one started after it was stored counts.
it.each([
  ['started before the mark', 'before', true],
  ['started while its write runs', 'during', true],
  ['started after its write', 'after', false],
] as const)('a read of the marks %s: the mark stays unless the read came after it', async (_name, when, markKept) => {
  const provider = ReadStateProvider.instance;
  provider.learn([LINK], new Set([LINK]));
  let startedAt = when === 'before' ? provider.readStarted() : 0;
  const writing = provider.markUnread(LINK);
  if (when === 'during') startedAt = provider.readStarted();
  await writing;
  if (when === 'after') startedAt = provider.readStarted();
  // The answer says read, as the store did before the mark was written.
  provider.learn([LINK], new Set([LINK]), startedAt);
  expect(provider.isRead(LINK)).toBe(!markKept);
});
