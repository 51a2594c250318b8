/*
 * Runs `databaseOpener` against real SQLite files, in a temporary folder made for each test. Some
 * tests use the Node engine directly; those about order, overlap and durability wrap it in
 * `watchedEngine`, which slows and logs each call. A restart of the app is played by
 * `closeDatabases` followed by a new opener, because both the opener and the Node module remember
 * what they opened. What reached the file is read back through `onDisk`, a separate connection
 * that sees committed data only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { closeDatabases, nodeEngine, setDatabasesDirectory } from './sqlite.node';
import { type CreateStep, databaseOpener, type SqlEngine, type UpgradeStep } from './sqlite_connection';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-conn-'));
  setDatabasesDirectory(dir);
});

afterEach(() => {
  // Connections are remembered by file name without the folder, so one left open would be handed
  // to a later test that uses the same name. Closing also comes before the folder is deleted under
  // the files.
  closeDatabases();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The real Node engine, made asynchronous like the phone's bridge (each call answers a few turns
 * later), with a log of what reaches it and a count of calls in flight at once.
 */
function watchedEngine() {
  const events: string[] = [];
  const load = { now: 0, max: 0 };
  const opens = vi.fn<SqlEngine>(async (name) => {
    const real = await nodeEngine(name);
    // The event is logged when the call arrives, before any waiting, so the log shows the order in
    // which calls reach the engine.
    const seen = async <T>(event: string, call: () => Promise<T>): Promise<T> => {
      events.push(event);
      // The count goes up before the first await, so a second call that arrives during the pause
      // below would raise `max` to 2.
      load.max = Math.max(load.max, ++load.now);
      try {
        for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
        // The await keeps the `finally` from running until the call has settled; returning the
        // bare promise would lower the count too early.
        return await call();
      } finally {
        load.now--;
      }
    };
    return {
      execute: (sql) => seen(`execute ${sql}`, () => real.execute(sql)),
      query: (sql, params) => seen(`query ${sql}`, () => real.query(sql, params)),
      run: (sql, params) => seen(`run ${sql}`, () => real.run(sql, params)),
      begin: () => seen('begin', () => real.begin()),
      commit: () => seen('commit', () => real.commit()),
      rollback: () => seen('rollback', () => real.rollback()),
      persist: () => seen('persist', () => real.persist()),
    };
  });
  return { events, load, opens, open: databaseOpener(opens) };
}

/**
 * The seed row takes id 1, so the next inserted row gets id 2; tests below rely on that.
 */
