import { type KeptAnswerStore, keptFileSizes } from '../platform/kept_answers';
import { afterNextPaint } from './after_paint';
import { logErrorNow } from './console_lines';
import { sizeKbText } from './download_logic';
import { keptDownloads } from './kept_downloads';

// The size cell of a file row: the document's size in kilobytes, from a HEAD request (headers, no
// body). A service that refuses HEAD (405, 501) is asked with a GET whose body is cancelled once the
// headers are in. A size learned in this run is kept for the address, so rows drawn again (scrolling
// back, typing, another screen) ask nothing; rows of one address that ask at once share one request.
// Each size the service gives is also kept on the device. When the service gives none (no
// connection, a failed answer, no length), the row shows the size of the file downloaded from that
// address if the device holds it, else the size kept from the last answer that gave one, else nothing.

/** How long a size request may take before the row falls back on what the device knows. */
export const SIZE_TIMEOUT_MS = 15_000;

export interface SizeSources {
  /** Under each address, the byte count (as text) of the last answer that gave one. */
  readonly kept: KeptAnswerStore;
  /** The size in bytes of the downloaded copy of the file at the address, when the device holds one. */
  readonly onDevice: (url: string) => Promise<number | undefined>;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

export interface FileSizes {
  /** The size of `url` as the service gave it in this run, if it has. */
  knownFileSize(url: string): string | undefined;
  /**
   * Asks for the size of the document at `url` and hands its text to `onSize`, unless the returned
   * function has been called first (the row is gone). The request starts in a task of its own once
   * the frame that drew the row has been painted: never inside the input event whose redraw made the
   * row, nor between that event and its paint.
   */
  requestFileSize(url: string, onSize: (text: string) => void): () => void;
}

/** What a request came to: the text to show, and the error that kept the service's answer away. */
interface SizeOutcome {
  readonly text: string;
  readonly error?: unknown;
}

interface SharedRequest {
  readonly outcome: Promise<SizeOutcome>;
  readonly controller: AbortController;
  waiting: number;
}

export function createFileSizes({ kept, onDevice, now = Date.now, timeoutMs = SIZE_TIMEOUT_MS }: SizeSources): FileSizes {
  /** Sizes the service gave in this run, by address. */
  const learned = new Map<string, string>();
  /** Requests on their way, by address, with the number of rows still waiting for each. */
  const asking = new Map<string, SharedRequest>();

  /** The content-length of a good answer that gives a size, or undefined for an answer that gives none. */
  async function serviceLength(url: string, signal: AbortSignal): Promise<string | undefined> {
    let response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal });
    if (response.status === 405 || response.status === 501) {
      response = await fetch(url, { cache: 'no-store', signal });
      await response.body?.cancel().catch(() => undefined);
    }
    // An error page's length is not the document's size.
    if (!response.ok) return undefined;
    const length = response.headers.get('content-length');
    return length !== null && sizeKbText(length) !== '' ? length.trim() : undefined;
  }

  /** What the device knows of the size of `url`: its downloaded copy's, else the last one kept. */
  async function sizeOnTheDevice(url: string): Promise<string> {
    const bytes = await onDevice(url).catch(() => undefined);
    // 0 is what a download whose size could not be read was recorded with: no size to tell.
    if (bytes !== undefined && bytes > 0) return sizeKbText(String(bytes));
    const copy = await kept.read(url).catch(() => undefined);
    return copy === undefined ? '' : sizeKbText(copy.body);
  }

  async function sizeOf(url: string, rowsGone: AbortSignal): Promise<SizeOutcome> {
    let error: unknown;
    try {
      const length = await serviceLength(url, AbortSignal.any([rowsGone, AbortSignal.timeout(timeoutMs)]));
      if (length !== undefined) {
        const text = sizeKbText(length);
        learned.set(url, text);
        kept
          .write(url, { body: length, savedAt: now() })
          .catch((failure: unknown) => console.error('Keeping a file size failed:', failure));
        return { text };
      }
    } catch (failure) {
      // No row wants it any more: nothing to show, nothing to say.
      if (rowsGone.aborted) throw failure;
      error = failure;
    }
    return { text: await sizeOnTheDevice(url), error };
  }

  return {
    knownFileSize: (url) => learned.get(url),

    requestFileSize(url, onSize) {
      const known = learned.get(url);
      if (known !== undefined) {
        onSize(known);
        return () => undefined;
      }
      let joined: SharedRequest | undefined;
      let gone = false;
      const cancelStart = afterNextPaint(() => {
        let shared = asking.get(url);
        if (shared === undefined) {
          const controller = new AbortController();
          const outcome = sizeOf(url, controller.signal);
          const created: SharedRequest = { outcome, controller, waiting: 0 };
          shared = created;
          asking.set(url, created);
          const done = () => asking.get(url) === created && asking.delete(url);
          void outcome.then(done, done);
        }
        joined = shared;
        shared.waiting += 1;
        shared.outcome.then(
          ({ text, error }) => {
            if (gone) return;
            if (error !== undefined) logErrorNow(error);
            onSize(text);
          },
          () => undefined,
        );
      });
      return () => {
        gone = true;
        cancelStart();
        if (joined === undefined) return;
        joined.waiting -= 1;
        // The last row that wanted the answer is gone: stop asking.
        if (joined.waiting === 0 && asking.get(url) === joined) {
          asking.delete(url);
          joined.controller.abort();
        }
      };
    },
  };
}

/** The app's file sizes: kept in the device's store of sizes, with the downloaded files' own. */
const appFileSizes = createFileSizes({ kept: keptFileSizes(), onDevice: (url) => keptDownloads.sizeOnDevice(url) });

export const knownFileSize = appFileSizes.knownFileSize;
export const requestFileSize = appFileSizes.requestFileSize;
