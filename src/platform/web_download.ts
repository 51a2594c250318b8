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

export function announcedLength(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return -1;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : -1;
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
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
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
    if (response.body) {
      reader = response.body.getReader();
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        stall.kick();
        received += chunk.value.byteLength;
        reporter.chunk(received);
        await file.append(chunk.value);
        // Time spent waiting for the disk is not the network's silence.
        stall.kick();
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
