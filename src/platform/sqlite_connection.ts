/**
 * The engine-independent half of the SQLite module: one connection per file name for the whole run,
 * statements one at a time in issue order, a creation step that runs once per file, and every write
 * persisted before its promise resolves. `sqlite.ts` (phones and the web) and `sqlite.node.ts`
 * (tests) each supply only the engine, as a `SqlEngine`.
 */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastId: number;
}

/** An open database. Values are handed to SQLite as bound parameters, never written into the SQL text. */
export interface SqlDatabase {
  readonly name: string;
  /** Runs SQL without parameters (schema statements). */
  execute(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/** Fills a new file: gets the database and the schema version it is being created at. */
export type CreateStep = (db: SqlDatabase, version: number) => Promise<void>;

/** Brings a file made by an earlier version of the app from `oldVersion` up to `newVersion`. */
export type UpgradeStep = (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;

/** One raw connection of an engine. Calls arrive one at a time. */
export interface SqlEngineConnection {
  execute(sql: string): Promise<void>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Makes every committed change durable (the web keeps the file in memory until saved). */
  persist(): Promise<void>;
}

export type SqlEngine = (name: string, version: number) => Promise<SqlEngineConnection>;

/** Chains tasks so that each starts when the previous one has settled, whatever its outcome. */
function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

function handle(name: string, conn: SqlEngineConnection, persistWrites: boolean): SqlDatabase {
  const serial = serialQueue();
  const persist = persistWrites ? () => conn.persist() : () => Promise.resolve();
  return {
    name,
    execute: (sql) =>
      serial(async () => {
        await conn.execute(sql);
        await persist();
      }),
    query: (sql, params = []) => serial(() => conn.query(sql, params)),
    run: (sql, params = []) =>
      serial(async () => {
        const result = await conn.run(sql, params);
        await persist();
        return result;
      }),
  };
}

async function schemaVersion(conn: SqlEngineConnection): Promise<number> {
  const [row] = await conn.query('PRAGMA user_version', []);
  const value = row === undefined ? 0 : Number(row.user_version);
  return Number.isInteger(value) ? value : 0;
}

/** Runs `step` and the new version mark in one transaction: it all lands, or nothing does. */
async function inTransaction(conn: SqlEngineConnection, version: number, step: () => Promise<void>): Promise<void> {
  await conn.begin();
  try {
    await step();
    // PRAGMA takes no bound parameters; `version` is a checked integer.
    await conn.execute(`PRAGMA user_version = ${version}`);
    await conn.commit();
  } catch (error) {
    await conn.rollback().catch(() => undefined);
    throw error;
  }
  await conn.persist();
}

/**
 * A new file has schema version 0. The creation step and the version mark share one transaction, so
 * a step that fails leaves an empty file that the next open creates again, never a half-made one.
 * A file of an earlier version is upgraded the same way: a failed upgrade leaves it as it was, its
 * data whole, and the open fails. A file of a later version (an older app on a newer file) is used
 * as it is.
 */
async function openVersioned(
  name: string,
  conn: SqlEngineConnection,
  version: number,
  onCreate: CreateStep,
  onUpgrade: UpgradeStep | undefined,
): Promise<SqlDatabase> {
  const current = await schemaVersion(conn);
  if (current === 0) {
    await inTransaction(conn, version, () => onCreate(handle(name, conn, false), version));
  } else if (current < version) {
    if (onUpgrade === undefined) throw new Error(`"${name}" is at schema version ${current} and no step brings it to ${version}`);
    await inTransaction(conn, version, () => onUpgrade(handle(name, conn, false), current, version));
  }
  return handle(name, conn, true);
}

export type OpenDatabase = (name: string, version: number, onCreate: CreateStep, onUpgrade?: UpgradeStep) => Promise<SqlDatabase>;

/**
 * Makes `openDatabase` over an engine. Opening a name that is open (or opening) in this run yields
 * the same connection; a failed open is forgotten, so a later call tries again.
 */
export function databaseOpener(engine: SqlEngine): OpenDatabase {
  const open = new Map<string, Promise<SqlDatabase>>();
  return (name, version, onCreate, onUpgrade) => {
    const known = open.get(name);
    if (known !== undefined) return known;
    if (!Number.isInteger(version) || version < 1) {
      return Promise.reject(new RangeError(`Schema version must be a whole number from 1, got ${version}`));
    }
    const opening = engine(name, version).then((conn) => openVersioned(name, conn, version, onCreate, onUpgrade));
    open.set(name, opening);
    opening.catch(() => open.delete(name));
    return opening;
  };
}
