import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DownloadRecord } from '../Save/models/download_record';

// The store over a real SQLite file; only the platform's files are faked: which ones are there.

type Platform = typeof import('../platform/sqlite.node');

let dir: string;
let platform: Platform | undefined;
let onDevice: Set<string>;

vi.mock('../platform/directories', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/directories')>()),
  getDownloadsDirectory: async () => '/files/downloads',
}));

/** A new run of the app: fresh modules over the same database file. */
async function startRun() {
  platform?.closeDatabases();
  vi.resetModules();
  const engine = await import('../platform/sqlite.node');
  engine.setDatabasesDirectory(dir);
  vi.doMock('../platform/sqlite', () => engine);
  vi.doMock('../platform/downloaded_files', () => ({
    askToKeepStorage: () => undefined,
    downloadedFileSize: async () => 4096,
    downloadedFileExists: async (path: string) => {
      if (path.endsWith('/Unreadable.pdf')) throw new Error('The storage did not answer');
      return onDevice.has(path);
    },
    deleteDownloadedFile: async (path: string) => {
      onDevice.delete(path);
    },
  }));
  platform = engine;
  const { createKeptDownloads } = await import('./kept_downloads');
  const { DatabaseHelper } = await import('../Save/utils/database_helper');
  const { downloadRecords } = await import('../Save/utils/download_records');
  const records = downloadRecords(DatabaseHelper.getInstance());
  return { kept: createKeptDownloads(records, () => new Date('2025-05-01T10:00:00.000Z')), records };
}

const origin = { documentId: '3', documentTitle: 'Pour card', fileType: 'PDF' };

async function keep(kept: Awaited<ReturnType<typeof startRun>>['kept'], fileName: string, size?: number): Promise<void> {
  onDevice.add(`/files/downloads/${fileName}`);
  await kept.keep(fileName, `/api/docs/${fileName}`, `/files/downloads/${fileName}`, origin, size);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kept-downloads-'));
  onDevice = new Set();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  platform?.closeDatabases();
  platform = undefined;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('kept downloads', () => {
  // The downloader tells the size it wrote; without it the file is asked (the fake says 4096).
  it.each([
    ['read from the file', undefined, 4096],
    ['told by the downloader', 2_500_000, 2_500_000],
  ])('are known again in the next run, with what was recorded: the size %s', async (_, told, size) => {
    const first = await startRun();
    await keep(first.kept, 'Pour card.pdf', told);
    expect(first.kept.list().map((r) => r.size)).toEqual([size]);

    const { kept } = await startRun();
    expect(kept.has('Pour card.pdf')).toBe(false);
    await kept.whenLoaded();
    expect(kept.has('Pour card.pdf')).toBe(true);
    expect(kept.list()).toEqual<DownloadRecord[]>([
      { fileName: 'Pour card.pdf', url: '/api/docs/Pour card.pdf', size, date: '2025-05-01T10:00:00.000Z', ...origin },
    ]);
  });

  it('give the size on the device of the file downloaded from an address, in the next run too, and none once it is deleted', async () => {
    const first = await startRun();
    await keep(first.kept, 'Pour card.pdf', 2_500_000);
    await keep(first.kept, 'Register.xlsx');

    const { kept } = await startRun();
    // Asked before the record has been read: the answer waits for it.
    const sizes = await Promise.all(
      ['/api/docs/Pour card.pdf', '/api/docs/Register.xlsx', '/api/docs/Never downloaded.pdf', '/other/docs/Pour card.pdf'].map((url) =>
        kept.sizeOnDevice(url),
      ),
    );
    expect(sizes).toEqual([2_500_000, 4096, undefined, undefined]);
    await kept.remove('Pour card.pdf');
    expect(await kept.sizeOnDevice('/api/docs/Pour card.pdf')).toBeUndefined();
  });

  it('forget a file that is gone from the device, and keep one the storage could not be asked about', async () => {
    const first = await startRun();
    await keep(first.kept, 'Gone.pdf');
    await keep(first.kept, 'Unreadable.pdf');
    await keep(first.kept, 'There.pdf');
    onDevice.delete('/files/downloads/Gone.pdf');

    const { kept, records } = await startRun();
    await kept.whenLoaded();
    expect(kept.list().map((r) => r.fileName)).toEqual(['There.pdf', 'Unreadable.pdf']);
    expect((await records.list()).map((r) => r.fileName)).toEqual(['There.pdf', 'Unreadable.pdf']);
  });

  it('tell their listeners of each change, and a deleted file is gone from the device and the record', async () => {
    const { kept, records } = await startRun();
    await kept.whenLoaded();
    const heard = vi.fn();
    kept.subscribe(heard);
    await keep(kept, 'Register.xlsx');
    expect(heard).toHaveBeenCalled();
    heard.mockClear();

    await kept.remove('Register.xlsx');
    expect(heard).toHaveBeenCalled();
    expect(kept.has('Register.xlsx')).toBe(false);
    expect(kept.removals('Register.xlsx')).toBe(1);
    expect(onDevice.size).toBe(0);
    expect(await records.list()).toEqual([]);
  });
});
