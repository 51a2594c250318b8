import { StallError, stallGuard } from './stall_guard';

// Web only: one download from the request to the finished file, as the download worker runs it.
// The bytes go from the response straight into a partial file, never through the page; the file is
// put under the document's name only after a complete 200 response. Free of the browser's storage
// (the worker hands in the file), so it runs under test against a real server and real files.

export type ProgressCallback = (received: number, total: number) => void;

/**
 * An open partial file that bytes are appended to. Appends may be written out later (in the
 * browser another worker does the writing, so that the disk and the network work at once).
 */
export interface PartialFile {
  /** Makes room for the announced length in one step. */
  reserve(size: number): void;
  /**
   * Appends `bytes`, which the file may take over (the caller reads them no more). When a promise
   * comes back, the file is far behind: nothing more is read from the network until it settles.
   */
  append(bytes: Uint8Array): void | Promise<void>;
  /** Writes out everything appended, cuts the file to that length and closes it. */
  close(): Promise<void>;
  /** Lets go of the file without finishing it, so that it can be removed. */
  abandon(): Promise<void>;
  /**
   * A buffer of `size` bytes to read the next bytes into: one that an earlier append handed over
   * and that has been written since, or a new one. Where missing, every read gets a new buffer.
   */
  readBuffer?(size: number): ArrayBuffer;
}

/** Where one download goes: its partial file, and the document's name once it is complete. */
export interface DownloadTarget {
  /** Creates the partial file, empty. */
  open(): Promise<PartialFile>;
  /** Puts the complete (closed) partial file under the document's name. */
  commit(): Promise<void>;
  /** Removes the partial file: every transfer that was not committed ends with this. */
  discard(): Promise<void>;
}

export interface TransferOptions {
  /** A transfer that brings no byte for this long fails with a StallError. */
  readonly stallMs: number;
  readonly fetch?: typeof fetch;
}

/** Reports at the first chunk, every per cent (every MiB when the total is unknown) and at the end. */
export function throttledReporter(total: number, onProgress: ProgressCallback) {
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

/**
 * Bodies are read into buffers of this size, each filled before it is appended: far fewer, larger
 * writes (and messages to the writer) than the network's own chunks of a few hundred KiB, and the
 * same buffers again and again instead of a new one for every chunk.
 */
export const READ_BUFFER_BYTES = 1024 * 1024;

export function announcedLength(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return -1;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : -1;
}

/** A reader that reads into the caller's buffers, where the body is a byte stream (as fetch's are). */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | undefined {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
}

/** Reads the body's chunks as they come, appending each. */
async function readChunks(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onRead: (bytes: number) => void,
  append: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    onRead(chunk.value.byteLength);
    await append(chunk.value);
  }
}

/**
 * Reads the body into buffers of READ_BUFFER_BYTES, appending each once full (the last one once the
 * body ends). Every read is told to `onRead`, so that progress and silence follow the network, not
 * the buffers.
 */
async function readIntoBuffers(
  reader: ReadableStreamBYOBReader,
  file: PartialFile,
  onRead: (bytes: number) => void,
  append: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const nextBuffer = () => file.readBuffer?.(READ_BUFFER_BYTES) ?? new ArrayBuffer(READ_BUFFER_BYTES);
  let buffer = nextBuffer();
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, buffer.byteLength - filled));
    // A read takes the buffer over and gives it back in `value`, with what came. Only a cancelled
    // stream gives none: the bytes so far are lost with the buffer, and the file is not whole.
    if (value === undefined) throw new Error('The download was cancelled');
    buffer = value.buffer;
    filled += value.byteLength;
    if (value.byteLength > 0) onRead(value.byteLength);
    if (done) {
      if (filled > 0) await append(new Uint8Array(buffer, 0, filled));
      return;
    }
    if (filled === buffer.byteLength) {
      await append(new Uint8Array(buffer));
      buffer = nextBuffer();
      filled = 0;
    }
  }
}

/**
 * Downloads `url` into `target`. Rejects on a failed connection, a status outside 200-299, a body
 * shorter than announced, a failed write, or silence; resolves with the status otherwise (the file
 * is committed only for a 200). The last progress report comes before the outcome.
 */
export async function transferToFile(
  url: string,
  target: DownloadTarget,
  onProgress: ProgressCallback,
  options: TransferOptions,
): Promise<number> {
  const stall = stallGuard(options.stallMs);
  // The partial file is opened while the request is on its way.
  const opening = target.open();
  opening.catch(() => undefined); // reported where it is awaited
  let file: PartialFile | undefined;
  let response: Response | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | ReadableStreamBYOBReader | undefined;
  let committed = false;
  try {
    response = await (options.fetch ?? fetch)(url, { cache: 'no-store', signal: stall.signal });
    stall.kick();
    file = await opening;
    if (!response.ok) throw new Error(`HTTP error: ${response.status}`);
    const total = announcedLength(response);
    // A compressed body arrives longer than its announced length; only a plain one can be checked.
    const encoding = response.headers.get('content-encoding');
    const checkable = total >= 0 && (encoding === null || encoding === 'identity');
    const reporter = throttledReporter(total, onProgress);
    if (total > 0) file.reserve(total);
    let received = 0;
    const onRead = (bytes: number) => {
      stall.kick();
      received += bytes;
      reporter.chunk(received);
    };
    if (response.body) {
      const opened = file;
      // Time spent waiting for the disk is not the network's silence.
      const append = async (bytes: Uint8Array) => {
        await opened.append(bytes);
        stall.kick();
      };
      const byob = byobReader(response.body);
      if (byob) {
        reader = byob;
        await readIntoBuffers(byob, opened, onRead, append);
      } else {
        const chunks = response.body.getReader();
        reader = chunks;
        await readChunks(chunks, onRead, append);
      }
    }
    reporter.end(received);
    const closing = file;
    file = undefined;
    await closing.close();
    if (checkable && received !== total) throw new Error(`Connection closed after ${received} of ${total} bytes`);
    if (response.status === 200) {
      await target.commit();
      committed = true;
    }
    return response.status;
  } catch (error) {
    // An abort for silence carries its own, clearer error.
    throw stall.signal.aborted && stall.signal.reason instanceof StallError ? stall.signal.reason : error;
  } finally {
    stall.stop();
    // Whatever went wrong: stop reading, let go of the partial file, and remove it.
    await (reader ?? response?.body)?.cancel().catch(() => undefined);
    if (file) await file.abandon().catch(() => undefined);
    else if (!committed) await opening.then((opened) => opened.abandon()).catch(() => undefined);
    if (!committed) await target.discard().catch(() => undefined);
  }
}
