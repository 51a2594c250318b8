/*
 * Runs the database helper against real SQLite files in a temporary folder, a new one for each
 * test. `startRun` plays a start of the app: it closes the previous run's connections, drops the
 * loaded modules and imports the helper again with the Node engine in place of the platform's,
 * while the files stay. Results are checked through the helper and, with `inspect`, through a
 * second connection that sees just what is committed. The cases cover creating and upgrading the
 * file, then favourites and their row maps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { Favourite } from '../models/favourite';

/**
 * Types only: the modules themselves are imported inside `startRun`, since each run needs
 * instances of its own.
 */
type Platform = typeof import('../../platform/sqlite.node');
type HelperModule = typeof import('./database_helper');

let dir: string;
/**
 * Kept so that the next run, or the clean-up, can close the connections this engine instance
 * opened.
 */
let platform: Platform | undefined;
let log: MockInstance<typeof console.log>;

/** A new run of the app: fresh module state (no helper, no connection), same files on disk. */
async function startRun(): Promise<HelperModule> {
  // Done before the reset: the engine imported afterwards is a new instance and knows nothing of
  // the old one's connections.
  platform?.closeDatabases();
  vi.resetModules();
  const engine = await import('../../platform/sqlite.node');
  engine.setDatabasesDirectory(dir);
  // The helper runs on real SQLite files: the Node engine stands in for the phone's and the browser's.
  vi.doMock('../../platform/sqlite', () => engine);
  platform = engine;
  // Imported last, because `vi.doMock` is not hoisted and affects only imports made after it.
  return import('./database_helper');
}

async function helper() {
  return (await startRun()).DatabaseHelper.getInstance();
}

/** Reads the file with a connection of its own, as another program would see it. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Read-only and `fileMustExist` keep the check from creating the file it is looking for: if the
  // helper made none, this throws.
  const db = new Database(join(dir, 'notes.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * AUTOINCREMENT makes SQLite keep a table of its own, `sqlite_sequence`, which the name filter
 * leaves out. Ordering by rowid lists the tables as they were created.
 */
const tables = () =>
  inspect((db) => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all());
const mixDesignRows = () => inspect((db) => db.prepare('SELECT * FROM mix_design ORDER BY id').all());
const favouriteTitles = async (h: { getFavList(): Promise<Favourite[]> }) => (await h.getFavList()).map((f) => f.title);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'notes-db-'));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  platform?.closeDatabases();
  platform = undefined;
  vi.restoreAllMocks();
  // Comes after the connections are closed, so that no open database file is removed.
  rmSync(dir, { recursive: true, force: true });
});

