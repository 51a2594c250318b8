// Web only: runs one download (web_download.ts) in a worker, so that the bytes never pass through
// the page: this worker fetches them and hands them to a writer worker of its own
// (partial_writer_worker.ts), so that reading the network and writing the disk go on at once. The
// page hears only the progress, throttled, and the outcome.

import type { FromPartialWriter, ToPartialWriter } from './partial_writer_worker';
import { type DownloadTarget, type PartialFile, transferToFile } from './web_download';

/** The page's one message: what to download, and where. */
export interface StartDownload {
  readonly url: string;
  /** The temporary directory's folder and the document's name in it. */
  readonly folder: string;
  readonly name: string;
  /** The folder and name of the partial file. */
  readonly partialFolder: string;
  readonly partialName: string;
  readonly stallMs: number;
}

/** Messages back: progress reports, then exactly one outcome. */
export type FromDownloadWorker =
  | { type: 'progress'; received: number; total: number }
  | { type: 'done'; status: number; bytes: number }
  | { type: 'failed'; name: string; message: string };

// `move()` is in Chromium, Firefox and Safari for this storage but not yet in TypeScript's DOM types.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StartDownload>) => void) | null;
  postMessage(message: FromDownloadWorker): void;
};

// Bytes handed to the writer but not yet written; above this the download waits, so memory stays
// bounded when the disk is slower than the network.
const maxUnwritten = 32 * 1024 * 1024;

// Enough buffers kept for reading into while the writer catches up; the rest are let go.
const maxSpareBuffers = 8;

// Started with this worker, so that it is ready when the download begins.
const writerWorker = new Worker(new URL('./partial_writer_worker.ts', import.meta.url), { type: 'module' });

/** A view of all of an ordinary buffer, which can be handed over as it is. */
function isWholeBuffer(chunk: Uint8Array): chunk is Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
}

/** This side of the writer: sends chunks, holds back when too many are unwritten. */
class PartialFileWriter implements PartialFile {
  private sent = 0;
  private written = 0;
  private failure: Error | undefined;
  private finished = false;
  /** Buffers the writer is done with, to be read into again. */
  private spareBuffers: ArrayBuffer[] = [];
  private waiters: { accept: (message: FromPartialWriter) => boolean; resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(
    private readonly worker: Worker,
    folder: string,
    name: string,
  ) {
    worker.onmessage = (event: MessageEvent<FromPartialWriter>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.receive({ type: 'error', message: event.message || 'The download writer stopped' });
    };
    // Chunks may follow at once: the writer keeps them in order.
    this.post({ type: 'open', folder, name });
  }

  private post(message: ToPartialWriter, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private receive(message: FromPartialWriter): void {
    if (message.type === 'written') {
      this.written = message.bytes;
      if (this.spareBuffers.length < maxSpareBuffers) this.spareBuffers.push(message.buffer);
    }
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

  reserve(bytes: number): void {
    this.post({ type: 'reserve', bytes });
  }

  readBuffer(size: number): ArrayBuffer {
    const index = this.spareBuffers.findIndex((buffer) => buffer.byteLength === size);
    return index < 0 ? new ArrayBuffer(size) : this.spareBuffers.splice(index, 1)[0];
  }

  append(chunk: Uint8Array): void | Promise<void> {
    if (this.failure) throw this.failure;
    // Hand the bytes over without a copy unless the chunk is a view into a larger buffer.
    const own = isWholeBuffer(chunk) ? chunk : chunk.slice();
    this.sent += own.byteLength;
    this.post({ type: 'chunk', chunk: own }, [own.buffer]);
    if (this.sent - this.written > maxUnwritten) return this.until(() => this.sent - this.written <= maxUnwritten);
  }

  close(): Promise<void> {
    this.finished = true;
    const closed = this.until((m) => m.type === 'closed');
    this.post({ type: 'close' });
    return closed;
  }

  async abandon(): Promise<void> {
    if (this.failure || this.finished) return;
    this.finished = true;
    const aborted = this.until((m) => m.type === 'aborted');
    this.post({ type: 'abort' });
    await aborted;
  }
}

function opfsTarget(job: StartDownload): DownloadTarget {
  const folders = navigator.storage
    .getDirectory()
    .then((root) =>
      Promise.all([root.getDirectoryHandle(job.folder, { create: true }), root.getDirectoryHandle(job.partialFolder, { create: true })]),
    );
  folders.catch(() => undefined); // reported where it is awaited
  // The partial file's handle is looked up while the bytes come, not after the last one: the
  // look-up took a few milliseconds of the end of each download. The writer creates the same file;
  // whichever comes first creates it.
  let partialHandle: Promise<MovableFileHandle> | undefined;
  return {
    open() {
      const writer = new PartialFileWriter(writerWorker, job.partialFolder, job.partialName);
      partialHandle = folders.then(([, partialFolder]) => partialFolder.getFileHandle(job.partialName, { create: true }));
      partialHandle.catch(() => undefined); // reported where it is awaited
      return Promise.resolve(writer);
    },
    async commit(): Promise<void> {
      const [folder, partialFolder] = await folders;
      const partial: MovableFileHandle = await (partialHandle ?? partialFolder.getFileHandle(job.partialName));
      if (!partial.move) {
        const target = await folder.getFileHandle(job.name, { create: true });
        await (await partial.getFile()).stream().pipeTo(await target.createWritable());
        await partialFolder.removeEntry(job.partialName);
        return;
      }
      await partial.move(folder, job.name);
    },
    async discard(): Promise<void> {
      const [, partialFolder] = await folders;
      // Not before the look-up is over, which could create the file again.
      await partialHandle?.catch(() => undefined);
      await partialFolder.removeEntry(job.partialName);
    },
  };
}

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

scope.onmessage = (event) => {
  const job = event.data;
  // The last report, which comes before the outcome, is of the whole body.
  let bytes = 0;
  const report = (received: number, total: number) => {
    bytes = received;
    scope.postMessage({ type: 'progress', received, total });
  };
  transferToFile(job.url, opfsTarget(job), report, { stallMs: job.stallMs }).then(
    (status) => scope.postMessage({ type: 'done', status, bytes }),
    (error: unknown) => scope.postMessage({ type: 'failed', ...describe(error) }),
  );
};
