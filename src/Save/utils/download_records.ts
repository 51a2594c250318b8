import { type DownloadRecord, downloadRecordFromMap, downloadRecordToMap } from '../models/download_record';
import type { DatabaseHelper } from './database_helper';
import { downloadTable } from './database_helper';

/** The record of downloaded files in "notes.db": one row per file name. */
export interface DownloadRecords {
  /** Every record, the latest download first. Rows that cannot be read are left out (and stay stored). */
  list(): Promise<DownloadRecord[]>;
  /** Stores the record, in place of an earlier one of the same file name. */
  put(record: DownloadRecord): Promise<void>;
  /** Removes the record of `fileName`; yields whether there was one. */
  remove(fileName: string): Promise<boolean>;
}

export function downloadRecords(helper: DatabaseHelper): DownloadRecords {
  return {
    async list() {
      const db = await helper.database;
      const rows = await db.query(`SELECT * FROM ${downloadTable} ORDER BY date DESC, id DESC`);
      return rows.flatMap((row) => {
        try {
          return [downloadRecordFromMap(row)];
        } catch (error) {
          console.error(error);
          return [];
        }
      });
    },
    async put(record) {
      const map = downloadRecordToMap(downloadRecordFromMap(downloadRecordToMap(record)));
      const columns = Object.keys(map);
      const updates = columns.filter((column) => column !== 'file_name').map((column) => `${column} = excluded.${column}`);
      const db = await helper.database;
      // The row keeps its id (and so its place among records of the same time) when the file comes again.
      await db.run(
        `INSERT INTO ${downloadTable} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(file_name) DO UPDATE SET ${updates.join(', ')}`,
        Object.values(map),
      );
    },
    async remove(fileName) {
      const db = await helper.database;
      const { changes } = await db.run(`DELETE FROM ${downloadTable} WHERE file_name = ?`, [fileName]);
      return changes > 0;
    },
  };
}
