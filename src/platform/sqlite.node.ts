/**
 * The SQLite module on Node, over better-sqlite3 and real files: the same `openDatabase` as
 * `sqlite.ts`, for tests of the code that uses it. Files live in the folder given to
 * `setDatabasesDirectory`.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { databaseOpener, type SqlEngineConnection, type SqlRow, type SqlValue } from './sqlite_connection';

export type { CreateStep, RunResult, SqlDatabase, SqlRow, SqlValue, UpgradeStep } from './sqlite_connection';

let directory: string | undefined;
const files = new Map<string, Database.Database>();

export function setDatabasesDirectory(dir: string): void {
  directory = dir;
}

/** Closes every file this module opened (the app never closes; tests do, to start a new "run"). */
export function closeDatabases(): void {
  for (const db of files.values()) db.close();
  files.clear();
}

function file(name: string): Database.Database {
  if (directory === undefined) throw new Error('setDatabasesDirectory must be called before opening a database');
  let db = files.get(name);
  if (db === undefined) {
    db = new Database(join(directory, name));
    files.set(name, db);
  }
  return db;
}

/** The engine itself, for tests that watch what reaches it. */
export async function nodeEngine(name: string): Promise<SqlEngineConnection> {
  const db = file(name);
  return {
    execute: async (sql) => {
      db.exec(sql);
    },
    query: async (sql, params: readonly SqlValue[]) => db.prepare(sql).all(...params) as SqlRow[],
    run: async (sql, params: readonly SqlValue[]) => {
      const { changes, lastInsertRowid } = db.prepare(sql).run(...params);
      return { changes, lastId: Number(lastInsertRowid) };
    },
    begin: async () => {
      db.exec('BEGIN');
    },
    commit: async () => {
      db.exec('COMMIT');
    },
    rollback: async () => {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    // Each commit is on disk already.
    persist: () => Promise.resolve(),
  };
}

export const openDatabase = databaseOpener(nodeEngine);
