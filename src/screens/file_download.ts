import { getDownloadsDirectory, joinPath } from '../platform/directories';
import { downloadFile, prepareDownloads, type ProgressCallback } from '../platform/file_transfer';
import { initialiseNotifications, prepareNotificationPermission, showNotification } from '../platform/notifications';
import { checkStoragePermission, requestStoragePermission } from '../platform/permissions';
import { afterNextPaint } from './after_paint';
import { announce, progressAnnouncement, resultAnnouncement } from './announcer';
import { logErrorNow, logNow } from './console_lines';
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
import { announceInApp } from './download_message';
import { _onSelectNotification, json, setJson, showErrorDialog, withPathLock } from './download_state';
import { type FileOrigin, type KeptDownloads, keptDownloads, unknownOrigin } from './kept_downloads';

// What a file row does, free of React (its size cell is in file_sizes.ts): a tap
// downloads the file in these steps: the storage permission, the save path, the transfer with its
// progress, the result and its notification. A tap on the notification opens the file or shows the
// error (`_onSelectNotification`). A downloaded file is kept (kept_downloads.ts): its rows show the
// check mark and a tap opens it. The row's component draws the texts this module hands it.

/** Readies what a row's first tap needs: the notification tap handler and the downloader. */
export function prepareFileRow(): void {
  initialiseNotifications(_onSelectNotification).catch((error: unknown) => logErrorNow(error));
  prepareDownloads();
}

// ---- the download, shared by every row -------------------------------------------------------------

/** What a download tells the row that started it. */
export interface DownloadListener {
  /** A progress report of the transfer. */
  readonly progress: ProgressCallback;
  /** The download is over with `result`: after its last progress report, before the result is told. */
  readonly over?: (result: DownloadResult) => void;
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

/**
 * Hands the listener the result; a failure is told only once the screen has been painted after it,
 * so that a row the listener set back to its download icon shows it when the failure is told.
 */
async function _over(result: DownloadResult, listener: DownloadListener): Promise<void> {
  listener.over?.(result);
  if (!result.isSuccess) await nextPaint();
}

async function _requestPermissions(): Promise<boolean> {
  let status = await checkStoragePermission();
  if (status !== 'granted') {
    await requestStoragePermission();
    status = await checkStoragePermission();
  }
  return status === 'granted';
}

/**
 * Posts the result's notification, and tells it through the live region; where no notification can
 * be posted, the app itself tells the user (its message and its dialog are read out on their own).
 */
async function _showNotification(result: DownloadResult, fileName: string): Promise<void> {
  setJson(resultJson(result));
  const { title, body } = notificationContent(result, fileName);
  let posted = false;
  try {
    posted = await showNotification({ id: 0, title, body, payload: json });
  } catch (error) {
    console.error(error);
  }
  if (posted) announce(resultAnnouncement(fileName, result.isSuccess));
  else announceInApp(result, fileName);
}

async function _startDownload(
  url: string,
  savePath: string,
  fileName: string,
  listener: DownloadListener,
  origin: FileOrigin,
  kept: KeptDownloads,
): Promise<void> {
  const result = emptyResult();
  let size: number | undefined;
  try {
    const outcome = await downloadFile(url, savePath, listener.progress);
    result.isSuccess = outcome.status === 200;
    result.filePath = savePath;
    size = outcome.size;
  } catch (error) {
    result.error = errorText(error);
  }
  // The file is complete and in place: the user hears of it while its record is stored (storing
  // the database on the web took as long as a fifth of a 100 MB transfer). The turn on the path
  // lasts until the record is stored, so a deletion cannot come between.
  const keeping = result.isSuccess ? kept.keep(fileName, url, savePath, origin, size) : undefined;
  await _over(result, listener);
  await _showNotification(result, fileName);
  await keeping;
}

/**
 * Downloads the document `fileName` from `url` into the downloads folder, keeps it, and announces
 * the result, telling `listener` of its progress and its end. Resolves once the notification is
 * posted, or at once when the storage permission is refused (then nothing is transferred nor
 * announced, and the listener hears nothing).
 */
export async function downloadDocument(
  fileName: string,
  url: string,
  listener: DownloadListener,
  origin: FileOrigin = unknownOrigin,
  kept: KeptDownloads = keptDownloads,
): Promise<void> {
  const directory = await getDownloadsDirectory();
  if (!(await _requestPermissions())) return;
  // Only a plain name is joined onto the directory: "../x" or "a/b" could land anywhere.
  const name = safeFileName(fileName);
  if (name === null) {
    const refused = { ...emptyResult(), error: `Not a plain file name: ${JSON.stringify(fileName)}` };
    await _over(refused, listener);
    await _showNotification(refused, fileName);
    return;
  }
  const savePath = joinPath(directory, name);
  logNow(`savePath : ${savePath}`);
  // Two rows with the same file name take turns; neither writes while the other does.
  await withPathLock(savePath, () => _startDownload(url, savePath, fileName, listener, origin, kept));
}

// ---- one row's taps -------------------------------------------------------------------------------

/** The download state of one file row, which outlives the row: a transfer goes on when it is gone. */
export interface RowDownload {
  /**
   * The progress text: "-" before the first report, then the latest one's ("37%", "100%"); "100%"
   * whenever the file is kept on the device, and "-" again once it has been deleted or once its
   * download has failed (before the failure is told: nothing of it is on the device).
   */
  getProgress(): string;
  /** Calls `listener` whenever the progress text may have changed, until the returned function runs. */
  subscribe(listener: () => void): () => void;
  /**
   * The row's tap: opens the file when it is on the device, else downloads it; ignored while the
   * row's own tap is still at work (a running transfer). Resolves when the tap's work is over; a
   * failure is logged, never thrown (a file that does not open shows the "Error" dialog).
   */
  tap(): Promise<void>;
}

export function createRowDownload(
  fileName: string,
  url: string,
  origin: FileOrigin = unknownOrigin,
  kept: KeptDownloads = keptDownloads,
): RowDownload {
  let progress = initialProgress;
  // The deletions of the file when `progress` was last set: a later one makes it stale.
  let progressRemovals = kept.removals(fileName);
  let busy = false;
  let transferring = false;
  // The tap's download is over: a report that would come late changes nothing.
  let over = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };

