import { getTemporaryDirectory, joinPath } from '../platform/directories';
import { downloadFile, prepareDownloads, type ProgressCallback } from '../platform/file_transfer';
import { initialiseNotifications, prepareNotificationPermission, showNotification } from '../platform/notifications';
import { checkStoragePermission, requestStoragePermission } from '../platform/permissions';
import { announce, progressAnnouncement, resultAnnouncement } from './announcer';
import {
  completeProgress,
  type DownloadResult,
  emptyResult,
  errorText,
  initialProgress,
  notificationContent,
  progressText,
  resultJson,
  safeFileName,
} from './download_logic';
import { _onSelectNotification, json, setJson, withPathLock } from './download_state';

// What a file row does, free of React (its size cell is in file_sizes.ts): a tap
// downloads the file in these steps: the storage permission, the save path, the transfer with its
// progress, the result and its notification. A tap on the notification opens the file or shows the
// error (`_onSelectNotification`). The row's component draws the texts this module hands it.

/** Readies what a row's first tap needs: the notification tap handler and the downloader. */
export function prepareFileRow(): void {
  initialiseNotifications(_onSelectNotification).catch((error: unknown) => console.error(error));
  prepareDownloads();
}

// ---- the download, shared by every row -------------------------------------------------------------

async function _requestPermissions(): Promise<boolean> {
  let status = await checkStoragePermission();
  if (status !== 'granted') {
    await requestStoragePermission();
    status = await checkStoragePermission();
  }
  return status === 'granted';
}

async function _showNotification(result: DownloadResult, fileName: string): Promise<void> {
  setJson(resultJson(result));
  const { title, body } = notificationContent(result, fileName);
  announce(resultAnnouncement(fileName, result.isSuccess));
  await showNotification({ id: 0, title, body, payload: json });
}

async function _startDownload(url: string, savePath: string, fileName: string, onProgress: ProgressCallback): Promise<void> {
  const result = emptyResult();
  try {
    const { status } = await downloadFile(url, savePath, onProgress);
    result.isSuccess = status === 200;
    result.filePath = savePath;
  } catch (error) {
    result.error = errorText(error);
  }
  await _showNotification(result, fileName);
}

/**
 * Downloads the document `fileName` from `url` into the temporary directory and announces the
 * result. Resolves once the notification is posted, or at once when the storage permission is
 * refused (then nothing is transferred nor announced).
 */
export async function downloadDocument(fileName: string, url: string, onProgress: ProgressCallback): Promise<void> {
  const directory = await getTemporaryDirectory();
  if (!(await _requestPermissions())) return;
  // Only a plain name is joined onto the directory: "../x" or "a/b" could land anywhere.
  const name = safeFileName(fileName);
  if (name === null) {
    await _showNotification({ ...emptyResult(), error: `Not a plain file name: ${JSON.stringify(fileName)}` }, fileName);
    return;
  }
  const savePath = joinPath(directory, name);
  console.log(`savePath : ${savePath}`);
  // Two rows with the same file name take turns; neither writes while the other does.
  await withPathLock(savePath, () => _startDownload(url, savePath, fileName, onProgress));
}

// ---- one row's taps -------------------------------------------------------------------------------

/** The download state of one file row, which outlives the row: a transfer goes on when it is gone. */
export interface RowDownload {
  /** The progress text: "-" before the first report, then the latest one's ("37%", "100%"). */
  getProgress(): string;
  /** Calls `listener` whenever the progress text may have changed, until the returned function runs. */
  subscribe(listener: () => void): () => void;
  /**
   * The row's tap: downloads the file unless this row's transfer is running or the file is complete
   * ("100%" is final). Resolves when the tap's work is over; a failure is logged, never thrown.
   */
  tap(): Promise<void>;
}

export function createRowDownload(fileName: string, url: string): RowDownload {
  let progress = initialProgress;
  let transferring = false;
  const listeners = new Set<() => void>();

  const _onReceiveProgress = (received: number, total: number) => {
    console.log(`received : ${received}`);
    console.log(`total : ${total}`);
    const before = progress;
    progress = progressText(received, total);
    const said = progressAnnouncement(fileName, before, progress);
    if (said !== undefined) announce(said);
    for (const listener of listeners) listener();
  };

  return {
    getProgress: () => progress,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async tap() {
      if (progress === completeProgress || transferring) return;
      transferring = true;
      prepareNotificationPermission();
      try {
        await downloadDocument(fileName, url, _onReceiveProgress);
      } catch (error) {
        console.error(error);
      } finally {
        transferring = false;
      }
    },
  };
}
