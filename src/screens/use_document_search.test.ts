// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Docs } from '../classes/docs';
import { useDocumentSearch } from './use_document_search';

/**
 * Content defaults to empty, so a document made without it can match by its title alone.
 */
const doc = (id: string, title: string, content = '') => Docs.fromJson({ id, title, content, paid: '0' });

/**
 * "pump" finds 1 by its title and 2 by its content, while "pour" finds only 2; the expected ids
 * below rest on this.
 */
const firstBatch = [doc('1', 'Pump inspection'), doc('2', 'Pour card', 'concrete pump and mixer'), doc('3', 'Scaffold permit')];
// The same catalogue once more has arrived, with one pump document more.
const secondBatch = [...firstBatch, doc('4', 'Pump log')];

const ids = (docs: readonly Docs[]) => docs.map((d) => d.id);

/**
 * The list goes in as a prop, so `rerender` swaps it under the same mounted hook and the typed
 * text and its result survive. The options are fixed for the whole render.
 */
function searchOver(docs: readonly Docs[], options?: { logResultCount?: boolean }) {
  return renderHook(({ list }) => useDocumentSearch(list, options), { initialProps: { list: docs } });
}

afterEach(() => {
  // Unmounting runs the hook's effect cleanups, which stop idle preparation and a search still
  // under way before the next test.
  cleanup();
  vi.restoreAllMocks();
});

