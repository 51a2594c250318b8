import { rmSync } from 'node:fs';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getDownloadsDirectory } from '../platform/directories';
import { deleteDownloadedFile, downloadedFileSize } from '../platform/downloaded_files';
import { openFile } from '../platform/file_opener';
import { downloadFile, type ProgressCallback } from '../platform/file_transfer';
import {
  initialiseNotifications,
  type NotificationRequest,
  type NotificationTapHandler,
  showNotification,
} from '../platform/notifications';
import { checkStoragePermission, type PermissionStatus, requestStoragePermission } from '../platform/permissions';
import { StallError } from '../platform/stall_guard';
import { DatabaseHelper } from '../Save/utils/database_helper';
import { downloadRecords } from '../Save/utils/download_records';
import { resultJson } from './download_logic';
import { closeDownloadMessage, getDownloadMessage } from './download_message';
import { closeErrorDialog, getErrorDialog, json, subscribeErrorDialog } from './download_state';
import { createRowDownload, downloadDocument, prepareFileRow } from './file_download';
import { keptDownloads } from './kept_downloads';

// The platform is faked, our own logic is not: the fakes below record what the app asked of the
// platform, in one list with the app's console lines, so the order of the steps shows. The record of
// kept downloads is a real SQLite file.

const databases = vi.hoisted(() => ({ dir: '' }));
vi.mock('../platform/sqlite', async () => {
  const engine = await import('../platform/sqlite.node');
  const { mkdtempSync: makeDir } = await import('node:fs');
  const { tmpdir: temporary } = await import('node:os');
  const { join: joinFolder } = await import('node:path');
  databases.dir = makeDir(joinFolder(temporary(), 'file-download-'));
  engine.setDatabasesDirectory(databases.dir);
  return engine;
});
vi.mock('../platform/directories', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/directories')>()),
  getDownloadsDirectory: vi.fn(),
}));
vi.mock('../platform/downloaded_files', () => ({
  askToKeepStorage: vi.fn(),
  deleteDownloadedFile: vi.fn(),
  downloadedFileExists: vi.fn(),
  downloadedFileSize: vi.fn(),
}));
vi.mock('../platform/file_transfer', () => ({ downloadFile: vi.fn(), prepareDownloads: vi.fn() }));
vi.mock('../platform/notifications', () => ({
  initialiseNotifications: vi.fn(),
  prepareNotificationPermission: vi.fn(),
  showNotification: vi.fn(),
}));
vi.mock('../platform/permissions', () => ({ checkStoragePermission: vi.fn(), requestStoragePermission: vi.fn() }));
vi.mock('../platform/file_opener', () => ({ openFile: vi.fn() }));

const cache = '/data/user/0/app/files/downloads';

/** A transfer the app started on the faked downloader; the test decides how it goes. */
interface FakeTransfer {
  readonly url: string;
  readonly path: string;
  report(received: number, total: number): void;
  /** Ends it with `status`; `size` is what the downloader says it wrote, when it says. */
  finish(status?: number, size?: number): void;
  fail(error: unknown): void;
}

let steps: string[];
let errors: unknown[];
let transfers: FakeTransfer[];
let posted: NotificationRequest[];
/** The latest result as the notification tap would read it, at each posting. */
let jsonWhenPosted: string[];
let permission: { status: PermissionStatus; afterRequest: PermissionStatus };

