import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import {
  nameInDownloadsDirectory,
  nativeDownloadPath,
  nativeDownloadsDirectory,
  nativeDownloadsFolder,
  nativePartialFolder,
  webDownloadsFolderName,
  webPartialFolder,
  webPartialFolderName,
} from './directories';
import type { FromDownloadWorker, StartDownload } from './file_transfer_worker';
import { oncePerFrame } from './frame_progress';
import type { ProgressCallback } from './web_download';

// The downloader: stores the body of an address in a file of the downloads folder, reporting
// bytes received and the total (-1 when the server sends none). The body goes to a partial file
// first and is moved under the target name only after a complete 200 response, so a failed or
// refused transfer never leaves a file that could be opened as the document.

export type { ProgressCallback };

export interface TransferOutcome {
  /** The response's status code. */
  readonly status: number;
  /** The size of the stored file in bytes, where the downloader tells it. */
  readonly size?: number;
}

/** A transfer that brings no byte for this long fails (a stalled server, a dead network). */
export const STALL_TIMEOUT_MS = 30_000;

let partialSequence = 0;

function partialName(): string {
  partialSequence += 1;
  const random = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Math.random()).slice(2);
  return `${partialSequence}-${random}.part`;
}

/**
 * Downloads `url` into `path`, a path directly inside the downloads folder. Rejects on a failed
 * connection, a status outside 200-299, a body shorter than announced, or a failed write; resolves
 * with the status otherwise (the file is in place only for a 200).
 */
export async function downloadFile(url: string, path: string, onProgress: ProgressCallback): Promise<TransferOutcome> {
  const name = await nameInDownloadsDirectory(path);
  if (name === null) throw new Error(`Not a file of the downloads folder: ${path}`);
  // At most one report a frame reaches the row; the last one is handed on before the outcome.
  const progress = oncePerFrame(onProgress);
  try {
    return await (Capacitor.isNativePlatform() ? nativeDownload(url, name, progress.report) : webDownload(url, name, progress.report));
  } finally {
    progress.flush();
  }
}

// ---- web: a worker fetches the file and writes it into the origin private file system -------------

function startDownloadWorker(): Worker {
  return new Worker(new URL('./file_transfer_worker.ts', import.meta.url), { type: 'module' });
}

/** A partial file left this long is no running download's: one that brings no byte for the stall timeout fails. */
export const ABANDONED_AFTER_MS = 2 * STALL_TIMEOUT_MS;

interface ListableFolder {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
  removeEntry(name: string): Promise<void>;
}

/**
 * Removes the partial files that downloads cut off by the page's end left behind (the worker dies
 * with the page, before it can remove its file). A running download's file is fresh, and locked
 * while it is written.
 */
export async function removeAbandonedPartials(folder: ListableFolder, now: number): Promise<void> {
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind !== 'file') continue;
    try {
      const { lastModified } = await (handle as FileSystemFileHandle).getFile();
      if (now - lastModified > ABANDONED_AFTER_MS) await folder.removeEntry(name);
    } catch {
      // in use, or already gone
    }
  }
}

function tidyPartials(): void {
  webPartialFolder()
    .then((folder) => removeAbandonedPartials(folder as unknown as ListableFolder, Date.now()))
    .catch(() => undefined);
}

// One idle worker, loaded ahead, so that a download does not wait for a worker to start.
let spareWorker: Worker | undefined;

/** Gets the web downloader ready ahead of the first download (phones need nothing). */
export function prepareDownloads(): void {
  if (Capacitor.isNativePlatform() || typeof Worker === 'undefined') return;
  spareWorker ??= startDownloadWorker();
}

function takeWorker(): Worker {
  const worker = spareWorker ?? startDownloadWorker();
  spareWorker = undefined;
  return worker;
}

/**
 * After a download: clears away what cut-off ones left (the storage is known to be there now) and
 * loads the next spare worker. Not before or during one, where loading a worker's scripts and
 * listing the folder held up the request and the opening of its file.
 */
function afterDownload(): void {
  tidyPartials();
  prepareDownloads();
}

function removePartial(name: string): Promise<void> {
  return webPartialFolder()
    .then((folder) => folder.removeEntry(name))
    .catch(() => undefined);
}

function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

async function webDownload(url: string, name: string, onProgress: ProgressCallback): Promise<TransferOutcome> {
  const partialFileName = partialName();
  const worker = takeWorker();
  let settled = false;
  try {
    return await new Promise<TransferOutcome>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FromDownloadWorker>) => {
        const message = event.data;
        if (message.type === 'progress') onProgress(message.received, message.total);
        else if (message.type === 'done') resolve({ status: message.status, size: message.bytes });
        else reject(workerError(message.name, message.message));
        if (message.type !== 'progress') settled = true;
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'The downloader stopped'));
      };
      worker.postMessage({
        // The worker would resolve a relative address against its own script's.
        url: new URL(url, document.baseURI).href,
        folder: webDownloadsFolderName,
        name,
        partialFolder: webPartialFolderName,
        partialName: partialFileName,
        stallMs: STALL_TIMEOUT_MS,
      } satisfies StartDownload);
    });
  } finally {
    worker.terminate();
    // A worker that stopped without an outcome may have left its partial file behind.
    if (!settled) await removePartial(partialFileName);
    // In a task of its own, after the outcome has been handed on (starting a worker costs the page
    // a moment).
    setTimeout(afterDownload, 0);
  }
}

// ---- native: @capacitor/file-transfer into the cache directory, then into the downloads folder --------------------------------

const progressByUrl = new Map<string, ProgressCallback>();
let progressListener: Promise<PluginListenerHandle> | undefined;

function listenForProgress(): Promise<PluginListenerHandle> {
  // One listener for the whole run; each event goes to the transfer of its address.
  progressListener ??= FileTransfer.addListener('progress', (status: ProgressStatus) => {
    if (status.type !== 'download') return;
    progressByUrl.get(status.url)?.(status.bytes, status.lengthComputable ? status.contentLength : -1);
  });
  return progressListener;
}

async function nativeDownload(url: string, name: string, onProgress: ProgressCallback): Promise<TransferOutcome> {
  await listenForProgress();
  await Filesystem.mkdir({ directory: Directory.Cache, path: nativePartialFolder, recursive: true }).catch(() => undefined);
  const partialPath = `${nativePartialFolder}/${partialName()}`;
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: partialPath });
  progressByUrl.set(url, onProgress);
  let moved = false;
  try {
    // The plugin rejects every HTTP error status; a resolved transfer is a complete 2xx body, and
    // the plugin does not tell which 2xx, so it counts as 200.
    // Android ends a read that waits longer than readTimeout; iOS takes connectTimeout as its idle limit.
    await FileTransfer.downloadFile({ url, path: uri, progress: true, readTimeout: STALL_TIMEOUT_MS, connectTimeout: STALL_TIMEOUT_MS });
    // Not every platform's rename replaces an existing file.
    const target = nativeDownloadPath(name);
    await Filesystem.mkdir({ directory: nativeDownloadsDirectory, path: nativeDownloadsFolder, recursive: true }).catch(() => undefined);
    await Filesystem.deleteFile({ directory: nativeDownloadsDirectory, path: target }).catch(() => undefined);
    await Filesystem.rename({ directory: Directory.Cache, from: partialPath, toDirectory: nativeDownloadsDirectory, to: target });
    moved = true;
    return { status: 200 };
  } finally {
    progressByUrl.delete(url);
    if (!moved) await Filesystem.deleteFile({ directory: Directory.Cache, path: partialPath }).catch(() => undefined);
  }
}
