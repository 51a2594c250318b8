import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import {
  nameInDownloadsDirectory,
  nativeDownloadPath,
  nativeDownloadsDirectory,
  nativeDownloadsFolder,
  nativePartialFolder,
  webDownloadsFolder,
  webPartialFolder,
  webPartialFolderName,
} from './directories';
import { oncePerFrame } from './frame_progress';
import { StallError, stallGuard } from './stall_guard';

// The downloader: stores the body of an address in a file of the downloads folder, reporting
// bytes received and the total (-1 when the server sends none). The body goes to a partial file
// first and is moved under the target name only after a complete 200 response, so a failed or
// refused transfer never leaves a file that could be opened as the document.

export type ProgressCallback = (received: number, total: number) => void;

export interface TransferOutcome {
  /** The response's status code. */
  readonly status: number;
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

// ---- web: a streamed fetch, written by a worker into the origin private file system --------------

/** Reports at the first chunk, every per cent (every MiB when the total is unknown) and at the end. */
function throttledReporter(total: number, onProgress: ProgressCallback) {
  const step = total > 0 ? Math.max(1, Math.floor(total / 100)) : 1 << 20;
  let reported = -1;
  return {
    chunk(received: number) {
      if (reported < 0 || received - reported >= step || received === total) {
        reported = received;
        onProgress(received, total);
      }
    },
    end(received: number) {
      if (received !== reported) {
        reported = received;
        onProgress(received, total);
      }
    },
  };
}

function announcedLength(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return -1;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : -1;
}

// `move()` is in Chromium, Firefox and Safari for this storage but not yet in TypeScript's DOM types.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

async function moveInto(partial: MovableFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (partial.move) {
    await partial.move(folder, name);
    return;
  }
  const target = await folder.getFileHandle(name, { create: true });
  await (await partial.getFile()).stream().pipeTo(await target.createWritable());
}

/** Messages to the worker that writes a partial file, handled in order. */
export type ToPartialWriter =
  | { type: 'open'; folder: string; name: string }
  | { type: 'reserve'; bytes: number }
  | { type: 'chunk'; chunk: Uint8Array }
  | { type: 'close' }
  | { type: 'abort' };

/** Messages back from it. */
export type FromPartialWriter =
  { type: 'written'; bytes: number } | { type: 'closed'; bytes: number } | { type: 'aborted' } | { type: 'error'; message: string };

// Bytes handed to the worker but not yet written; above this the download waits, so memory stays
// bounded when the disk is slower than the network.
const maxUnwritten = 32 * 1024 * 1024;

function startWriterWorker(): Worker {
  return new Worker(new URL('./file_transfer_worker.ts', import.meta.url), { type: 'module' });
}

// One idle worker, loaded ahead, so that a download does not wait for a worker to start.
let spareWorker: Worker | undefined;

/** Gets the web downloader ready ahead of the first download (phones need nothing). */
export function prepareDownloads(): void {
  if (Capacitor.isNativePlatform() || typeof Worker === 'undefined') return;
  spareWorker ??= startWriterWorker();
}

function takeWorker(): Worker {
  const worker = spareWorker ?? startWriterWorker();
  spareWorker = startWriterWorker();
  return worker;
}

/** The page's side of the worker: sends chunks, holds back when too many are unwritten. */
class PartialFileWriter {
  private readonly worker: Worker;
  private sent = 0;
  private written = 0;
  private failure: Error | undefined;
  private waiters: { accept: (message: FromPartialWriter) => boolean; resolve: () => void; reject: (error: Error) => void }[] = [];

  private constructor() {
    this.worker = takeWorker();
    this.worker.onmessage = (event: MessageEvent<FromPartialWriter>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.receive({ type: 'error', message: event.message || 'The download writer stopped' });
    };
  }

  /** Starts writing a new partial file; chunks may follow at once, the worker keeps them in order. */
  static start(folder: string, name: string): PartialFileWriter {
    const writer = new PartialFileWriter();
    writer.worker.postMessage({ type: 'open', folder, name } satisfies ToPartialWriter);
    return writer;
  }