describe('creating notes.db', () => {
  it('creates the four tables of the first version, in order and with their exact statements, nine seed rows, then the downloads table', async () => {
    const h = await helper();
    // Waits for the file to be created and filled, which `inspect` depends on.
    await h.database;

    // SQLite keeps the text of a CREATE TABLE statement, so even a changed space inside the
    // brackets fails here.
    expect(tables()).toEqual([
      {
        name: 'note_table',
        sql: 'CREATE TABLE note_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, description TEXT, priority INTEGER, date TEXT)',
      },
      { name: 'favourite_table', sql: 'CREATE TABLE favourite_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT)' },
      {
        name: 'boq_table',
        sql: 'CREATE TABLE boq_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, itemName TEXT, details TEXT, quantity TEXT, unit TEXT, rate TEXT, amount TEXT, remark TEXT)',
      },
      {
        name: 'mix_design',
        sql: 'CREATE TABLE mix_design(id INTEGER PRIMARY KEY AUTOINCREMENT, is_name TEXT, bs_name TEXT, cs_name TEXT, as_name TEXT, cement REAL, sand REAL, aggregates REAL, water REAL, admixture REAL, concrete_density REAL)',
      },
      {
        name: 'download_table',
        sql: 'CREATE TABLE download_table(id INTEGER PRIMARY KEY AUTOINCREMENT, file_name TEXT NOT NULL UNIQUE, document_id TEXT, document_title TEXT, file_type TEXT, size INTEGER, date TEXT, url TEXT)',
      },
    ]);
    const columns = [
      'id',
      'is_name',
      'bs_name',
      'cs_name',
      'as_name',
      'cement',
      'sand',
      'aggregates',
      'water',
      'admixture',
      'concrete_density',
    ];
    // Each row is paired with `columns` by position: the first becomes { id: 1, is_name: 'M10',
    // bs_name: 'C10', ... }. A value added here needs its column at the same place above.
    const expected = [
      [1, 'M10', 'C10', '10MPa', 'N10', 1, 3.92, 5.62, 0.55, 0.01, 2400],
      [2, 'M15', 'C15', '15MPa', 'N15', 1, 3.25, 4.5, 0.55, 0.01, 2425],
      [3, 'M20', 'C20', '20MPa', 'N20', 1, 2.48, 3.55, 0.5, 0.01, 2450],
      [4, 'M25', 'C25', '25MPa', 'N25', 1, 2.28, 3.27, 0.55, 0.01, 2475],
      [5, 'M30', 'C30', '30MPa', 'N30', 1, 2, 2.87, 0.47, 0.01, 2500],
      [6, 'M35', 'C35', '35MPa', 'N35', 1, 1.79, 2.57, 0.47, 0.01, 2525],
      [7, 'M40', 'C40', '40MPa', 'N40', 1, 1.67, 2.39, 0.45, 0.01, 2550],
      [8, 'M45', 'C45', '45MPa', 'N45', 1, 1.58, 2.26, 0.45, 0.01, 2575],
      [9, 'M50', 'C50', '50MPa', 'N50', 1, 1.44, 2.23, 0.45, 0.01, 2600],
    ].map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])));
    expect(mixDesignRows()).toEqual(expected);
    // A new file ends at the same version as an upgraded one, so the upgrade is not tried on it
    // again.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(2);
    expect(await h.getFavList()).toEqual([]);
  });

  it('creates nothing when a later run opens the same file, and keeps what the earlier run stored', async () => {
    const first = await helper();
    await first.insertFavourite(new Favourite('42'));

    // `helper()` starts a second run on the same folder, so the favourite can only come from the
    // file.
    const second = await helper();
    expect(await favouriteTitles(second)).toEqual(['42']);
    expect(tables().map((t) => (t as { name: string }).name)).toEqual([
      'note_table',
      'favourite_table',
      'boq_table',
      'mix_design',
      'download_table',
    ]);
    // Seeding again on the second open would make this 18.
    expect(mixDesignRows()).toHaveLength(9);
  });

  it('upgrades a file of the first version: adds the downloads table and keeps every row it held', async () => {
    // notes.db as the first version of the app left it, with favourites and a note of its own.
    const old = new Database(join(dir, 'notes.db'));
    // `startRun` is used here for the helper's own statements. Loading the module is not meant to
    // open the database: the file is filled through `old`, and the helper first opens it further
    // down.
    const { CREATE_NOTE_TABLE, CREATE_FAVOURITE_TABLE, CREATE_BOQ_TABLE, CREATE_MIX_DESIGN_TABLE, MIX_DESIGN_SEEDS } = await startRun();
    for (const statement of [CREATE_NOTE_TABLE, CREATE_FAVOURITE_TABLE, CREATE_BOQ_TABLE, CREATE_MIX_DESIGN_TABLE, ...MIX_DESIGN_SEEDS]) {
      old.exec(statement);
    }
    old.exec("INSERT INTO favourite_table(title) VALUES ('12'), ('7'), ('12')");
    old.exec("INSERT INTO note_table(title, priority) VALUES ('kept', 2)");
    // The version number is what marks the file as one to upgrade. SQLite gives a new file 0, so
    // it has to be set by hand.
    old.pragma('user_version = 1');
    old.close();

    const h = await helper();
    // The two rows titled "12" both survive with their ids: the upgrade neither merges nor
    // renumbers favourites.
    expect((await h.getFavList()).map((f) => f.toMap())).toEqual([
      { id: 1, title: '12' },
      { id: 2, title: '7' },
      { id: 3, title: '12' },
    ]);
    expect(tables().map((t) => (t as { name: string }).name)).toEqual([
      'note_table',
      'favourite_table',
      'boq_table',
      'mix_design',
      'download_table',
    ]);
    expect(inspect((db) => db.prepare('SELECT title, priority FROM note_table').all())).toEqual([{ title: 'kept', priority: 2 }]);
    expect(mixDesignRows()).toHaveLength(9);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('leaves a first-version file as it was when its upgrade fails, and upgrades it on the next open', async () => {
    const old = new Database(join(dir, 'notes.db'));
    old.exec('CREATE TABLE favourite_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT)');
    old.exec("INSERT INTO favourite_table(title) VALUES ('3')");
    // Something of that name already there: the migration's CREATE TABLE fails.
    old.exec('CREATE TABLE download_table(x)');
    old.pragma('user_version = 1');
    old.close();

    const h = await helper();
    await expect(h.database).rejects.toThrow(/download_table already exists/);
    // The version must stay at 1 after the failure. Were it already 2, the next open would take
    // the file as upgraded and the downloads table would stay missing.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);
    expect(inspect((db) => db.prepare('SELECT title FROM favourite_table').all())).toEqual([{ title: '3' }]);

    // Takes the obstacle away from outside the app; the new run below then has the same upgrade to
    // do and succeeds.
    const fixed = new Database(join(dir, 'notes.db'));
    fixed.exec('DROP TABLE download_table');
    fixed.close();
    expect(await favouriteTitles(await helper())).toEqual(['3']);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('hands every overlapping first use the one connection, and creates the file once', async () => {
    const h = await helper();
    // All four are asked for before any has finished, with a direct `initializeDatabase()` among
    // them. `toBe` compares identity, so an equal but separate connection would fail, and nine
    // seed rows show that the creation ran once.
    const opened = await Promise.all([h.database, h.database, h.initializeDatabase(), h.database]);
    for (const db of opened) expect(db).toBe(opened[0]);
    expect(await h.database).toBe(opened[0]);
    expect(mixDesignRows()).toHaveLength(9);
  });

  it('is one helper for the whole run', async () => {
    const { DatabaseHelper } = await startRun();
    expect(DatabaseHelper.getInstance()).toBe(DatabaseHelper.getInstance());
  });
});

describe('favourites', () => {
  it('lists rows by id, the order they were added, not by title', async () => {
    const h = await helper();
    for (const title of ['30', '4', '100']) await h.insertFavourite(new Favourite(title));
    // Leaves a gap: the rows had ids 1, 2 and 3, and 2 goes. AUTOINCREMENT does not fill it, so
    // the next favourite gets 4. Sorted by title as text, the list would be "1", "100", "30"
    // instead.
    await h.deleteFavouriteTiltle('4');
    const id = await h.insertFavourite(new Favourite('1'));

    const list = await h.getFavList();
    expect(list.map((f) => f.title)).toEqual(['30', '100', '1']);
    expect(list.map((f) => f.id)).toEqual([1, 3, 4]);
    expect(id).toBe(4);
    expect(await h.getFavouriteMapList()).toEqual([
      { id: 1, title: '30' },
      { id: 3, title: '100' },
      { id: 4, title: '1' },
    ]);
  });

  it('keeps duplicates and deletes them all at once', async () => {
    const h = await helper();
    const ids = [
      await h.insertFavourite(new Favourite('7')),
      await h.insertFavourite(new Favourite('8')),
      await h.insertFavourite(new Favourite('7')),
    ];
    expect(ids).toEqual([1, 2, 3]);

    // The result is the number of rows deleted, here those with ids 1 and 3.
    expect(await h.deleteFavouriteTiltle('7')).toBe(2);
    expect(await favouriteTitles(h)).toEqual(['8']);
  });

  it('deletes nothing for a title with no row', async () => {
    const h = await helper();
    await h.insertFavourite(new Favourite('8'));

    // A title without a row is no error: the count is 0, and the console line is written all the
    // same.
    expect(await h.deleteFavouriteTiltle('9')).toBe(0);
    expect(log).toHaveBeenCalledWith('delete db : 9');
    expect(await favouriteTitles(h)).toEqual(['8']);
  });

  // Titles that would do harm or match too much if they were pasted into the SQL or compared as
  // patterns: "%" under LIKE would delete all three rows, not one. The empty and the spaced title
  // show that nothing is trimmed or taken as missing.
  it.each([
    ["'); DROP TABLE favourite_table; --"],
    ["' OR '1'='1"],
    ['O\'Brien "the" builder'],
    ['%'],
    ['_'],
    [''],
    ['  spaced  '],
    ['SELECT * FROM mix_design'],
    ['چک لیست'],
  ])('stores, matches and deletes the title %j like any other text', async (title) => {
    const h = await helper();
    await h.insertFavourite(new Favourite('1'));
    await h.insertFavourite(new Favourite(title));
    await h.insertFavourite(new Favourite('2'));

    expect(await favouriteTitles(h)).toEqual(['1', title, '2']);
    expect(await h.deleteFavouriteTiltle(title)).toBe(1);
    expect(await favouriteTitles(h)).toEqual(['1', '2']);
    expect(tables()).toHaveLength(5);
    expect(mixDesignRows()).toHaveLength(9);
  });

  it('applies quick taps in the order they were made, from the very first use', async () => {
    const h = await helper();
    // Not awaited one by one: a heart tapped on, off and on again before anything finished.
    const results = await Promise.all([
      h.insertFavourite(new Favourite('5')),
      h.deleteFavouriteTiltle('5'),
      h.insertFavourite(new Favourite('5')),
      h.getFavList(),
    ]);

    expect(results.slice(0, 3)).toEqual([1, 1, 2]);
    expect((results[3] as Favourite[]).map((f) => f.toMap())).toEqual([{ id: 2, title: '5' }]);
  });

  it('has every write on disk when its promise resolves', async () => {
    const h = await helper();
    await h.insertFavourite(new Favourite('11'));
    // Read through a separate connection, which cannot see a write that is still uncommitted.
    expect(inspect((db) => db.prepare('SELECT title FROM favourite_table').all())).toEqual([{ title: '11' }]);
  });

  it('stores a record that already has an id under that id', async () => {
    const h = await helper();
    // An explicit id moves the counter on, so the next record without one gets 41. Using 40 again
    // breaks the primary key: the insert is refused and the stored "3" is not overwritten.
    expect(await h.insertFavourite(new Favourite('3', 40))).toBe(40);
    expect(await h.insertFavourite(new Favourite('4'))).toBe(41);
    await expect(h.insertFavourite(new Favourite('5', 40))).rejects.toThrow(/UNIQUE/);
    expect(await favouriteTitles(h)).toEqual(['3', '4']);
  });
});

describe('Favourite', () => {
  it.each([
    { record: new Favourite('12'), map: { title: '12' }, keys: ['title'] },
    { record: new Favourite('12', 3), map: { id: 3, title: '12' }, keys: ['id', 'title'] },
  ])('maps $map with the id only when there is one', ({ record, map, keys }) => {
    expect(record.toMap()).toEqual(map);
    // `toEqual` treats a key holding undefined as absent, so the keys are compared separately,
    // which also fixes their order.
    expect(Object.keys(record.toMap())).toEqual(keys);
  });

  it('reads a row map', () => {
    const favourite = Favourite.fromMapObject({ id: 3, title: '12' });
    expect(favourite).toMatchObject({ id: 3, title: '12' });
    expect(favourite.toMap()).toEqual({ id: 3, title: '12' });
  });

  // In turn: no id, an id as text, an id with a fraction, a null title and a title that is a
  // number. None is converted, not even "3" to 3.
  it.each([[{ title: '12' }], [{ id: '3', title: '12' }], [{ id: 1.5, title: '12' }], [{ id: 3, title: null }], [{ id: 3, title: 12 }]])(
    'refuses the row %j with a clear error',
    (row) => {
      expect(() => Favourite.fromMapObject(row)).toThrow(TypeError);
    },
  );
});
