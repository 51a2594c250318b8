import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Docs } from '../classes/docs';
import { afterNextPaint } from './after_paint';
import { prepareSearch, type SearchRun, startSearch } from './catalogue_logic';
import { logNow } from './console_lines';
import { searchWords } from './search_fold';

/** Documents readied for searching in one go while the page is idle. */
const PREPARE_SLICE = 2000;

/**
 * Readies `docs` for searching a slice at a time in the browser's idle periods (after a timer where
 * there are none), so the first key does not pay for a large list. Returns the function that stops.
 */
function prepareWhenIdle(docs: readonly Docs[]): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const step = (deadline?: IdleDeadline) => {
    if (stopped) return;
    do {
      if (prepareSearch(docs, PREPARE_SLICE)) return;
    } while (deadline !== undefined && deadline.timeRemaining() > 2);
    next();
  };
  const next = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(step, { timeout: 1000 });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(step, 0);
      cancel = () => clearTimeout(id);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/** Up to this many documents to test, a keystroke searches them all at once. */
const SEARCH_IN_ONE_GO = 20_000;
/** Matches found at once, at the least, when a search goes on after the paint. */
const FIRST_MATCHES = 64;
/** How long each later slice of a search runs before it lets the page draw. */
const SEARCH_SLICE_MS = 4;

/**
 * Finishes `run` in slices, starting once the frame that shows its first matches has been painted,
 * then calls `onDone`. Returns the function that stops it.
 */
function finishAfterPaint(run: SearchRun, onDone: () => void): () => void {
  const slice = () => {
    if (run.proceed(SEARCH_SLICE_MS)) {
      onDone();
      return;
    }
    const timer = setTimeout(slice, 0);
    stop = () => clearTimeout(timer);
  };
  let stop = afterNextPaint(slice);
  return () => stop();
}

export interface DocumentSearch {
  /** The text in the search field. */
  readonly searchText: string;
  /** What the text found among the documents held when it was typed. */
  readonly searchResult: readonly Docs[];
  /** The search field's handler: keeps the text and searches the documents held right now. */
  readonly onSearchTextChanged: (text: string) => void;
  /** The typed text's words, folded (`searchWords`): what the cards mark in their titles. */
  readonly words: readonly string[];
  /** Something was found, or some words are typed (that may have found nothing). */
  readonly searching: boolean;
  /** What the grid shows: the result while searching, else every document. */
  readonly shownDocs: readonly Docs[];
  /**
   * Whether `searchResult` is the text's whole result. A keystroke over a large list finds the
   * documents the grid shows first, draws them, and finds the rest after that paint.
   */
  readonly complete: boolean;
  /**
   * How many documents the last finished search found, to be told; undefined after a text with no words.
   * A search still under way leaves it as it was.
   */
  readonly foundCount: number | undefined;
  /** Set by the grid: how many documents, from the first, it draws where it is scrolled to now. */
  readonly gridReach: RefObject<number>;
}

export interface DocumentSearchOptions {
  /** Write the number of documents found to the console, for each text that is not empty. */
  readonly logResultCount?: boolean;
}

/**
 * The search field and grid of a list of documents. A text is searched once, over the documents
 * held at that moment; documents that arrive later do not change its result, only the next text's.
 */
export function useDocumentSearch(docs: readonly Docs[], { logResultCount = false }: DocumentSearchOptions = {}): DocumentSearch {
  const [searchText, setSearchText] = useState('');
  const [searchResult, setSearchResult] = useState<readonly Docs[]>([]);

  // The documents on the screen, for the next keystroke.
  const docsNow = useRef(docs);
  useLayoutEffect(() => {
    docsNow.current = docs;
  }, [docs]);
  // Searching a list first readies it (upper-cased texts); that is done ahead, while nothing happens.
  useEffect(() => (docs.length === 0 ? undefined : prepareWhenIdle(docs)), [docs]);

  const [complete, setComplete] = useState(true);
  const [foundCount, setFoundCount] = useState<number | undefined>(undefined);
  const gridReach = useRef(0);
  // The end of a search still under way, stopped by the next text or when the screen goes.
  const stopSearch = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopSearch.current?.(), []);

  const onSearchTextChanged = useCallback(
    (text: string) => {
      stopSearch.current?.();
      stopSearch.current = undefined;
      setSearchText(text);
      // Enough for what the grid shows from where it is scrolled to, and a screenful more for a box
      // that grows as the search starts.
      const run = startSearch(docsNow.current, text, { first: Math.max(FIRST_MATCHES, 2 * gridReach.current), oneGo: SEARCH_IN_ONE_GO });
      const some = searchWords(text).length > 0;
      const finished = () => {
        setFoundCount(some ? run.found.length : undefined);
        if (logResultCount && some) logNow(run.found.length);
      };
      setSearchResult(run.found);
      setComplete(run.done);
      if (run.done) {
        finished();
        return;
      }
      stopSearch.current = finishAfterPaint(run, () => {
        stopSearch.current = undefined;
        setSearchResult(run.found);
        setComplete(true);
        finished();
      });
    },
    [logResultCount],
  );

  // The same list while the words stay the same, so the marked titles are not drawn again.
  const wordsKey = searchWords(searchText).join(' ');
  const words = useMemo(() => (wordsKey === '' ? [] : wordsKey.split(' ')), [wordsKey]);
  // Only spaces are no words: the whole list, as for the empty text.
  const searching = searchResult.length > 0 || words.length > 0;
  return {
    searchText,
    searchResult,
    onSearchTextChanged,
    words,
    searching,
    shownDocs: searching ? searchResult : docs,
    complete,
    foundCount,
    gridReach,
  };
}
