/**
 * SQLite on the device, over @capacitor-community/sqlite. On phones the plugin keeps the file in the
 * platform's databases directory. On the web the plugin runs jeep-sqlite (sql.js compiled to wasm)
 * and keeps the file in IndexedDB: store "jeepSqliteStore", table "databases", key "<name>SQLite.db".
 * The plugin and the web engine are loaded on the first open only: the engine is ~90 KB of gzipped
 * JavaScript plus a 650 KB wasm file (~320 KB gzipped), none of which the first screen needs.
 */
import { Capacitor } from '@capacitor/core';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { databaseOpener, type SqlEngineConnection, type SqlRow, type SqlValue } from './sqlite_connection';

export type { CreateStep, RunResult, SqlDatabase, SqlRow, SqlValue, UpgradeStep } from './sqlite_connection';

/** A wrong or missing wasm file makes the web engine's open hang without an error. */
const OPEN_TIMEOUT_MS = 20_000;

let plugin: Promise<SQLiteConnection> | undefined;

/** The one plugin object of the run; on the web the engine is started first. */
function sqlitePlugin(): Promise<SQLiteConnection> {
  if (plugin === undefined) {
    plugin = (async () => {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      if (!Capacitor.isNativePlatform()) await startWebEngine(sqlite);
      return sqlite;
    })();
    // A failed start (say, a chunk that did not load) is tried again on the next open.
    plugin.catch(() => {
      plugin = undefined;
    });
  }
  return plugin;
}

/** The element must be defined and in the page before the store is opened, and that before any connection. */
async function startWebEngine(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  if (document.querySelector('jeep-sqlite') === null) {
    const element = document.createElement('jeep-sqlite');
    // The engine fetches "<wasmpath>/sql-wasm.wasm"; the build serves it under assets/.
    element.setAttribute('wasmpath', `${import.meta.env.BASE_URL}assets`);
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The plugin drops a ".db" ending from connection names but not from store names: use the bare name throughout. */
function pluginName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** After a reload of the web view the phone may still hold the connection: take it up again rather than fail. */
async function connection(sqlite: SQLiteConnection, dbName: string, version: number): Promise<SQLiteDBConnection> {
  const consistent = Capacitor.isNativePlatform() ? (await sqlite.checkConnectionsConsistency()).result === true : true;
  const known = (await sqlite.isConnection(dbName, false)).result === true;
  if (consistent && known) return sqlite.retrieveConnection(dbName, false);
  return sqlite.createConnection(dbName, false, 'no-encryption', version, false);
}

async function pluginEngine(name: string, version: number): Promise<SqlEngineConnection> {
  const sqlite = await sqlitePlugin();
  const dbName = pluginName(name);
  const db = await connection(sqlite, dbName, version);
  if ((await db.isDBOpen()).result !== true) {
    await withTimeout(
      db.open(),
      OPEN_TIMEOUT_MS,
      `Opening the database "${name}" did not finish (on the web: is assets/sql-wasm.wasm served, from sql.js 1.11.0?)`,
    );
  }
  const web = !Capacitor.isNativePlatform();
  if (!web) {
    // On phones the file itself is the store: write-ahead logging, and a commit that returns only
    // once it is on disk, so no acknowledged write is lost to a crash or a power cut.
    await db.query('PRAGMA journal_mode = WAL', []);
    await db.query('PRAGMA synchronous = FULL', []);
  }
  // Statements run outside the plugin's own per-statement transactions, so that ours can span several.
  return {
    execute: async (sql) => {
      await db.execute(sql, false);
    },
    query: async (sql, params) => {
      const result = await db.query(sql, [...params]);
      return (result.values ?? []) as SqlRow[];
    },
    run: async (sql, params: readonly SqlValue[]) => {
      const { changes } = await db.run(sql, [...params], false);
      return { changes: changes?.changes ?? 0, lastId: changes?.lastId ?? 0 };
    },
    begin: async () => {
      await db.beginTransaction();
    },
    commit: async () => {
      await db.commitTransaction();
    },
    rollback: async () => {
      await db.rollbackTransaction();
    },
    // Phones write to the file at each commit; the web keeps it in memory until saved to the store.
    persist: web ? () => sqlite.saveToStore(dbName) : () => Promise.resolve(),
  };
}

/**
 * Opens `name` (e.g. "notes.db") in the platform's databases directory at schema `version`.
 * `onCreate` runs only when the file is new (schema version 0), in one transaction with the version
 * mark; `onUpgrade` brings a file of an earlier version up to `version` the same way. Opening a name
 * that is already open in this run yields the same connection.
 */
export const openDatabase = databaseOpener(pluginEngine);