describe('useDocumentSearch', () => {
  it('searches the documents held when the text changes, and keeps that result when others arrive', () => {
    const { result, rerender } = searchOver(firstBatch);
    act(() => result.current.onSearchTextChanged('pump'));
    expect(ids(result.current.searchResult)).toEqual(['1', '2']);

    // A new list only updates the ref that the next keystroke reads; no search runs here, so
    // document 4 stays out although its title matches.
    rerender({ list: secondBatch });
    expect(ids(result.current.searchResult)).toEqual(['1', '2']);
    expect(ids(result.current.shownDocs)).toEqual(['1', '2']);

    // The next text searches the documents held by then.
    act(() => result.current.onSearchTextChanged('pum'));
    expect(ids(result.current.shownDocs)).toEqual(['1', '2', '4']);
  });

  it('finds nothing for a text typed before the documents arrive, and still shows nothing once they have', () => {
    const { result, rerender } = searchOver([]);
    act(() => result.current.onSearchTextChanged('pump'));
    rerender({ list: firstBatch });
    expect(result.current.searchResult).toEqual([]);
    // With an empty result, `searching` is true only because the text has a word; that keeps the
    // grid from falling back to the full list.
    expect(result.current.searching).toBe(true);
    expect(result.current.shownDocs).toEqual([]);
  });

  it('shows every document held now once the text is cleared', () => {
    const { result, rerender } = searchOver(firstBatch);
    act(() => result.current.onSearchTextChanged('scaffold'));
    rerender({ list: secondBatch });
    act(() => result.current.onSearchTextChanged(''));
    expect(result.current).toMatchObject({ searchText: '', searchResult: [], searching: false });
    // Checks identity, not just equal contents: with no search on, the hook hands back the very
    // list it was given.
    expect(result.current.shownDocs).toBe(secondBatch);
  });

  it.each([
    { state: 'no text yet', text: undefined, searching: false, shown: ['1', '2', '3'] },
    { state: 'a text that finds documents', text: 'POUR', searching: true, shown: ['2'] },
    { state: 'a text that finds nothing', text: 'crane', searching: true, shown: [] },
    { state: 'a text of spaces, which has no words', text: '   ', searching: false, shown: ['1', '2', '3'] },
    { state: 'words in any order', text: 'pump concrete', searching: true, shown: ['2'] },
  ])('with $state: searching $searching, the grid shows $shown', ({ text, searching, shown }) => {
    const { result } = searchOver(firstBatch);
    // The row without a text skips the handler, so it checks the state the hook starts with.
    if (text !== undefined) act(() => result.current.onSearchTextChanged(text));
    expect(result.current.searching).toBe(searching);
    expect(ids(result.current.shownDocs)).toEqual(shown);
  });

  it('gives the folded words to mark, the same list while they stay the same, none for spaces', () => {
    const { result } = searchOver(firstBatch);
    act(() => result.current.onSearchTextChanged('pump کیف'));
    const words = result.current.words;
    // Latin letters fold to upper case, and the Persian kaf and yeh typed above come out as their
    // Arabic forms.
    expect(words).toEqual(['PUMP', 'كيف']);
    // The trailing space changes the text but not the joined words that key the memo, so the same
    // array must come back.
    act(() => result.current.onSearchTextChanged('pump کیف '));
    expect(result.current.words).toBe(words);
    act(() => result.current.onSearchTextChanged('   '));
    expect(result.current.words).toEqual([]);
  });

  it.each([
    ['writes the number found for each text with words', true, [[2], [0]]],
    ['writes nothing', false, []],
  ])('asked to log the result count, %s', (_case, logResultCount, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { result } = searchOver(firstBatch, { logResultCount });
    for (const text of ['pump', 'crane', '  ', '']) act(() => result.current.onSearchTextChanged(text));
    expect(log.mock.calls).toEqual(lines);
  });

  // The list's 30,000 documents exceed the 20,000 searched in one go, so a keystroke here returns
  // with only part of the result.
  describe('over a list too long to search within a keystroke', () => {
    // "Form" is in every title; "form 7" in one in ten or so, all through the list.
    const long = Array.from({ length: 30_000 }, (_, i) => doc(String(i), `Form ${i}`, 'sheet'));
    // A plain reference search to compare with: it keeps list order and looks at titles only,
    // which is enough because the shared content "sheet" holds none of the words searched.
    const whole = (text: string) =>
      long.filter((d) => text.split(' ').every((word) => d.title?.toUpperCase().includes(word.toUpperCase()) === true));

    it('shows the first documents at once, then the whole result, and counts it once it is whole', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { result } = searchOver(long, { logResultCount: true });
      act(() => result.current.onSearchTextChanged('form 7'));
      // Read before anything is awaited, so no later slice can have run yet.
      const first = result.current.searchResult;
      expect(result.current.complete).toBe(false);
      expect(first.length).toBeGreaterThan(0);
      // The first matches must be the head of the whole result, in list order, so finishing the
      // search only adds documents after them.
      expect(first).toEqual(whole('form 7').slice(0, first.length));
      // Not told yet: the count would be that of the part found.
      expect(result.current.foundCount).toBeUndefined();
      expect(log).not.toHaveBeenCalled();

      await waitFor(() => expect(result.current.complete).toBe(true));
      expect(result.current.searchResult).toEqual(whole('form 7'));
      expect(result.current.foundCount).toBe(whole('form 7').length);
      // Exactly one line: the partial count is not written, only the final one.
      expect(log.mock.calls).toEqual([[whole('form 7').length]]);
    });

    it('finds at once as many documents as the grid draws where it is scrolled to', () => {
      const { result } = searchOver(long);
      // Set before typing, because the handler reads the ref at the keystroke: it asks for the
      // larger of 64 and twice the reach, here 10,000 matches.
      result.current.gridReach.current = 5_000;
      act(() => result.current.onSearchTextChanged('form'));
      expect(result.current.searchResult.length).toBeGreaterThanOrEqual(5_000);
      expect(result.current.searchResult).toEqual(long.slice(0, result.current.searchResult.length));
    });

    it('drops the rest of a search when the next text comes, and keeps the last count told until the new one is whole', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { result } = searchOver(long, { logResultCount: true });
      act(() => result.current.onSearchTextChanged('form 7'));
      await waitFor(() => expect(result.current.complete).toBe(true));
      act(() => result.current.onSearchTextChanged('form 1'));
      // Typed with no wait in between, so "form 1" is stopped before its remaining slices run and
      // its count is neither told nor logged.
      act(() => result.current.onSearchTextChanged('form 2'));
      // The count changes only when a search finishes, so the one for "form 7" still stands while
      // "form 2" is under way.
      expect(result.current.foundCount).toBe(whole('form 7').length);
      await waitFor(() => expect(result.current.complete).toBe(true));
      expect(result.current.searchResult).toEqual(whole('form 2'));
      expect(log.mock.calls).toEqual([[whole('form 7').length], [whole('form 2').length]]);
    });
  });
});
