/*
 * Runs the download store against a real SQLite file in a temporary directory, so ordering,
 * uniqueness and persistence come from the database itself. `records` starts a fresh run of the
 * modules over that directory, and a second call within one test plays the part of an app restart.
 * `rows` looks at the table through its own connection, which lets a test tell what is stored
 * apart from what `list` reports. Each test gets a new directory, and the teardown closes the
 * connection before deleting it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import type { DownloadRecord } from '../models/download_record';

type Platform = typeof import('../../platform/sqlite.node');

let dir: string;
let platform: Platform | undefined;
let consoleError: MockInstance<typeof console.error>;

/** A new run of the app over the same files: fresh modules, fresh connection. */
async function records() {
  // The old engine has to be closed through the old module object, because the reset below makes
  // the next import a new module with state of its own.
  platform?.closeDatabases();
  vi.resetModules();
  const engine = await import('../../platform/sqlite.node');
  engine.setDatabasesDirectory(dir);
  // `doMock` is not hoisted and affects later imports only, so it must run before
  // `database_helper` is imported. The reset also clears that module's cached instance and open
  // database, which would otherwise outlive the run.
  vi.doMock('../../platform/sqlite', () => engine);
  platform = engine;
  const { DatabaseHelper } = await import('./database_helper');
  const { downloadRecords } = await import('./download_records');
  return downloadRecords(DatabaseHelper.getInstance());
}

function record(fileName: string, fields: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    fileName,
    documentId: '4',
    documentTitle: 'Concrete pour card',
    fileType: 'PDF',
    size: 1536,
    date: '2025-03-01T08:00:00.000Z',
    url: `http://127.0.0.1:8080/api/docs/${encodeURIComponent(fileName)}`,
    ...fields,
  };
}

function rows(): unknown[] {
  // `fileMustExist` makes this throw when no database was created yet, so a test must have used
  // the store before it calls `rows`.
  const db = new Database(join(dir, 'notes.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT file_name, size FROM download_table ORDER BY id').all();
  } finally {
    db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'download-records-'));
  // Keeps the expected error out of the test output and lets a test count the calls.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  platform?.closeDatabases();
  platform = undefined;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the record of downloaded files', () => {
  it('is empty at first, and keeps each record whole across runs, the latest download first', async () => {
    const first = await records();
    expect(await first.list()).toEqual([]);
    await first.put(record('Pour card.pdf'));
    await first.put(record('Register.xlsx', { fileType: 'EXCEL', date: '2025-03-02T09:30:00.000Z', size: 0 }));
    // Shares its date with Register.xlsx, so the id decides: this row was added later, has the
    // higher id and is listed first.
    await first.put(record('Same time.docx', { fileType: 'WORD', date: '2025-03-02T09:30:00.000Z' }));

    const next = await records();
    expect(await next.list()).toEqual([
      record('Same time.docx', { fileType: 'WORD', date: '2025-03-02T09:30:00.000Z' }),
      record('Register.xlsx', { fileType: 'EXCEL', date: '2025-03-02T09:30:00.000Z', size: 0 }),
      record('Pour card.pdf'),
    ]);
  });

  it('holds one row per file name: a file downloaded again replaces its record', async () => {
    const store = await records();
    await store.put(record('Shared.pdf', { documentId: '1', size: 10 }));
    await store.put(record('Other.pdf'));
    await store.put(record('Shared.pdf', { documentId: '2', size: 20, date: '2025-04-01T00:00:00.000Z' }));

    expect(await store.list()).toEqual([
      record('Shared.pdf', { documentId: '2', size: 20, date: '2025-04-01T00:00:00.000Z' }),
      record('Other.pdf'),
    ]);
    // Ordered by id, the replaced row still comes first: the conflict updates it in place and
    // keeps its id, where a delete and insert would have moved it behind Other.pdf.
    expect(rows()).toEqual([
      { file_name: 'Shared.pdf', size: 20 },
      { file_name: 'Other.pdf', size: 1536 },
    ]);
  });

  // The names hold quotes and SQL, Persian text, and the LIKE wildcards. They pass because values
  // are bound to placeholders and `remove` compares with `=`.
  it.each([['O\'Brien\'s "list"; DROP TABLE download_table; --.pdf'], ['چک لیست.pdf'], ['%_.pdf']])(
    'stores, finds and removes %j like any other name',
    async (fileName) => {
      const store = await records();
      await store.put(record('Before.pdf'));
      await store.put(record(fileName));
      // Downloaded at the same time: the later record first.
      expect((await store.list()).map((r) => r.fileName)).toEqual([fileName, 'Before.pdf']);
      expect(await store.remove(fileName)).toBe(true);
      expect(await store.remove(fileName)).toBe(false);
      expect((await store.list()).map((r) => r.fileName)).toEqual(['Before.pdf']);
    },
  );

  it.each<[string, Partial<DownloadRecord>]>([
    ['a path for a name', { fileName: '../outside.pdf' }],
    ['a name with a folder', { fileName: 'sub/file.pdf' }],
    ['an empty name', { fileName: '' }],
    ['a name with a direction control', { fileName: 'report\u202Efdp.exe' }],
    ['a size that is no byte count', { size: -1 }],
    ['a fractional size', { size: 1.5 }],
  ])('refuses a record with %s and stores nothing', async (_case, fields) => {
    const store = await records();
    // Opens the database and so creates the table; `put` rejects before it asks for the database,
    // and `rows` would find no file.
    await store.list();
    await expect(store.put(record('valid.pdf', fields))).rejects.toThrow(TypeError);
    expect(rows()).toEqual([]);
  });

  it('leaves out a stored row it cannot read, and keeps it stored', async () => {
    const store = await records();
    await store.put(record('Good.pdf'));
    const db = new Database(join(dir, 'notes.db'));
    // Written past `put`, which would refuse this name. Its 2030 date sorts it ahead of Good.pdf,
    // so the list must carry on after a failure on its first row.
    db.prepare("INSERT INTO download_table(file_name, size, date) VALUES ('../../escape', 5, '2030-01-01')").run();
    db.close();

    expect((await store.list()).map((r) => r.fileName)).toEqual(['Good.pdf']);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(2);
  });
});
