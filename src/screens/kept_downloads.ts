import { getDownloadsDirectory, joinPath } from '../platform/directories';
import { askToKeepStorage, deleteDownloadedFile, downloadedFileExists, downloadedFileSize } from '../platform/downloaded_files';
import { openFile } from '../platform/file_opener';
import { type FileShareOutcome, shareFile } from '../platform/share';
import type { DownloadRecord } from '../Save/models/download_record';
import { DatabaseHelper } from '../Save/utils/database_helper';
import { type DownloadRecords, downloadRecords } from '../Save/utils/download_records';
import { mimeTypeForName } from './download_logic';
import { withPathLock } from './download_state';

// The downloaded files the device keeps, for the whole run: read from their record at first use,
// added when a download succeeds, dropped when the user deletes one. File rows and the Downloads
// page draw from it and hear of every change, so a deletion shows on screens already drawn.

/** What a file row knows of the document it downloads, for the record. */
export interface FileOrigin {
  readonly documentId: string;
  readonly documentTitle: string;
  readonly fileType: string;
}

export const unknownOrigin: FileOrigin = { documentId: '', documentTitle: '', fileType: '' };

export interface KeptDownloads {
  /** Resolves once the record has been read (it is read at the first call of any member). */
  whenLoaded(): Promise<void>;
  /** Whether the record has been read. */
  loaded(): boolean;
  /** The kept files, the latest download first; the same array until something changes. */
  list(): readonly DownloadRecord[];
  has(fileName: string): boolean;
  /** The size in bytes of the kept file downloaded from `url` (once the record is read), if there is one. */
  sizeOnDevice(url: string): Promise<number | undefined>;
  /** How often `fileName` was deleted in this run: a row's progress from before the latest deletion is stale. */
  removals(fileName: string): number;
  subscribe(listener: () => void): () => void;
  /**
   * Records a finished download at `path` of `size` bytes (read from the file when not given):
   * shown at once, then stored. Never fails: a record that cannot be stored is logged.
   */
  keep(fileName: string, url: string, path: string, origin: FileOrigin, size?: number): Promise<void>;
  open(fileName: string): Promise<void>;
  share(fileName: string): Promise<FileShareOutcome>;
  /** Deletes the file, then its record. Fails, keeping both, when the file cannot be deleted. */
  remove(fileName: string): Promise<void>;
}

async function pathOf(fileName: string): Promise<string> {
  return joinPath(await getDownloadsDirectory(), fileName);
}

export function createKeptDownloads(records: DownloadRecords, now: () => Date = () => new Date()): KeptDownloads {
  let files: readonly DownloadRecord[] = [];
  let isLoaded = false;
  let loading: Promise<void> | undefined;
  const removed = new Map<string, number>();
  const listeners = new Set<() => void>();

  const changed = (next: readonly DownloadRecord[]) => {
    files = next;
    for (const listener of [...listeners]) listener();
  };

  /** A record whose file is gone (storage cleared behind the app's back) is dropped; any doubt keeps it. */
  async function stillThere(record: DownloadRecord): Promise<boolean> {
    try {
      if (await downloadedFileExists(await pathOf(record.fileName))) return true;
    } catch (error) {
      console.error(error);
      return true;
    }
    await records.remove(record.fileName).catch((error: unknown) => console.error(error));
    return false;
  }

  function whenLoaded(): Promise<void> {
    loading ??= (async () => {
      try {
        const stored = await records.list();
        const present = await Promise.all(stored.map(stillThere));
        // Files kept while the record was read come first, as the latest.
        const added = new Set(files.map((record) => record.fileName));
        changed([...files, ...stored.filter((record, i) => present[i] && !added.has(record.fileName))]);
      } catch (error) {
        // Rows show the download icon then; the next run reads again.
        console.error(error);
      } finally {
        isLoaded = true;
        for (const listener of [...listeners]) listener();
      }
    })();
    return loading;
  }

  return {
    whenLoaded,
    loaded: () => isLoaded,
    list() {
      void whenLoaded();
      return files;
    },
    has(fileName) {
      void whenLoaded();
      return files.some((record) => record.fileName === fileName);
    },
    async sizeOnDevice(url) {
      await whenLoaded();
      return files.find((record) => record.url === url)?.size;
    },
    removals: (fileName) => removed.get(fileName) ?? 0,
    subscribe(listener) {
      void whenLoaded();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async keep(fileName, url, path, origin, knownSize) {
      await whenLoaded();
      let size = knownSize ?? 0;
      if (knownSize === undefined) {
        try {
          size = await downloadedFileSize(path);
        } catch (error) {
          console.error(error);
        }
      }
      const record: DownloadRecord = { fileName, url, size, date: now().toISOString(), ...origin };
      // Shown at once, stored as well as it can be: the file is on the device either way.
      changed([record, ...files.filter((kept) => kept.fileName !== fileName)]);
      askToKeepStorage();
      await records.put(record).catch((error: unknown) => console.error(error));
    },
    async open(fileName) {
      await openFile(await pathOf(fileName), mimeTypeForName(fileName));
    },
    async share(fileName) {
      return shareFile(await pathOf(fileName), mimeTypeForName(fileName));
    },
    async remove(fileName) {
      const path = await pathOf(fileName);
      // Not while a download writes the same file: the deletion waits for it.
      await withPathLock(path, async () => {
        await deleteDownloadedFile(path);
        removed.set(fileName, (removed.get(fileName) ?? 0) + 1);
        changed(files.filter((record) => record.fileName !== fileName));
        // A record left behind is dropped at the next start, its file being gone.
        await records.remove(fileName).catch((error: unknown) => console.error(error));
      });
    },
  };
}

/** The app's one store of kept downloads, over "notes.db". */
export const keptDownloads = createKeptDownloads(downloadRecords(DatabaseHelper.getInstance()));