/** Runs every pending promise reaction; afterwards each download waits on something the test holds. */
function idle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  vi.clearAllMocks();
  steps = [];
  errors = [];
  transfers = [];
  posted = [];
  jsonWhenPosted = [];
  permission = { status: 'granted', afterRequest: 'granted' };
  vi.spyOn(console, 'log').mockImplementation((line: string) => steps.push(line));
  vi.spyOn(console, 'error').mockImplementation((error: unknown) => errors.push(error));
  vi.mocked(getDownloadsDirectory).mockImplementation(async () => {
    steps.push('downloads directory');
    return cache;
  });
  vi.mocked(downloadedFileSize).mockResolvedValue(2048);
  vi.mocked(deleteDownloadedFile).mockResolvedValue(undefined);
  vi.mocked(checkStoragePermission).mockImplementation(async () => {
    steps.push(`permission: ${permission.status}`);
    return permission.status;
  });
  vi.mocked(requestStoragePermission).mockImplementation(async () => {
    steps.push('permission asked');
    permission.status = permission.afterRequest;
    return permission.status;
  });
  vi.mocked(downloadFile).mockImplementation(
    (url: string, path: string, onProgress: ProgressCallback) =>
      new Promise((resolve, reject) => {
        steps.push(`transfer ${url} to ${path}`);
        transfers.push({ url, path, report: onProgress, finish: (status = 200, size?: number) => resolve({ status, size }), fail: reject });
      }),
  );
  vi.mocked(showNotification).mockImplementation(async (request) => {
    steps.push(`notification ${request.id}: ${request.title}: ${request.body}`);
    posted.push(request);
    jsonWhenPosted.push(json);
    return true;
  });
  vi.mocked(openFile).mockResolvedValue(undefined);
});

afterEach(async () => {
  // Free every file's turn for the next test.
  for (const transfer of transfers) transfer.finish();
  await idle();
  closeErrorDialog();
  closeDownloadMessage();
  vi.restoreAllMocks();
  expect(errors).toEqual([]);
});

afterAll(() => {
  if (databases.dir !== '') rmSync(databases.dir, { recursive: true, force: true });
});

/** The one notification the download posted. */
function onlyNotification(): NotificationRequest {
  expect(posted).toHaveLength(1);
  return posted[0];
}