  private receive(message: FromPartialWriter): void {
    if (message.type === 'written') this.written = message.bytes;
    if (message.type === 'error') this.failure ??= new Error(message.message);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.failure) waiter.reject(this.failure);
      else if (waiter.accept(message)) waiter.resolve();
      else return true;
      return false;
    });
  }

  private until(accept: (message: FromPartialWriter) => boolean): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiters.push({ accept, resolve, reject }));
  }

  private request(message: ToPartialWriter, accept: (message: FromPartialWriter) => boolean): Promise<void> {
    const done = this.until(accept);
    this.worker.postMessage(message);
    return done;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    // Hand the bytes over without a copy unless the chunk is a view into a larger buffer.
    const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
    this.sent += own.byteLength;
    this.worker.postMessage({ type: 'chunk', chunk: own } satisfies ToPartialWriter, [own.buffer]);
    if (this.sent - this.written > maxUnwritten) await this.until(() => this.sent - this.written <= maxUnwritten);
  }

  /** Makes room for the announced length in one step. */
  reserve(bytes: number): void {
    this.worker.postMessage({ type: 'reserve', bytes } satisfies ToPartialWriter);
  }

  /** Writes out everything sent and closes the file. */
  close(): Promise<void> {
    return this.request({ type: 'close' }, (m) => m.type === 'closed');
  }

  /** Drops the file's handle (the caller removes the file) and ends the worker. */
  async dispose(): Promise<void> {
    if (!this.failure) await this.request({ type: 'abort' }, (m) => m.type === 'aborted').catch(() => undefined);
    this.worker.terminate();
  }
}

async function webDownload(url: string, name: string, onProgress: ProgressCallback): Promise<TransferOutcome> {
  const partialFileName = partialName();
  const folders = Promise.all([webDownloadsFolder(), webPartialFolder()]);
  folders.catch(() => undefined); // reported where it is awaited
  let writer: PartialFileWriter | undefined;
  let response: Response | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let moved = false;
  const stall = stallGuard(STALL_TIMEOUT_MS);
  try {
    // The worker opens the partial file while the request is on its way.
    writer = PartialFileWriter.start(webPartialFolderName, partialFileName);
    response = await fetch(url, { cache: 'no-store', signal: stall.signal });
    stall.kick();
    if (!response.ok) throw new Error(`HTTP error: ${response.status}`);
    const total = announcedLength(response);
    // A compressed body arrives longer than its announced length; only a plain one can be checked.
    const encoding = response.headers.get('content-encoding');
    const checkable = total >= 0 && (encoding === null || encoding === 'identity');
    const reporter = throttledReporter(total, onProgress);
    if (total > 0) writer.reserve(total);
    let received = 0;
    if (response.body) {
      reader = response.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        stall.kick();
        received += chunk.value.byteLength;
        reporter.chunk(received);
        await writer.write(chunk.value);
        // Time spent waiting for the disk is not the network's silence.
        stall.kick();
      }
    }
    reporter.end(received);
    await writer.close();
    if (checkable && received !== total) {
      throw new Error(`Connection closed after ${received} of ${total} bytes`);
    }
    if (response.status === 200) {
      const [folder, partialFolder] = await folders;
      await moveInto(await partialFolder.getFileHandle(partialFileName), folder, name);
      moved = true;
    }
    return { status: response.status };
  } catch (error) {
    // An abort for silence carries its own, clearer error.
    throw stall.signal.aborted && stall.signal.reason instanceof StallError ? stall.signal.reason : error;
  } finally {
    stall.stop();
    // Whatever went wrong: stop reading, let go of the partial file, and remove it.
    await (reader ?? response?.body)?.cancel().catch(() => undefined);
    await writer?.dispose();
    if (!moved) await folders.then(([, partialFolder]) => partialFolder.removeEntry(partialFileName)).catch(() => undefined);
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