  const _onReceiveProgress = (received: number, total: number) => {
    if (over) return;
    logNow(`received : ${received}`);
    logNow(`total : ${total}`);
    const before = progress;
    progress = progressText(received, total);
    const said = progressAnnouncement(fileName, before, progress);
    if (said !== undefined) announce(said);
    notify();
  };

  return {
    getProgress() {
      if (transferring) return progress;
      if (kept.has(fileName)) return completeProgress;
      return kept.removals(fileName) === progressRemovals ? progress : initialProgress;
    },
    subscribe(listener) {
      listeners.add(listener);
      const stopHearingKept = kept.subscribe(listener);
      return () => {
        listeners.delete(listener);
        stopHearingKept();
      };
    },
    async tap() {
      if (busy) return;
      busy = true;
      try {
        await kept.whenLoaded();
        if (kept.has(fileName)) {
          await kept.open(fileName).catch((error: unknown) => {
            console.error(error);
            showErrorDialog(errorText(error));
          });
          return;
        }
        prepareNotificationPermission();
        if (kept.removals(fileName) !== progressRemovals) progress = initialProgress;
        progressRemovals = kept.removals(fileName);
        transferring = true;
        over = false;
        await downloadDocument(
          fileName,
          url,
          {
            progress: _onReceiveProgress,
            over: (result) => {
              over = true;
              if (result.isSuccess) return;
              progress = initialProgress;
              notify();
            },
          },
          origin,
          kept,
        );
      } catch (error) {
        logErrorNow(error);
      } finally {
        busy = false;
        transferring = false;
        notify();
      }
    },
  };
}