describe('a tap on a row', () => {
  it('asks for the permission, logs the save path, transfers, and announces "Success" with the result', async () => {
    const row = createRowDownload('Pour card.pdf', '/api/docs/Pour%20card.pdf');
    const tap = row.tap();
    await idle();
    transfers[0].report(2048, 2048);
    transfers[0].finish(200);
    await tap;

    const savePath = `${cache}/Pour card.pdf`;
    expect(steps).toEqual([
      'downloads directory',
      'permission: granted',
      `savePath : ${savePath}`,
      `transfer /api/docs/Pour%20card.pdf to ${savePath}`,
      'received : 2048',
      'total : 2048',
      'notification 0: Success: Pour card.pdf has been downloaded successfully!',
    ]);
    const payload = resultJson({ isSuccess: true, filePath: savePath, error: null });
    expect(onlyNotification().payload).toBe(payload);
    expect(jsonWhenPosted).toEqual([payload]);
  });

  it.each<[string, PermissionStatus, PermissionStatus, string[], boolean]>([
    ['granted at once', 'granted', 'granted', ['permission: granted'], true],
    ['granted when asked', 'prompt', 'granted', ['permission: prompt', 'permission asked', 'permission: granted'], true],
    ['refused when asked', 'denied', 'denied', ['permission: denied', 'permission asked', 'permission: denied'], false],
    [
      'refused for good',
      'permanentlyDenied',
      'permanentlyDenied',
      ['permission: permanentlyDenied', 'permission asked', 'permission: permanentlyDenied'],
      false,
    ],
    ['restricted', 'restricted', 'restricted', ['permission: restricted', 'permission asked', 'permission: restricted'], false],
  ])('with the storage permission %s', async (_case, status, afterRequest, asked, goesAhead) => {
    permission = { status, afterRequest };
    // A name of its own: a granted case keeps its file once the test has ended.
    const row = createRowDownload(`Permit ${status}.pdf`, '/api/docs/Permit.pdf');
    const jsonBefore = json;
    const tap = row.tap();
    await idle();
    expect(steps.slice(0, 1 + asked.length)).toEqual(['downloads directory', ...asked]);
    expect(transfers).toHaveLength(goesAhead ? 1 : 0);
    if (goesAhead) return;

    // Refused: the tap is over with nothing written, logged or announced, and the next tap asks again.
    await tap;
    expect(steps).toHaveLength(1 + asked.length);
    expect(posted).toEqual([]);
    expect(json).toBe(jsonBefore);
    expect(row.getProgress()).toBe('-');
    await row.tap();
    expect(steps.filter((step) => step === 'permission asked')).toHaveLength(2);
  });

  it('refuses a name that is not a plain one: "Failure", and no save path or transfer', async () => {
    const download = downloadDocument('../x', '/api/docs/..%2Fx', { progress: () => undefined });
    await idle();
    expect(transfers).toEqual([]);
    await download;
    expect(steps).toEqual([
      'downloads directory',
      'permission: granted',
      'notification 0: Failure: There was an error while downloading the file.',
    ]);
    expect(onlyNotification().payload).toBe(resultJson({ isSuccess: false, filePath: null, error: 'Not a plain file name: "../x"' }));
  });

  it.each([
    [
      'is refused with a plugin error',
      (t: FakeTransfer) => t.fail({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' }),
      null,
      'HTTP error: 404',
    ],
    ['breaks off', (t: FakeTransfer) => t.fail(new TypeError('network error')), null, 'network error'],
    ['ends with another status', (t: FakeTransfer) => t.finish(204), `${cache}/Register.xlsx`, null],
  ])('a transfer that %s ends in "Failure" with its error text', async (_case, end, filePath, error) => {
    const tap = createRowDownload('Register.xlsx', '/api/docs/Register.xlsx').tap();
    await idle();
    end(transfers[0]);
    await tap;
    const notification = onlyNotification();
    expect(notification).toMatchObject({ id: 0, title: 'Failure', body: 'There was an error while downloading the file.' });
    expect(notification.payload).toBe(resultJson({ isSuccess: false, filePath, error }));
  });

  it('logs a failure of the notification service, and the row can be tapped again', async () => {
    vi.mocked(showNotification).mockRejectedValueOnce(new Error('no notification channel'));
    const row = createRowDownload('Channel.pdf', '/api/docs/Channel.pdf');
    const tap = row.tap();
    await idle();
    transfers[0].fail(new Error('HTTP error: 500'));
    await tap;
    expect(errors).toEqual([new Error('no notification channel')]);
    errors = [];

    const again = row.tap();
    await idle();
    expect(transfers).toHaveLength(2);
    transfers[1].finish();
    await again;
  });
});

describe('the progress of a row', () => {
  it('reads each report of the transfer as text, for the row while it is on screen', async () => {
    const row = createRowDownload('Progress.pdf', '/api/docs/Progress.pdf');
    const seen: string[] = [];
    const stopWatching = row.subscribe(() => seen.push(row.getProgress()));
    const tap = row.tap();
    await idle();
    transfers[0].report(1024, 4096);
    transfers[0].report(2048, 4096);
    expect(seen).toEqual(['25%', '50%']);
    expect(steps.filter((step) => /^(received|total) : /.test(step))).toEqual([
      'received : 1024',
      'total : 4096',
      'received : 2048',
      'total : 4096',
    ]);

    // The row leaves the screen: its drawing stops, the transfer goes on and is announced.
    stopWatching();
    transfers[0].report(4096, 4096);
    transfers[0].finish();
    await tap;
    expect(seen).toEqual(['25%', '50%']);
    expect(row.getProgress()).toBe('100%');
    expect(onlyNotification().title).toBe('Success');
  });
});

describe('a failed download', () => {
  it.each<[string, (t: FakeTransfer) => void]>([
    [
      'breaks off at 50%',
      (t) => {
        t.report(5, 10);
        t.fail(new TypeError('network error'));
      },
    ],
    [
      'stalls at 50%',
      (t) => {
        t.report(5, 10);
        t.fail(new StallError(30_000));
      },
    ],
    [
      'breaks off after a body without a length read "100%"',
      (t) => {
        t.report(5, -1);
        t.fail(new TypeError('network error'));
      },
    ],
    [
      'ends complete with another status',
      (t) => {
        t.report(10, 10);
        t.finish(204);
      },
    ],
  ])('that %s shows "-" again by the time "Failure" is posted, and a late report changes nothing', async (_case, end) => {
    const row = createRowDownload(`Failed ${_case}.pdf`, '/api/docs/Failed.pdf');
    const seen: string[] = [];
    row.subscribe(() => seen.push(row.getProgress()));
    const progressWhenPosted: string[] = [];
    vi.mocked(showNotification).mockImplementation(async (request) => {
      progressWhenPosted.push(row.getProgress());
      posted.push(request);
      return true;
    });
    const tap = row.tap();
    await idle();
    end(transfers[0]);
    await tap;
    expect(onlyNotification().title).toBe('Failure');
    expect(progressWhenPosted).toEqual(['-']);
    // The row was told to redraw with "-" before the notification.
    expect(seen.indexOf('-')).toBeGreaterThan(0);
    transfers[0].report(7, 10);
    expect(row.getProgress()).toBe('-');
    expect(seen.at(-1)).toBe('-');
  });

  it('that is told in the app (notifications refused) shows "-" again by the time the dialog opens', async () => {
    vi.mocked(showNotification).mockResolvedValue(false);
    const row = createRowDownload('Failed quietly.pdf', '/api/docs/Failed%20quietly.pdf');
    let progressWhenShown: string | undefined;
    const stop = subscribeErrorDialog(() => {
      if (getErrorDialog().open) progressWhenShown ??= row.getProgress();
    });
    const tap = row.tap();
    await idle();
    transfers[0].report(3, 10);
    transfers[0].fail(new StallError(30_000));
    await tap;
    stop();
    expect(getErrorDialog()).toEqual({ open: true, text: 'No data for 30 s: the transfer stalled' });
    expect(progressWhenShown).toBe('-');
  });
});

describe('taps on one row', () => {
  it('ignores a tap while its transfer runs', async () => {
    const row = createRowDownload('Busy.pdf', '/api/docs/Busy.pdf');
    const first = row.tap();
    await idle();
    const second = row.tap();
    await idle();
    expect(transfers).toHaveLength(1);
    expect(steps.filter((step) => step.startsWith('savePath : '))).toHaveLength(1);
    transfers[0].finish();
    await Promise.all([first, second]);
    expect(posted).toHaveLength(1);
  });

  it.each<[string, boolean, (t: FakeTransfer) => void]>([
    [
      'the file is complete ("100%")',
      false,
      (t) => {
        t.report(10, 10);
        t.finish();
      },
    ],
    [
      'a body without a length, which reads "100%" at once',
      false,
      (t) => {
        t.report(10, -1);
        t.finish();
      },
    ],
    [
      'a transfer that broke off at 50%',
      true,
      (t) => {
        t.report(5, 10);
        t.fail(new TypeError('network error'));
      },
    ],
    ['a file that was not found', true, (t) => t.fail({ message: 'HTTP error: 404' })],
  ])('after %s, a tap downloads again: %s', async (_case, again, end) => {
    // A name of each case's own: a completed case keeps its file.
    const row = createRowDownload(`Again ${_case}.pdf`, '/api/docs/Again.pdf');
    const first = row.tap();
    await idle();
    end(transfers[0]);
    await first;

    const second = row.tap();
    await idle();
    expect(transfers).toHaveLength(again ? 2 : 1);
    transfers[1]?.finish();
    await second;
  });
});

describe('rows with the same file name', () => {
  it('take turns on the file, while a row with another file goes ahead', async () => {
    const first = createRowDownload('Shared.pdf', '/api/docs/Shared.pdf');
    const second = createRowDownload('Shared.pdf', '/api/docs/Shared.pdf');
    const other = createRowDownload('Other.pdf', '/api/docs/Other.pdf');
    const taps = [first.tap()];
    await idle();
    taps.push(second.tap(), other.tap());
    await idle();
    // The second row has its save path and waits for the first row's transfer to be announced.
    expect(steps.filter((step) => step.startsWith('savePath : '))).toEqual([
      `savePath : ${cache}/Shared.pdf`,
      `savePath : ${cache}/Shared.pdf`,
      `savePath : ${cache}/Other.pdf`,
    ]);
    expect(transfers.map((t) => t.path)).toEqual([`${cache}/Shared.pdf`, `${cache}/Other.pdf`]);

    transfers[0].finish();
    await idle();
    expect(transfers.map((t) => t.path)).toEqual([`${cache}/Shared.pdf`, `${cache}/Other.pdf`, `${cache}/Shared.pdf`]);
    const firstAnnounced = steps.indexOf('notification 0: Success: Shared.pdf has been downloaded successfully!');
    expect(firstAnnounced).toBeGreaterThan(-1);
    expect(firstAnnounced).toBeLessThan(steps.lastIndexOf(`transfer /api/docs/Shared.pdf to ${cache}/Shared.pdf`));
    transfers[1].finish();
    transfers[2].finish();
    await Promise.all(taps);
    expect(posted).toHaveLength(3);
  });
});

describe('a tap on the notification', () => {
  let onTap: NotificationTapHandler | undefined;

  beforeEach(() => {
    onTap = undefined;
    vi.mocked(initialiseNotifications).mockImplementation(async (handler) => {
      onTap = handler;
    });
    prepareFileRow();
  });

  async function downloadAndTapNotification(fileName: string, end: (t: FakeTransfer) => void): Promise<void> {
    const tap = createRowDownload(fileName, `/api/docs/${encodeURIComponent(fileName)}`).tap();
    await idle();
    end(transfers[0]);
    await tap;
    onTap?.(onlyNotification().payload);
  }

  it('opens a downloaded file with the type of its name', async () => {
    await downloadAndTapNotification('Opened sheet.xlsx', (t) => t.finish());
    expect(openFile).toHaveBeenCalledWith(
      `${cache}/Opened sheet.xlsx`,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(getErrorDialog().open).toBe(false);
  });

  it.each([
    ['HTTP error: 503', (t: FakeTransfer) => t.fail({ message: 'HTTP error: 503' })],
    ['null', (t: FakeTransfer) => t.finish(206)],
  ])('shows the error dialog with %j after a failed download', async (text, end) => {
    await downloadAndTapNotification(`Dialog ${text}.pdf`, end);
    expect(getErrorDialog()).toEqual({ open: true, text });
    expect(openFile).not.toHaveBeenCalled();
  });
});

describe('a downloaded file', () => {
  const origin = { documentId: '7', documentTitle: 'Pour card', fileType: 'PDF' };

  async function downloaded(fileName: string) {
    const row = createRowDownload(fileName, `/api/docs/${encodeURIComponent(fileName)}`, origin);
    const tap = row.tap();
    await idle();
    transfers[transfers.length - 1].finish();
    await tap;
    return row;
  }

  it('is kept: every row of it shows the check mark, and a tap opens it instead of downloading', async () => {
    await downloaded('Kept card.pdf');
    expect(keptDownloads.list()[0]).toEqual({
      fileName: 'Kept card.pdf',
      url: '/api/docs/Kept%20card.pdf',
      size: 2048,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown as string,
      ...origin,
    });

    // A row drawn later, on another screen.
    const later = createRowDownload('Kept card.pdf', '/api/docs/Kept%20card.pdf', origin);
    expect(later.getProgress()).toBe('100%');
    await later.tap();
    expect(transfers).toHaveLength(1);
    expect(openFile).toHaveBeenCalledWith(`${cache}/Kept card.pdf`, 'application/pdf');
  });

  it('is stored with the size the downloader wrote by the time the tap is over, and a deletion right at the notification removes it for good', async () => {
    const stored = () => downloadRecords(DatabaseHelper.getInstance()).list();
    const tap = createRowDownload('Sized card.pdf', '/api/docs/Sized%20card.pdf', origin).tap();
    await idle();
    transfers[0].finish(200, 1_234_567);
    await tap;
    expect(downloadedFileSize).not.toHaveBeenCalled();
    expect((await stored()).filter((r) => r.fileName === 'Sized card.pdf').map((r) => r.size)).toEqual([1_234_567]);

    // The user deletes the file the moment its notification shows, while its record is being stored.
    let deletion: Promise<void> | undefined;
    vi.mocked(showNotification).mockImplementationOnce(async (request) => {
      posted.push(request);
      deletion = keptDownloads.remove('Deleted at once.pdf');
      return true;
    });
    const second = createRowDownload('Deleted at once.pdf', '/api/docs/Deleted%20at%20once.pdf', origin).tap();
    await idle();
    transfers[1].finish(200, 10);
    await second;
    await deletion;
    expect(deleteDownloadedFile).toHaveBeenCalledWith(`${cache}/Deleted at once.pdf`);
    expect(keptDownloads.has('Deleted at once.pdf')).toBe(false);
    expect((await stored()).map((r) => r.fileName)).not.toContain('Deleted at once.pdf');
  });

  it('shows the error dialog when the kept file does not open', async () => {
    const row = await downloaded('Unopenable.pdf');
    vi.mocked(openFile).mockRejectedValueOnce(new Error('No app opens this file'));
    await row.tap();
    expect(getErrorDialog()).toEqual({ open: true, text: 'No app opens this file' });
    expect(errors).toEqual([new Error('No app opens this file')]);
    errors = [];
  });

  it('turns every row back to the download icon once deleted, and the next tap downloads again', async () => {
    const row = await downloaded('Deleted card.pdf');
    const shown = createRowDownload('Deleted card.pdf', '/api/docs/Deleted%20card.pdf', origin);
    const redraws: string[] = [];
    const stop = shown.subscribe(() => redraws.push(shown.getProgress()));

    await keptDownloads.remove('Deleted card.pdf');
    expect(deleteDownloadedFile).toHaveBeenCalledWith(`${cache}/Deleted card.pdf`);
    expect([row.getProgress(), shown.getProgress()]).toEqual(['-', '-']);
    expect(redraws).toContain('-');
    expect(keptDownloads.has('Deleted card.pdf')).toBe(false);
    stop();

    const again = row.tap();
    await idle();
    expect(transfers).toHaveLength(2);
    transfers[1].finish();
    await again;
    expect(row.getProgress()).toBe('100%');
  });

  it('stays kept when the file cannot be deleted', async () => {
    await downloaded('Locked card.pdf');
    vi.mocked(deleteDownloadedFile).mockRejectedValueOnce(new Error('The file is in use'));
    await expect(keptDownloads.remove('Locked card.pdf')).rejects.toThrow('The file is in use');
    expect(keptDownloads.has('Locked card.pdf')).toBe(true);
  });
});

describe('with notifications refused', () => {
  beforeEach(() => {
    vi.mocked(showNotification).mockImplementation(async (request) => {
      steps.push(`refused ${request.title}`);
      return false;
    });
  });

  it('a success is said in the app, with the file to open', async () => {
    const tap = createRowDownload('Quiet.pdf', '/api/docs/Quiet.pdf').tap();
    await idle();
    transfers[0].finish();
    await tap;
    expect(steps).toContain('refused Success');
    expect(getDownloadMessage()).toMatchObject({ open: true, fileName: 'Quiet.pdf', filePath: `${cache}/Quiet.pdf` });
    expect(getErrorDialog().open).toBe(false);
  });

  it('a failure shows the error dialog at once', async () => {
    const tap = createRowDownload('Quiet failure.pdf', '/api/docs/Quiet%20failure.pdf').tap();
    await idle();
    transfers[0].fail({ message: 'HTTP error: 404' });
    await tap;
    expect(getErrorDialog()).toEqual({ open: true, text: 'HTTP error: 404' });
    expect(getDownloadMessage().open).toBe(false);
  });
});
