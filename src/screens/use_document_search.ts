import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Docs } from '../classes/docs';
import { prepareSearch, searchDocs } from './catalogue_logic';
import { logNow } from './console_lines';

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

export interface DocumentSearch {
  /** The text in the search field. */
  readonly searchText: string;
  /** What the text found among the documents held when it was typed. */
  readonly searchResult: readonly Docs[];
  /** The search field's handler: keeps the text and searches the documents held right now. */
  readonly onSearchTextChanged: (text: string) => void;
  /** Something was found, or some text is typed (that may have found nothing). */
  readonly searching: boolean;
  /** What the grid shows: the result while searching, else every document. */
  readonly shownDocs: readonly Docs[];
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

  const onSearchTextChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      const result = searchDocs(docsNow.current, text);
      setSearchResult(result);
      if (logResultCount && text !== '') logNow(result.length);
    },
    [logResultCount],
  );

  const searching = searchResult.length > 0 || searchText !== '';
  return { searchText, searchResult, onSearchTextChanged, searching, shownDocs: searching ? searchResult : docs };
}