const createItems: CreateStep = async (db) => {
  await db.execute('CREATE TABLE items(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
  await db.execute("INSERT INTO items(name) VALUES ('seed')");
};

function onDisk<T>(name: string, read: (db: Database.Database) => T): T {
  // Requiring the file to exist makes a wrong name throw instead of producing a new empty
  // database.
  const db = new Database(join(dir, name), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it('runs the creation step for a new file only, with the version, and marks the file with it', async () => {
    const onCreate = vi.fn(createItems);
    const db = await databaseOpener(nodeEngine)('a.db', 3, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0]?.[1]).toBe(3);
    expect(onDisk('a.db', (d) => d.pragma('user_version', { simple: true }))).toBe(3);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'seed' }]);

    // A new run: a new opener and a new connection on the same file.
    closeDatabases();
    // The file is already marked 3, so opening it at 3 matches neither the creation nor the
    // upgrade branch.
    const again = vi.fn(createItems);
    const reopened = await databaseOpener(nodeEngine)('a.db', 3, again);
    expect(again).not.toHaveBeenCalled();
    expect(await reopened.query('SELECT name FROM items')).toEqual([{ name: 'seed' }]);
  });

  it('leaves no half-made file when the creation step fails, and creates it on the next open', async () => {
    const open = databaseOpener(nodeEngine);
    // The first statement succeeds and the second fails, so the table exists inside the
    // transaction and has to be undone by the rollback.
    const failing: CreateStep = async (db) => {
      await db.execute('CREATE TABLE items(id INTEGER PRIMARY KEY, name TEXT)');
      await db.execute('INSERT INTO nowhere VALUES (1)');
    };
    await expect(open('b.db', 1, failing)).rejects.toThrow(/no such table: nowhere/);
    expect(onDisk('b.db', (d) => d.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all())).toEqual([]);
    expect(onDisk('b.db', (d) => d.pragma('user_version', { simple: true }))).toBe(0);

    // The same opener is used again: the failed open has left its map, and the file still has
    // version 0, so creation runs. A leftover `items` table would make this CREATE TABLE fail.
    const db = await open('b.db', 1, createItems);
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'seed' }]);
  });

  it('yields the one connection to every open of a name in a run, however they overlap', async () => {
    const { opens, open } = watchedEngine();
    // The second call finds the first one's pending promise in the opener's map, so neither the
    // engine nor the creation step runs twice. The single seed row counted below confirms it.
    const [a, b] = await Promise.all([open('c.db', 1, createItems), open('c.db', 1, createItems)]);
    const c = await open('c.db', 1, createItems);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(await a.query('SELECT count(*) AS n FROM items')).toEqual([{ n: 1 }]);

    expect(await open('d.db', 1, createItems)).not.toBe(a);
  });

  it('tries again after a failed open', async () => {
    let fail = true;
    const open = databaseOpener(async (name) => {
      if (fail) throw new Error('engine unavailable');
      return nodeEngine(name);
    });
    await expect(open('e.db', 1, createItems)).rejects.toThrow('engine unavailable');
    fail = false;
    expect(await (await open('e.db', 1, createItems)).query('SELECT name FROM items')).toEqual([{ name: 'seed' }]);
  });

  // Version 0 is what marks a file as not yet created, so it cannot be asked for as a schema
  // version.
  it.each([0, -1, 1.5, Number.NaN])('refuses the schema version %s before touching the file', async (version) => {
    const { opens, open } = watchedEngine();
    await expect(open('f.db', version, createItems)).rejects.toThrow(RangeError);
    expect(opens).not.toHaveBeenCalled();
  });
});

describe('upgrading', () => {
  const addColour: UpgradeStep = async (db) => {
    await db.execute('ALTER TABLE items ADD COLUMN colour TEXT');
    await db.execute("UPDATE items SET colour = 'grey'");
  };

  it('runs the upgrade step once for a file of an earlier version, with both versions, keeping its rows', async () => {
    await databaseOpener(nodeEngine)('u.db', 1, createItems);
    // A new opener is needed for the upgrade: the old one would return its known connection
    // without looking at the requested version.
    closeDatabases();
    const onCreate = vi.fn(createItems);
    const onUpgrade = vi.fn(addColour);
    const db = await databaseOpener(nodeEngine)('u.db', 3, onCreate, onUpgrade);
    expect(onCreate).not.toHaveBeenCalled();
    // The database handle is dropped from each recorded call. The one remaining pair shows a
    // single step straight from 1 to 3, with no stop at 2.
    expect(onUpgrade.mock.calls.map(([, from, to]) => [from, to])).toEqual([[1, 3]]);
    expect(await db.query('SELECT name, colour FROM items')).toEqual([{ name: 'seed', colour: 'grey' }]);
    expect(onDisk('u.db', (d) => d.pragma('user_version', { simple: true }))).toBe(3);

    closeDatabases();
    const again = vi.fn(addColour);
    await databaseOpener(nodeEngine)('u.db', 3, createItems, again);
    expect(again).not.toHaveBeenCalled();
  });

  it('leaves the file as it was when the upgrade step fails, and the open fails', async () => {
    await databaseOpener(nodeEngine)('v.db', 1, createItems);
    closeDatabases();
    const failing: UpgradeStep = async (db) => {
      await db.execute('ALTER TABLE items ADD COLUMN colour TEXT');
      await db.execute('INSERT INTO nowhere VALUES (1)');
    };
    await expect(databaseOpener(nodeEngine)('v.db', 2, createItems, failing)).rejects.toThrow(/no such table: nowhere/);
    // Had the added column survived the rollback, the row would also carry `colour: null` and the
    // comparison would fail.
    expect(onDisk('v.db', (d) => d.prepare('SELECT * FROM items').all())).toEqual([{ id: 1, name: 'seed' }]);
    expect(onDisk('v.db', (d) => d.pragma('user_version', { simple: true }))).toBe(1);
  });

  it('refuses a file of an earlier version when no step upgrades it, and opens a later one as it is', async () => {
    await databaseOpener(nodeEngine)('w.db', 2, createItems);
    closeDatabases();
    // The refusal comes before any transaction begins, so the file keeps version 2, which the next
    // open relies on.
    await expect(databaseOpener(nodeEngine)('w.db', 3, createItems)).rejects.toThrow(/schema version 2 and no step brings it to 3/);
    closeDatabases();
    const onUpgrade = vi.fn(addColour);
    // Here 2 is not below the requested 1, so no step runs and the mark is not lowered.
    const db = await databaseOpener(nodeEngine)('w.db', 1, createItems, onUpgrade);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'seed' }]);
    expect(onDisk('w.db', (d) => d.pragma('user_version', { simple: true }))).toBe(2);
  });
});

