import { describe, expect, it } from 'vitest';

import { Docs } from '../classes/docs';
import { prepareSearch, searchDocs, startSearch } from './catalogue_logic';
import { foldText } from './search_fold';

// What searchDocs must find, written the plain way: every document tested afresh for every word.
function plainSearch(docs: readonly Docs[], text: string): Docs[] {
  const words = text
    .split(/[\s\u200c]+/)
    .map(foldText)
    .filter((w) => w !== '');
  if (words.length === 0) return [];
  const holds = (field: string | undefined, word: string) => field !== undefined && foldText(field).includes(word);
  return docs.filter((d) => words.every((word) => holds(d.title, word) || holds(d.content, word)));
}

function doc(id: string, title?: string, content?: string): Docs {
  return Docs.fromJson({ id, title, content, paid: '0' });
}

const words = ['pump', 'pour', 'Straße', 'scaffold', 'ıi', 'form', '4', '43', ' ', 'NUL\u0000here', 'کِتاب', 'كتاب ۴۳'];
const catalogue = Array.from({ length: 120 }, (_, i) =>
  doc(
    String(i),
    i % 11 === 0 ? undefined : `${words[i % words.length]} form ${i}`,
    i % 7 === 0 ? undefined : `${words[(i * 3) % words.length]} sheet ${i}`,
  ),
);

describe('searchDocs over texts typed one after another', () => {
  // Typing narrows (a text holding the one before), deleting widens, and texts come back.
  const typed = [
    'f',
    'fo',
    'for',
    'form',
    'form ',
    'form 4',
    'form 43',
    'form 4',
    'form ',
    'f',
    '',
    's',
    'st',
    'str',
    'STRASSE',
    'strasse',
    'x',
    // Words in any order, added and dropped; folded letters and digits.
    '4 form',
    '4 form sheet',
    'sheet 4 form',
    'sheet  4',
    'كتاب',
    'كتاب 4',
    'کتاب ۴',
    'کتاب ۴۳ form',
    'کتاب',
  ];

  it('finds what every document tested afresh finds, in list order, each once', () => {
    const list = [...catalogue];
    for (const text of typed) expect(searchDocs(list, text)).toEqual(plainSearch(list, text));
  });

  it('over a list long enough to be searched in several chunks, prepared a slice at a time', () => {
    const long = Array.from({ length: 5000 }, (_, i) => catalogue[i % catalogue.length]).map((d, i) =>
      doc(String(i), d.title === undefined ? undefined : `${d.title} ${i}`, d.content),
    );
    for (let slice = 0; !prepareSearch(long, 700); slice++) expect(slice).toBeLessThan(10);
    for (const text of [...typed, 'form 4', 'form 49', '4999', ' 0', 'sheet 11 ', 'straße form 10', '10 form straße', '499 ک']) {
      expect(searchDocs(long, text)).toEqual(plainSearch(long, text));
    }
  });

  it.each([
    ['a NUL typed alone', ['\u0000', 'L\u0000', 'L\u0000H']],
    ['a text across the title and the content', ['m 1', 'm 1\u0000', '1\u0000s']],
    ['a text of spaces, which has no words', [' ', '  ', ' ']],
    ['words split by NULs and spaces', ['L\u0000 form', 'form L\u0000', 'form L\u0000H 1']],
  ])('with %s', (_case, texts) => {
    const list = [...catalogue, doc('t', 'form 1\u0000sheet', 'x'), doc('u', 'form 1', 'sheet')];
    for (const text of texts) expect(searchDocs(list, text)).toEqual(plainSearch(list, text));
  });

  it('gives a new array each time, even for a text searched before', () => {
    const list = [...catalogue];
    const first = searchDocs(list, 'form');
    const again = searchDocs(list, 'form');
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
    expect(searchDocs(list, 'f')).not.toBe(list); // every document found: still a copy
  });

  it('searches each list on its own: another list with the same texts gets its own answer', () => {
    const one = catalogue.slice(0, 40);
    const two = catalogue.slice(40);
    expect(searchDocs(one, 'form 4')).toEqual(plainSearch(one, 'form 4'));
    expect(searchDocs(two, 'form 4')).toEqual(plainSearch(two, 'form 4'));
    expect(searchDocs(two, 'form 43')).toEqual(plainSearch(two, 'form 43'));
  });
  it('searches a list that has grown since its last search in full', () => {
    const list = catalogue.slice(0, 40);
    expect(searchDocs(list, 'pump')).toEqual(plainSearch(list, 'pump'));
    list.push(doc('late', 'pump late', 'x'));
    expect(searchDocs(list, 'pump')).toEqual(plainSearch(list, 'pump'));
    expect(searchDocs(list, 'pump l')).toEqual(plainSearch(list, 'pump l'));
  });
});

