import { describe, expect, it } from 'vitest';

import { foldText, markRanges, searchWords } from './search_fold';

describe('foldText', () => {
  it.each([
    ['Concrete pour', 'CONCRETE POUR'],
    ['Straße', 'STRASSE'],
    ['ıi', 'II'],
    ['Café naïve', 'CAFE NAIVE'],
    ['Cafe\u0301', 'CAFE'], // an accent written apart
    ['کیک', 'كيك'], // Persian keheh and yeh
    ['علی', 'علي'], // Persian yeh at the end
    ['على', 'علي'], // alef maksura
    ['مدرسة', 'مدرسه'],
    ['أإآا', 'اااا'],
    ['مُراجَعَةٌ', 'مراجعه'],
    ['بتـــن', 'بتن'],
    ['می\u200cخواهم', 'ميخواهم'],
    ['۱۴۰۳ ١٤٠٣', '1403 1403'],
    ['한국어', '한국어'], // not written apart
    ['emoji 😀 ok', 'EMOJI 😀 OK'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchWords', () => {
  it.each([
    ['checklist pour concrete', ['CHECKLIST', 'CONCRETE', 'POUR']],
    ['  pour\tCONCRETE  pour ', ['CONCRETE', 'POUR']],
    ['con concrete', ['CONCRETE']], // a word inside another adds nothing
    ['کیفیت\u200cکنترل', ['كنترل', 'كيفيت']],
    ['ـ ـ', []], // tatweel alone is no word
    ['   ', []],
    ['', []],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('markRanges', () => {
  /** The title with its marked ranges in brackets. */
  const marked = (title: string, text: string) => {
    let out = '';
    let at = 0;
    for (const { start, end } of markRanges(title, searchWords(text))) {
      out += `${title.slice(at, start)}[${title.slice(start, end)}]`;
      at = end;
    }
    return out + title.slice(at);
  };

  it.each([
    ['Concrete Pour Checklist', 'checklist pour concrete', '[Concrete] [Pour] [Checklist]'],
    ['Pump pump pumping', 'pump', '[Pump] [pump] [pump]ing'],
    ['Concrete', 'conc crete', '[Concrete]'], // overlapping words join
    ['Form 43', 'form 4 3', '[Form] [43]'], // touching words join
    ['Straße', 'strasse', '[Straße]'],
    ['Straße', 'ss', 'Stra[ß]e'], // inside a letter folded to two: the whole letter
    ['Café crew', 'cafe', '[Café] crew'],
    ['Cafe\u0301 crew', 'cafe', '[Cafe\u0301] crew'], // the accent written apart goes with its letter
    ['صَبّ الخرسانة', 'صب', '[صَبّ] الخرسانة'], // the harakat after the word's last letter go with it
    ['آزمایش بتـــن', 'ازمايش تن', '[آزمایش] ب[تـــن]'],
    ['فرم كنترل كيفيت', 'کیفیت', 'فرم كنترل [كيفيت]'],
    ['دستورالعمل ۱۴۰۳', '1403', 'دستورالعمل [۱۴۰۳]'],
    ['emoji 😀 ok', 'ok', 'emoji 😀 [ok]'],
    ['Pour card', 'crane', 'Pour card'],
    ['Pour card', '  ', 'Pour card'],
    ['', 'pour', ''],
  ])('%j with %j reads %j', (title, text, expected) => {
    expect(marked(title, text)).toBe(expected);
  });
});
