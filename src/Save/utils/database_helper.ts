import { openDatabase, type SqlDatabase, type SqlRow } from '../../platform/sqlite';
import { Favourite } from '../models/favourite';

export const DATABASE_NAME = 'notes.db';
export const DATABASE_VERSION = 2;

export const noteTable = 'note_table';
export const favouriteTable = 'favourite_table';
export const boqTable = 'boq_table';
export const mixDesignTable = 'mix_design';
export const downloadTable = 'download_table';

export const colId = 'id';
export const colTitle = 'title';

/** The columns an insert may name: column names are written into the SQL text, so only these pass. */
const favouriteColumns: readonly string[] = [colId, colTitle];

export const CREATE_NOTE_TABLE =
  'CREATE TABLE note_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, description TEXT, priority INTEGER, date TEXT)';
export const CREATE_FAVOURITE_TABLE = 'CREATE TABLE favourite_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT)';
export const CREATE_BOQ_TABLE =
  'CREATE TABLE boq_table(id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, itemName TEXT, details TEXT, quantity TEXT, unit TEXT, rate TEXT, amount TEXT, remark TEXT)';
export const CREATE_MIX_DESIGN_TABLE =
  'CREATE TABLE mix_design(id INTEGER PRIMARY KEY AUTOINCREMENT, is_name TEXT, bs_name TEXT, cs_name TEXT, as_name TEXT, cement REAL, sand REAL, aggregates REAL, water REAL, admixture REAL, concrete_density REAL)';

/** The files downloaded onto the device, one row per file name (the document folder is flat). */
export const CREATE_DOWNLOAD_TABLE =
  'CREATE TABLE download_table(id INTEGER PRIMARY KEY AUTOINCREMENT, file_name TEXT NOT NULL UNIQUE, document_id TEXT, document_title TEXT, file_type TEXT, size INTEGER, date TEXT, url TEXT)';

/**
 * What each schema version adds to the one before, from version 2 on. A new file runs version 1's
 * statements, then these in order; an older file runs those above its version.
 */
export const MIGRATIONS: Readonly<Record<number, readonly string[]>> = {
  2: [CREATE_DOWNLOAD_TABLE],
};

const MIX_DESIGN_INSERT =
  'INSERT INTO mix_design(is_name, bs_name, cs_name, as_name, cement, sand, aggregates, water, admixture, concrete_density) VALUES (';

export const MIX_DESIGN_SEEDS: readonly string[] = [
  `${MIX_DESIGN_INSERT}'M10', 'C10', '10MPa', 'N10', 1, 3.92, 5.62, 0.55, 0.01, 2400.00);`,
  `${MIX_DESIGN_INSERT}'M15', 'C15', '15MPa', 'N15', 1, 3.25, 4.5, 0.55, 0.01, 2425.00);`,
  `${MIX_DESIGN_INSERT}'M20', 'C20', '20MPa', 'N20', 1, 2.48, 3.55, 0.5, 0.01, 2450.00);`,
  `${MIX_DESIGN_INSERT}'M25', 'C25', '25MPa', 'N25', 1, 2.28, 3.27, 0.55, 0.01, 2475.00);`,
  `${MIX_DESIGN_INSERT}'M30', 'C30', '30MPa', 'N30', 1, 2, 2.87, 0.47, 0.01, 2500.00);`,
  `${MIX_DESIGN_INSERT}'M35', 'C35', '35MPa', 'N35', 1, 1.79, 2.57, 0.47, 0.01, 2525.00);`,
  `${MIX_DESIGN_INSERT}'M40', 'C40', '40MPa', 'N40', 1, 1.67, 2.39, 0.45, 0.01, 2550.00);`,
  `${MIX_DESIGN_INSERT}'M45', 'C45', '45MPa', 'N45', 1, 1.58, 2.26, 0.45, 0.01, 2575.00);`,
  `${MIX_DESIGN_INSERT}'M50', 'C50', '50MPa', 'N50', 1, 1.44, 2.23, 0.45, 0.01, 2600.00);`,
];

/** The single instance and its open database, both made on first use and kept for the whole run. */
let _databaseHelper: DatabaseHelper | undefined;
let _database: SqlDatabase | undefined;

/** The one access object of the local database "notes.db". */
export class DatabaseHelper {
  private constructor() {}

  static getInstance(): DatabaseHelper {
    _databaseHelper ??= new DatabaseHelper();
    return _databaseHelper;
  }

  /** Overlapping first uses both open "notes.db"; the platform hands both the same connection. */
  get database(): Promise<SqlDatabase> {
    if (_database !== undefined) return Promise.resolve(_database);
    return this.initializeDatabase().then((db) => {
      _database = db;
      return db;
    });
  }

  /** Opens "notes.db" in the platform's databases directory at the current version, creating or upgrading it. */
  initializeDatabase(): Promise<SqlDatabase> {
    return openDatabase(
      DATABASE_NAME,
      DATABASE_VERSION,
      (db, version) => this._createDb(db, version),
      (db, oldVersion, newVersion) => this._upgradeDb(db, oldVersion, newVersion),
    );
  }

  private async _createDb(db: SqlDatabase, newVersion: number): Promise<void> {
    for (const statement of [CREATE_NOTE_TABLE, CREATE_FAVOURITE_TABLE, CREATE_BOQ_TABLE, CREATE_MIX_DESIGN_TABLE]) {
      await db.execute(statement);
    }
    for (const statement of MIX_DESIGN_SEEDS) {
      await db.execute(statement);
    }
    await this._upgradeDb(db, 1, newVersion);
  }

  /** Adds what each version after `oldVersion` brought; the rows already stored stay as they are. */
  private async _upgradeDb(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void> {
    for (let version = oldVersion + 1; version <= newVersion; version++) {
      for (const statement of MIGRATIONS[version] ?? []) await db.execute(statement);
    }
  }

  /** Every favourites row, all columns, in the order the rows were added. */
  async getFavouriteMapList(): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(`SELECT * FROM ${favouriteTable} ORDER BY ${colId} ASC`);
  }

  async getFavList(): Promise<Favourite[]> {
    const rows = await this.getFavouriteMapList();
    return rows.map((row) => Favourite.fromMapObject(row));
  }

  /** Stores the record's columns (the title alone for a new record) and yields the new row's id. */
  async insertFavourite(favourite: Favourite): Promise<number> {
    const entries = Object.entries(favourite.toMap()).filter(([, value]) => value !== undefined);
    const unknown = entries.find(([column]) => !favouriteColumns.includes(column));
    if (unknown !== undefined) throw new Error(`${favouriteTable} has no column ${unknown[0]}`);
    const columns = entries.map(([column]) => column).join(', ');
    const placeholders = entries.map(() => '?').join(', ');
    const db = await this.database;
    const { lastId } = await db.run(
      `INSERT INTO ${favouriteTable} (${columns}) VALUES (${placeholders})`,
      entries.map(([, value]) => value as number | string),
    );
    return lastId;
  }

  /** Deletes every row with this title, duplicates included, and yields how many went. */
  async deleteFavouriteTiltle(title: string): Promise<number> {
    console.log('delete db : ' + title);
    const db = await this.database;
    const { changes } = await db.run(`DELETE FROM ${favouriteTable} WHERE ${colTitle} = ?`, [title]);
    return changes;
  }
}
