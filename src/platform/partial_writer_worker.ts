// Web only: writes one download's chunks into a file of the origin private file system through a
// synchronous access handle, which browsers offer in workers alone and which writes several times
// faster than a writable stream. The download worker fetches and sends the chunks, and goes on
// reading the network while this one waits for the disk; messages are handled in the order they
// came, so chunks may arrive while the file is still being opened.

/** Messages to the writer, handled in order. */
export type ToPartialWriter =
  | { type: 'open'; folder: string; name: string }
  | { type: 'reserve'; bytes: number }
  | { type: 'chunk'; chunk: Uint8Array<ArrayBuffer> }
  | { type: 'close' }
  | { type: 'abort' };

/** Messages back from it. */
export type FromPartialWriter =
  /** After each chunk: all bytes written so far, and the chunk's buffer back, to be read into again. */
  | { type: 'written'; bytes: number; buffer: ArrayBuffer }
  | { type: 'closed'; bytes: number }
  | { type: 'aborted' }
  | { type: 'error'; message: string };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToPartialWriter>) => void) | null;
  postMessage(message: FromPartialWriter, transfer: Transferable[]): void;
};

let handle: SyncAccessHandle | undefined;
let written = 0;
/** The file's length: what was reserved, or what was written past that. */
let length = 0;
let failed = false;
let queue: Promise<void> = Promise.resolve();

function reply(message: FromPartialWriter, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function release(): void {
  try {
    handle?.close();
  } catch {
    // already closed
  }
  handle = undefined;
}

function fail(error: unknown): void {
  // After a failure the rest is dropped; the page hears of it once.
  if (failed) return;
  failed = true;
  release();
  reply({ type: 'error', message: describe(error) });
}

async function handleMessage(message: ToPartialWriter): Promise<void> {
  if (message.type === 'abort') {
    release();
    reply({ type: 'aborted' });
    return;
  }
  if (failed) return;
  if (message.type === 'open') {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(message.folder, { create: true });
    const file = (await folder.getFileHandle(message.name, { create: true })) as SyncAccessFileHandle;
    handle = await file.createSyncAccessHandle();
    // The name is new, so the file is empty. Cutting an empty file to nothing is not free: ext4
    // then takes it for a rewrite and writes the whole file out when it is closed, which held up
    // the end of every download by several milliseconds.
    if (handle.getSize() > 0) handle.truncate(0);
    return;
  }
  if (handle === undefined) throw new Error('The download file is not open');
  if (message.type === 'reserve') {
    // Growing the file once up front is far faster than growing it with every write.
    if (message.bytes > 0) {
      handle.truncate(message.bytes);
      length = message.bytes;
    }
    return;
  }
  if (message.type === 'chunk') {
    let offset = 0;
    while (offset < message.chunk.byteLength) {
      const count = handle.write(message.chunk.subarray(offset), { at: written });
      if (count <= 0) throw new Error('The file could not be written');
      offset += count;
      written += count;
    }
    length = Math.max(length, written);
    const { buffer } = message.chunk;
    reply({ type: 'written', bytes: written, buffer }, [buffer]);
    return;
  }
  // close: cut what was reserved but not written. No flush: the file is a cache copy that the
  // system writes out in its own time, and flushing 100 MB costs a quarter of the transfer.
  if (length !== written) handle.truncate(written);
  release();
  reply({ type: 'closed', bytes: written });
}

scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(() => handleMessage(message)).catch(fail);
};
