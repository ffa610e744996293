/**
 * Test support: each test gets a fresh temporary databases directory, fresh connections and a
 * fresh `CommonStore`, on the real Node adapter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { closeAllDatabasesForTesting } from '#/platform/sqlite';
import { setDatabasesDirectoryForTesting } from '#/platform/sqlite_node';
import { CommonStore } from '#/storage/common_store';

export function withTemporaryDatabasesDirectory(): { readonly path: string } {
  const state = { path: '' };
  beforeEach(() => {
    state.path = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    setDatabasesDirectoryForTesting(state.path);
  });
  afterEach(async () => {
    await CommonStore.resetForTesting();
    await closeAllDatabasesForTesting();
    // Work the test left running (a reload, a count) may have opened the store again while the
    // first round closed it: close that one too, so no connection outlives its directory.
    await CommonStore.resetForTesting();
    await closeAllDatabasesForTesting();
    setDatabasesDirectoryForTesting(undefined);
    rmSync(state.path, { recursive: true, force: true });
  });
  return state;
}