describe('statements', () => {
  it('run one at a time in issue order, and one failure stops none of the others', async () => {
    const { load, open } = watchedEngine();
    const db = await open('g.db', 1, createItems);
    // All five are issued without waiting for one another, so the order of their effects comes
    // from the connection's queue alone.
    const results = await Promise.allSettled([
      db.run('INSERT INTO items(name) VALUES (?)', ['one']),
      db.run('INSERT INTO items(nope) VALUES (?)', ['bad']),
      db.run('DELETE FROM items WHERE name = ?', ['seed']),
      db.run('INSERT INTO items(name) VALUES (?)', ['two']),
      db.query('SELECT id, name FROM items ORDER BY id'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    // The seed row holds id 1, so this insert gets 2. The insert into the unknown column fails
    // without using an id, which is why 'two' gets 3 below.
    expect(results[0]).toMatchObject({ value: { changes: 1, lastId: 2 } });
    expect(results[2]).toMatchObject({ value: { changes: 1 } });
    expect(results[4]).toMatchObject({
      value: [
        { id: 2, name: 'one' },
        { id: 3, name: 'two' },
      ],
    });
    // The engine pauses for a few turns in each call, so statements that overlapped would have
    // pushed this to 2.
    expect(load.max).toBe(1);
  });

  it('resolve a write only after it is persisted; reads persist nothing; creation persists once, after its commit', async () => {
    const { events, open } = watchedEngine();
    const db = await open('h.db', 1, createItems);
    // The creation step gets a handle that does not persist after each statement. The one persist
    // therefore follows the commit, when the tables and the version mark are both in place.
    expect(events).toEqual([
      'query PRAGMA user_version',
      'begin',
      'execute CREATE TABLE items(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)',
      "execute INSERT INTO items(name) VALUES ('seed')",
      'execute PRAGMA user_version = 1',
      'commit',
      'persist',
    ]);

    // The wrapper keeps pushing to this same array, so it is emptied in place.
    events.length = 0;
    await Promise.all([
      db.run('INSERT INTO items(name) VALUES (?)', ['x']).then(() => events.push('run resolved')),
      db.query('SELECT * FROM items').then(() => events.push('query resolved')),
      db.execute('DELETE FROM items').then(() => events.push('execute resolved')),
    ]);
    // Each "resolved" entry lands before the next statement starts, because the queue moves on one
    // promise step after the result settles. The query has no persist between its two entries.
    expect(events).toEqual([
      'run INSERT INTO items(name) VALUES (?)',
      'persist',
      'run resolved',
      'query SELECT * FROM items',
      'query resolved',
      'execute DELETE FROM items',
      'persist',
      'execute resolved',
    ]);
  });
});
