// Web only: runs one download (web_download.ts) in a worker, so that the bytes never pass through
// the page: the worker fetches and writes them into the origin private file system through a
// synchronous access handle, which browsers offer in workers alone and which writes several times
// faster than a writable stream. The page hears only the progress, throttled, and the outcome.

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
  | { type: 'done'; status: number }
  | { type: 'failed'; name: string; message: string };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

// `move()` is in Chromium, Firefox and Safari for this storage but not yet in TypeScript's DOM types.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StartDownload>) => void) | null;
  postMessage(message: FromDownloadWorker): void;
};

function opfsTarget(job: StartDownload): DownloadTarget {
  const folders = navigator.storage
    .getDirectory()
    .then((root) =>
      Promise.all([root.getDirectoryHandle(job.folder, { create: true }), root.getDirectoryHandle(job.partialFolder, { create: true })]),
    );
  folders.catch(() => undefined); // reported where it is awaited
  return {
    async open(): Promise<PartialFile> {
      const [, partialFolder] = await folders;
      const file = (await partialFolder.getFileHandle(job.partialName, { create: true })) as SyncAccessFileHandle;
      const handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      return {
        write: (bytes, at) => handle.write(bytes, { at }),
        truncate: (size) => handle.truncate(size),
        close: () => handle.close(),
      };
    },
    async commit(): Promise<void> {
      const [folder, partialFolder] = await folders;
      const partial = (await partialFolder.getFileHandle(job.partialName)) as MovableFileHandle;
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
  const report = (received: number, total: number) => scope.postMessage({ type: 'progress', received, total });
  transferToFile(job.url, opfsTarget(job), report, { stallMs: job.stallMs }).then(
    (status) => scope.postMessage({ type: 'done', status }),
    (error: unknown) => scope.postMessage({ type: 'failed', ...describe(error) }),
  );
};
