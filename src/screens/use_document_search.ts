import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Docs } from '../classes/docs';
import { searchDocs } from './catalogue_logic';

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

  const onSearchTextChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      const result = searchDocs(docsNow.current, text);
      setSearchResult(result);
      if (logResultCount && text !== '') console.log(result.length);
    },
    [logResultCount],
  );

  const searching = searchResult.length > 0 || searchText !== '';
  return { searchText, searchResult, onSearchTextChanged, searching, shownDocs: searching ? searchResult : docs };
}
