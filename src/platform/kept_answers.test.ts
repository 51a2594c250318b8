/*
 * Runs the SQLite answer store against real files in a temporary directory made afresh for each
 * test, then reads the file back through a separate connection to see what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KEPT_ANSWERS_DATABASE, sqliteAnswerStore } from './kept_answers';
import { closeDatabases, openDatabase, setDatabasesDirectory } from './sqlite.node';

// The phones' store, on real SQLite files through the Node engine.
describe('kept answers in SQLite', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kept-answers-'));
    setDatabasesDirectory(dir);
  });
  afterEach(() => {
    // Closed first, so that no database is open on the files when their directory is removed.
    closeDatabases();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps one copy per key, replaced whole by the next, and across runs', async () => {
    const store = sqliteAnswerStore(openDatabase);
    expect(await store.read('a')).toBeUndefined();
    await store.write('a', { body: '[1]', savedAt: 10 });
    await store.write('b', { body: '[]', savedAt: 11 });
    await store.write('a', { body: '[2]', savedAt: 12 });
    expect(await store.read('a')).toEqual({ body: '[2]', savedAt: 12 });
    expect(await store.read('b')).toEqual({ body: '[]', savedAt: 11 });

    closeDatabases();
    // Opened past the store, so the rows come from the file itself. Three writes leave two rows:
    // the second write of 'a' replaced 10 with 12.
    const file = new Database(join(dir, KEPT_ANSWERS_DATABASE), { readonly: true });
    expect(file.prepare('SELECT key, saved_at FROM kept_answer ORDER BY key').all()).toEqual([
      { key: 'a', saved_at: 12 },
      { key: 'b', saved_at: 11 },
    ]);
    file.close();
  });
});
