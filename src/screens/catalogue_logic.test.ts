import { describe, expect, it } from 'vitest';

import { Docs } from '../classes/docs';
import { Favourite } from '../Save/models/favourite';
import { countFreeAndPaid, favouriteDocs, getDecoration, searchDocs } from './catalogue_logic';

function doc(id: string, title?: string, content?: string, paid?: string): Docs {
  return Docs.fromJson({ id, title, content, paid });
}

const catalogue = [
  doc('1', 'Concrete Pump Inspection', 'Daily checks before pumping', '0'),
  doc('2', 'Pour card', 'Record of the concrete PUMP and mixer', '1'),
  doc('3', 'Scaffold permit', 'Permit to work at height', '2'),
  doc('4', 'Site diary pump', 'Weather and labour', ''),
  doc('5', undefined, 'Pump schedule', undefined),
  doc('6', 'Cube register', undefined, '0'),
  doc('7', 'pump pump', 'pump log', '3'),
];

const ids = (docs: readonly Docs[]) => docs.map((d) => d.id);

describe('searchDocs', () => {
  it.each([
    ['pump', ['1', '2', '4', '5', '7']], // any case, inside longer words, content-only matches
    ['PUMP', ['1', '2', '4', '5', '7']],
    ['PuMp', ['1', '2', '4', '5', '7']],
    ['pump ', ['1', '2', '5', '7']], // trailing space: "Site diary pump" ends in the word and is not found
    [' ', ['1', '2', '3', '4', '5', '6', '7']], // one space: any title or content holding a space
    ['register', ['6']], // an absent content does not match, nor break the search
    ['height', ['3']],
    ['nothing like this', []],
    ['', []],
  ])('%j finds %j', (text, expected) => {
    expect(ids(searchDocs(catalogue, text))).toEqual(expected);
  });

  it('lists a document matching in both title and content once', () => {
    expect(ids(searchDocs([doc('1', 'pump', 'pump')], 'pump'))).toEqual(['1']);
  });

  it('searches the list it is given, so a later list is only searched at the next change', () => {
    const before: Docs[] = [];
    const stale = searchDocs(before, 'pump');
    const after = [doc('9', 'Pump')];
    expect(stale).toEqual([]);
    expect(ids(searchDocs(after, 'pump'))).toEqual(['9']);
  });

  it('upper-cases without regard to the locale', () => {
    expect(ids(searchDocs([doc('1', 'Istanbul office', 'ı')], 'i'))).toEqual(['1']);
    expect(ids(searchDocs([doc('2', 'Straße')], 'STRASSE'))).toEqual(['2']);
  });
});

describe('countFreeAndPaid', () => {
  it.each([
    [['0', '0', '1', '2', undefined], { free: 2, paid: 3 }],
    [['', '3', '00', ' 0'], { free: 0, paid: 4 }],
    [[], { free: 0, paid: 0 }],
  ])('paid levels %j count as %j', (levels, expected) => {
    expect(countFreeAndPaid(levels.map((paid, i) => doc(String(i), 't', 'c', paid)))).toEqual(expected);
  });
});

describe('getDecoration', () => {
  it.each([
    ['1', 'SILVER'],
    ['2', 'GOLD'],
    ['0', undefined],
    ['3', undefined],
    ['', undefined],
    [' 1', undefined],
    [undefined, undefined],
  ])('paid %j gives %j', (paid, label) => {
    expect(getDecoration(paid)?.label).toBe(label);
  });

  it('draws gold with a black label on amber and silver on blue grey', () => {
    expect(getDecoration('2')).toMatchObject({ color: '#ffd740', labelColor: '#000000' });
    expect(getDecoration('1')).toMatchObject({ color: '#607d8b' });
  });
});

describe('favouriteDocs', () => {
  const docs = [doc('a', 'A'), doc('b', 'B'), doc('c', 'C'), Docs.fromJson({ title: 'no id' })];
  const rows = (...titles: string[]) => titles.map((title, i) => new Favourite(title, i + 1));

  it.each([
    [[], []],
    [
      ['c', 'a'],
      ['a', 'c'],
    ], // catalogue order, not the order of the rows
    [['b', 'b'], ['b']], // a document named by two rows (an older version's burst of taps) shows once
    [
      ['b', 'a', 'b', 'b', 'c', 'a'],
      ['a', 'b', 'c'],
    ],
    [['zzz'], []], // a row that names no document shows nothing
    [['no id'], []], // nor one that matches a title: rows hold ids
  ])('rows %j show %j', (titles, expected) => {
    expect(favouriteDocs(docs, rows(...titles)).map((d) => d.id)).toEqual(expected);
  });
});