describe('prepareSearch', () => {
  it('readies a list a slice at a time and says when it is ready; a search finishes what is left', () => {
    const list = [...catalogue];
    expect(prepareSearch(list, 50)).toBe(false);
    expect(prepareSearch(list, 50)).toBe(false);
    expect(searchDocs(list, 'pump')).toEqual(plainSearch(list, 'pump'));
    expect(prepareSearch(list, 50)).toBe(true);
  });

  it('readies an empty list at once', () => {
    expect(prepareSearch([], 10)).toBe(true);
  });
});

describe('startSearch, a search found a part at a time', () => {
  // Long enough for several chunks; "form 1" is found all through it, "form 4999" near its end.
  const long = Array.from({ length: 9000 }, (_, i) => doc(String(i), `${words[i % words.length]} form ${i}`, `sheet ${i % 97}`));
  const later = { first: 10, oneGo: 100 };

  /** Runs `text` to its end in slices, and checks what it held on the way. */
  function runToEnd(list: readonly Docs[], text: string, start = later) {
    const run = startSearch(list, text, start);
    const whole = plainSearch(list, text);
    // What is found at once is the start of the whole result, in list order.
    expect(run.found).toEqual(whole.slice(0, run.found.length));
    let slices = 0;
    while (!run.proceed(0)) {
      expect(run.done).toBe(false);
      slices++;
    }
    expect(run.done).toBe(true);
    expect(run.found).toEqual(whole);
    return { first: run.found, slices };
  }

  it.each([
    ['found all through the list', 'form 1', true],
    // Fewer than the first wanted: all of them are on the screen, so the search goes to the end at once.
    ['found first near the end', 'form 8999', false],
    ['found nowhere', 'crane', false],
    ['of two words, in either order', 'form 1', true],
    ['of two words, the other order', '1 form', true],
    ['of words narrowing an earlier search', '1 form sheet', true],
    ['holding a NUL, tested field by field', 'M 1\u0000', false],
  ])('a text %s ends with what every document tested afresh finds', (_case, text, inParts) => {
    const list = [...long];
    const { slices } = runToEnd(list, text);
    if (inParts) expect(slices).toBeGreaterThan(0);
  });

  it('stops at once with the first documents wanted when more are left to test than it does in one go', () => {
    const list = [...long];
    const run = startSearch(list, 'form', { first: 12, oneGo: 100 });
    expect(run.done).toBe(false);
    // A chunk at a time: at least the documents wanted, far from all of them.
    expect(run.found.length).toBeGreaterThanOrEqual(12);
    expect(run.found.length).toBeLessThan(list.length);
    expect(run.found).toEqual(list.slice(0, run.found.length));
  });

  it('finishes at once when what is left to test fits in one go, or when fewer than wanted are found', () => {
    const list = [...long];
    expect(startSearch(list, 'form', { first: 12, oneGo: list.length }).done).toBe(true);
    const rare = startSearch(list, 'form 8999', { first: 12, oneGo: 100 });
    expect(rare).toMatchObject({ done: true, found: plainSearch(list, 'form 8999') });
  });

  it('keeps only finished searches for the texts typed after them', () => {
    const list = [...long];
    // Left unfinished (the next key came): the narrower text is searched in full, not from it.
    startSearch(list, 'form', later);
    runToEnd(list, 'form 4');
    // Finished: the same text again is answered whole at once, and a narrower one is right too.
    expect(startSearch(list, 'form 4', later)).toMatchObject({ done: true, found: plainSearch(list, 'form 4') });
    runToEnd(list, 'form 43');
    expect(searchDocs(list, 'form 43')).toEqual(plainSearch(list, 'form 43'));
  });

  it.each(['', '   ', ' \u200c\t', 'ـ'])('a text with no words (%j) is done at once with nothing found', (text) => {
    expect(startSearch(long, text, later)).toMatchObject({ done: true, found: [] });
  });

  it('answers the same words typed in another order or spacing from the search kept', () => {
    const list = [...long];
    runToEnd(list, 'form 43');
    for (const text of ['43 form', ' form   43 ', 'FORM 43 43']) {
      expect(startSearch(list, text, later)).toMatchObject({ done: true, found: plainSearch(list, 'form 43') });
    }
  });
});
