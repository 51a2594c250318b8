import './marked_title.css';

import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { markRanges } from './search_fold';

const NO_WORDS: readonly string[] = [];

/** The folded words of the search a list of cards shows the result of (none outside a search). */
const SearchWordsContext = createContext<readonly string[]>(NO_WORDS);

/**
 * Gives the cards under it the words to mark. Through context, not the cards' props: a keystroke then
 * draws again only the titles in view, not the cards around them.
 */
export function SearchWordsProvider({ words, children }: { words: readonly string[]; children: ReactNode }) {
  return <SearchWordsContext.Provider value={words}>{children}</SearchWordsContext.Provider>;
}

/**
 * A card's title with the words of the search marked (`<mark>`, in the theme's mark colours, which
 * `--app-mark-background` and `--app-mark-text` carry). Each
 * mark holds whole words or parts of words as they stand in the title, never single letters apart,
 * so a screen reader reads the title as it reads it unmarked.
 */
export function MarkedTitle({ title }: { title: string | undefined }) {
  const words = useContext(SearchWordsContext);
  const text = title ?? '';
  const ranges = useMemo(() => markRanges(text, words), [text, words]);
  if (ranges.length === 0) return <>{title}</>;
  const pieces: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (at < start) pieces.push(text.slice(at, start));
    pieces.push(
      <mark key={start} className="marked-word">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return <>{pieces}</>;
}
