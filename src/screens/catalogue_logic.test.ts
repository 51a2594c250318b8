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
    ['pump ', ['1', '2', '4', '5', '7']], // a trailing space is no part of the word
    [' ', []], // only spaces: no words, nothing found (the screen shows every document then)
    ['   ', []],
    ['pump concrete', ['1', '2']], // every word, each in the title or the content
    ['concrete pump', ['1', '2']], // in any order
    ['pump  concrete ', ['1', '2']],
    ['pump daily', ['1']],
    ['pump pumping', ['1']], // a word inside another word of the text is no extra condition
    ['pump height', []],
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

  // Titles as written with Arabic letter forms, with harakat and tatweel, or with Persian digits; the
  // rows type them as a Persian or an Arabic keyboard gives them.
  const written = [
    doc('a', 'فرم كنترل كيفيت', 'بتن ريزي'), // Arabic kaf and yeh
    doc('b', 'قائمة التحقق من صبّ الخرسانة', 'مُراجَعة يوميّة'), // teh marbuta, shadda, damma, fatha
    doc('c', 'دستورالعمل ایمنی ۱۴۰۳', 'کارگاه'), // Persian letters and digits
    doc('d', 'إذن العمل على الارتفاع', 'سقالة'), // alef with hamza below, alef maksura
    doc('e', 'آزمایش بتـــن', 'نمونه ٢٥'), // alef with madda, tatweel, Arabic-Indic digits
    doc('f', 'Café schedule', 'Résumé of the naïve crew'),
    doc('g', 'Concrete Pour Checklist', 'Checks before the pour'),
  ];

  it.each([
    ['checklist pour concrete', ['g']],
    ['POUR checklist', ['g']],
    ['کنترل کیفیت', ['a']], // Persian keheh and yeh find Arabic kaf and yeh
    ['كنترل كيفيت', ['a']],
    ['ریزی بتن', ['a']],
    ['الخرسانه قائمه', ['b']], // heh typed for teh marbuta
    ['صب مراجعة', ['b']], // harakat in the text are ignored
    ['صَبّ', ['b']], // and in what is typed
    ['يومية', ['b']],
    ['ایمنی 1403', ['c']], // Western digits find Persian ones
    ['۱۴۰۳', ['c']],
    ['١٤٠٣', ['c']], // Arabic-Indic digits find Persian ones
    ['کارگاه', ['c']],
    ['اذن علي', ['d']], // bare alef for alef with hamza, yeh for alef maksura
    ['على', ['d']],
    ['ازمايش بتن', ['e']], // bare alef for alef with madda; tatweel ignored
    ['بتــن', ['a', 'e']], // tatweel typed
    ['25', ['e']],
    ['cafe resume naive', ['f']], // Latin accents ignored
    ['CAFÉ', ['f']],
    ['آزمایش\u200cبتن', ['e']], // a zero-width non-joiner separates words as a space does
  ])('%j finds %j among titles written in other letter forms', (text, expected) => {
    expect(ids(searchDocs(written, text))).toEqual(expected);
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
