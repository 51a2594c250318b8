/**
 * The last good answer of each catalogue request (and, in a store of their own, the sizes of the
 * document files), kept on the device so the app can show its catalogue without a connection. On
 * the web the copies live in IndexedDB (a copy of the whole catalogue is too big to rewrite the
 * SQLite file with on every answer there); on phones in a SQLite file of their own in the databases
 * directory, beside the favourites but apart from them.
 */
import { Capacitor } from '@capacitor/core';

import { openDatabase as platformOpenDatabase, type SqlDatabase } from './sqlite';

export interface KeptAnswer {
  /** The answer's body, as text. */
  readonly body: string;
  /** When it arrived, in milliseconds since the epoch. */
  readonly savedAt: number;
}

export interface KeptAnswerStore {
  /** The copy kept under `key`, or undefined when there is none. */
  read(key: string): Promise<KeptAnswer | undefined>;
  /** Replaces the copy under `key` in one step: a failed write leaves the old copy whole. */
  write(key: string, answer: KeptAnswer): Promise<void>;
}

/** Where an IndexedDB store of copies lives: its database, holding one object store. */
export interface IndexedDbPlace {
  readonly database: string;
  readonly store: string;
}

/** The catalogue's answers. */
export const ANSWERS_PLACE: IndexedDbPlace = { database: 'catalogue_answers', store: 'answers' };
/** The sizes of the document files, by address (file_sizes.ts). */
export const FILE_SIZES_PLACE: IndexedDbPlace = { database: 'file_sizes', store: 'sizes' };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Copies in one IndexedDB object store, one record per key. */
export function indexedDbAnswerStore(
  factory: IDBFactory,
  { database: IDB_NAME, store: IDB_STORE }: IndexedDbPlace = ANSWERS_PLACE,
): KeptAnswerStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(IDB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error(`Could not open IndexedDB ${IDB_NAME}`));
      // Another tab holding an older version: fail now rather than wait for it to close.
      open.onblocked = () => reject(new Error(`IndexedDB ${IDB_NAME} is held by another tab`));
    });
    // A failed open is tried again next time.
    opened.catch(() => (opened = undefined));
    return opened;
  };
  return {
    async read(key) {
      const db = await database();
      const value = (await request(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(key))) as unknown;
      return isKeptAnswer(value) ? value : undefined;
    },
    async write(key, answer) {
      const db = await database();
      const transaction = db.transaction(IDB_STORE, 'readwrite');
      transaction.objectStore(IDB_STORE).put({ body: answer.body, savedAt: answer.savedAt }, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

function isKeptAnswer(value: unknown): value is KeptAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { body, savedAt } = value as Record<string, unknown>;
  return typeof body === 'string' && typeof savedAt === 'number' && Number.isFinite(savedAt);
}

export const KEPT_ANSWERS_DATABASE = 'catalogue_answers.db';
/** The file sizes' own file: a store's table is made with its file, so each store has a file. */
export const KEPT_FILE_SIZES_DATABASE = 'file_sizes.db';
const TABLE = 'kept_answer';

/** Copies in a SQLite table of the file `fileName`, one row per key, replaced by a single statement. */
export function sqliteAnswerStore(openDatabase: typeof platformOpenDatabase, fileName = KEPT_ANSWERS_DATABASE): KeptAnswerStore {
  const database = (): Promise<SqlDatabase> =>
    openDatabase(fileName, 1, async (db) => {
      await db.execute(`CREATE TABLE ${TABLE}(key TEXT PRIMARY KEY, body TEXT NOT NULL, saved_at INTEGER NOT NULL)`);
    });
  return {
    async read(key) {
      const db = await database();
      const [row] = await db.query(`SELECT body, saved_at FROM ${TABLE} WHERE key = ?`, [key]);
      if (row === undefined) return undefined;
      const answer = { body: row.body, savedAt: Number(row.saved_at) };
      return isKeptAnswer(answer) ? answer : undefined;
    },
    async write(key, answer) {
      const db = await database();
      await db.run(`INSERT OR REPLACE INTO ${TABLE}(key, body, saved_at) VALUES (?, ?, ?)`, [key, answer.body, answer.savedAt]);
    },
  };
}

/** A store that keeps nothing, where the platform has no storage for it (tests in Node). */
const noStore: KeptAnswerStore = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(),
};

function platformStore(file: string, place: IndexedDbPlace): KeptAnswerStore {
  if (Capacitor.isNativePlatform()) return sqliteAnswerStore(platformOpenDatabase, file);
  return typeof indexedDB !== 'undefined' ? indexedDbAnswerStore(indexedDB, place) : noStore;
}

let store: KeptAnswerStore | undefined;
let sizes: KeptAnswerStore | undefined;

/** The app's one store of kept answers. */
export function keptAnswers(): KeptAnswerStore {
  store ??= platformStore(KEPT_ANSWERS_DATABASE, ANSWERS_PLACE);
  return store;
}

/**
 * The app's store of document file sizes: under each file's address, its byte count (as text) from
 * the last answer that gave one. Apart from the answers: a size is no catalogue answer.
 */
export function keptFileSizes(): KeptAnswerStore {
  sizes ??= platformStore(KEPT_FILE_SIZES_DATABASE, FILE_SIZES_PLACE);
  return sizes;
}
