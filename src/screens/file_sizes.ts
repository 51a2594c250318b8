import { afterNextPaint } from './after_paint';
import { logErrorNow } from './console_lines';
import { sizeKbText } from './download_logic';

// The size cell of a file row: the document's size in kilobytes, from a HEAD request (headers, no
// body). A service that refuses HEAD (405, 501) is asked with a GET whose body is cancelled once the
// headers are in. A size learned in this run is kept for the address, so rows drawn again (scrolling
// back, typing, another screen) ask nothing; rows of one address that ask at once share one request.

/** Sizes learned in this run, by address. */
const learned = new Map<string, string>();

interface SharedRequest {
  readonly answer: Promise<string>;
  readonly controller: AbortController;
  waiting: number;
}

/** Requests on their way, by address, with the number of rows still waiting for each. */
const asking = new Map<string, SharedRequest>();

async function fetchSize(url: string, signal: AbortSignal): Promise<string> {
  let response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal });
  if (response.status === 405 || response.status === 501) {
    response = await fetch(url, { cache: 'no-store', signal });
    await response.body?.cancel().catch(() => undefined);
  }
  // An error page's length is not the document's size, and is not kept.
  if (!response.ok) return '';
  const text = sizeKbText(response.headers.get('content-length'));
  learned.set(url, text);
  return text;
}

/** The size of `url` as learned in this run, if it has been. */
export function knownFileSize(url: string): string | undefined {
  return learned.get(url);
}

/**
 * Asks for the size of the document at `url` and hands its text to `onSize`, unless the returned
 * function has been called first (the row is gone). The request starts in a task of its own once
 * the frame that drew the row has been painted: never inside the input event whose redraw made the
 * row, nor between that event and its paint.
 */
export function requestFileSize(url: string, onSize: (text: string) => void): () => void {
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
      const answer = fetchSize(url, controller.signal);
      const created: SharedRequest = { answer, controller, waiting: 0 };
      shared = created;
      asking.set(url, created);
      void answer.then(
        () => asking.get(url) === created && asking.delete(url),
        () => asking.get(url) === created && asking.delete(url),
      );
    }
    joined = shared;
    shared.waiting += 1;
    shared.answer.then(
      (text) => {
        if (!gone) onSize(text);
      },
      (error: unknown) => {
        if (!gone) logErrorNow(error);
      },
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
}
