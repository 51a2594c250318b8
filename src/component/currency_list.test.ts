import { afterEach, describe, expect, it, vi } from 'vitest';

import { currencyList, type CurrencyRecord, searchCurrencies } from './currency_list';

const codes = (list: readonly CurrencyRecord[]) => list.map((record) => record.code);
const find = (list: readonly CurrencyRecord[], code: string) => list.find((record) => record.code === code);

describe('currencyList', () => {
  it.each([
    ['en', 'USD', 'US Dollar', '$'],
    ['en', 'EUR', 'Euro', '€'],
    ['en', 'JPY', 'Japanese Yen', '¥'],
    ['en', 'INR', 'Indian Rupee', '₹'],
    ['en', 'IRR', 'Iranian Rial', 'IRR'], // no narrow symbol in English: the formatter writes the code
    ['en', 'SAR', 'Saudi Riyal', 'SAR'],
    ['fa', 'USD', 'دلار آمریکا', '$'],
    ['fa', 'IRR', 'ریال ایران', 'ریال'],
    ['fa', 'XSU', 'XSU', 'XSU'], // Persian has no name for the sucre: the code stands in
    ['ar', 'USD', 'دولار أمريكي', 'US$'],
    ['ar', 'SAR', 'ريال سعودي', 'ر.س.'],
    ['hi', 'USD', 'यूएस डॉलर', '$'],
    ['hi', 'INR', 'भारतीय रुपया', '₹'],
  ])('in %s names %s %j with the symbol %j', (language, code, name, symbol) => {
    expect(find(currencyList(language), code)).toEqual({ code, name, symbol });
  });

  it.each(['en', 'fa', 'ar', 'hi'])('in %s holds every currency the platform knows, once each', (language) => {
    const list = currencyList(language);
    expect(new Set(codes(list))).toEqual(new Set(Intl.supportedValuesOf('currency')));
    expect(list).toHaveLength(Intl.supportedValuesOf('currency').length);
  });

  it.each(['en', 'fa', 'ar', 'hi'])('in %s is sorted by name in that language', (language) => {
    const collator = new Intl.Collator(language);
    const names = currencyList(language).map((record) => record.name);
    expect(names).toEqual([...names].sort(collator.compare));
  });

  it('sorts by the language, not by code points', () => {
    // "ã" is after "u" as a code point, but sorts as an "a".
    const names = currencyList('en').map((record) => record.name);
    expect(names.indexOf('São Tomé & Príncipe Dobra')).toBeLessThan(names.indexOf('Saudi Riyal'));
    // The alef with hamza sorts with the bare alef, not after it.
    const arabic = currencyList('ar').map((record) => record.name);
    expect(arabic.indexOf('اسكودو الرأس الأخضر')).toBeLessThan(arabic.indexOf('أفغاني'));
  });

  it('gives a new list each time, so changing one leaves the next as it was', () => {
    const first = currencyList('en');
    const pristine = structuredClone(first);
    first.reverse();
    first.pop();
    first[0].name = 'changed';
    first[1].symbol = 'changed';
    expect(currencyList('en')).toEqual(pristine);
  });

  it('takes a tag in any case and counts one Intl refuses as English', () => {
    expect(currencyList('FA')).toEqual(currencyList('fa'));
    expect(currencyList('not a language')).toEqual(currencyList('en'));
    expect(currencyList('')).toEqual(currencyList('en'));
  });

  describe('on an engine without Intl.supportedValuesOf', () => {
    const original = Object.getOwnPropertyDescriptor(Intl, 'supportedValuesOf');

    afterEach(() => {
      if (original) Object.defineProperty(Intl, 'supportedValuesOf', original);
    });

    it('lists the common currencies, named and sorted', async () => {
      Reflect.deleteProperty(Intl, 'supportedValuesOf');
      vi.resetModules();
      const fresh = await import('./currency_list');
      const list = fresh.currencyList('en');
      expect(codes(list)).toEqual(expect.arrayContaining(['USD', 'EUR', 'JPY', 'INR', 'IRR', 'SAR', 'GBP', 'AED']));
      expect(find(list, 'USD')).toEqual({ code: 'USD', name: 'US Dollar', symbol: '$' });
      expect(new Set(codes(list)).size).toBe(list.length);
      const names = list.map((record) => record.name);
      expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
    });
  });
});

describe('searchCurrencies', () => {
  const english = currencyList('en');
  const dollars = english.filter((record) => record.symbol === '$');

  it.each([
    // query, language, the codes that come first in this order, codes also found, codes not found
    ['dollar', 'en', [], ['USD', 'CAD', 'AUD', 'NZD', 'HKD'], ['EUR', 'INR']],
    ['DOLLAR', 'en', [], ['USD', 'CAD'], ['EUR']],
    ['  Dollar ', 'en', [], ['USD', 'CAD'], ['EUR']], // spaces around the query are ignored
    ['eur', 'en', ['EUR'], [], ['USD']],
    ['EUR', 'en', ['EUR'], [], ['USD']],
    ['₹', 'en', ['INR'], [], ['USD']],
    ['$', 'en', codes(dollars), ['BRL'], ['EUR', 'INR']], // exact "$" first, then "R$"
    ['ang', 'en', ['ANG'], ['AOA', 'BDT'], []], // the code before the names that merely contain it
    ['usd', 'en', ['USD'], [], ['CAD']],
    ['sar', 'en', ['SAR'], [], []],
    ['colon', 'en', [], ['CRC', 'SVC'], []], // "Colón" without its accent
    ['Colón', 'en', [], ['CRC', 'SVC'], []],
    ['krona', 'en', [], ['ISK', 'SEK'], []], // "Króna" and "Krona"
    ['f cfa', 'en', ['XOF'], [], []], // typed with a plain space; the symbol has a narrow no-break one
    ['دولار', 'ar', [], ['USD', 'CAD', 'AUD'], ['EUR']],
    ['امريكي', 'ar', [], ['USD'], []], // "أمريكي" typed without the hamza
    ['US$', 'ar', ['USD'], [], []],
    ['ریال', 'fa', ['IRR'], ['SAR', 'QAR'], []], // Iran's rial has "ریال" as its symbol
    ['امریکا', 'fa', [], ['USD'], []], // "آمریکا" typed without the madda
    ['डॉलर', 'hi', [], ['USD', 'CAD'], ['INR']],
    ['isviçre', 'tr', [], ['CHF'], []], // Turkish "İsviçre": the dotted capital lowers to "i"
    ['İSVİÇRE', 'tr', [], ['CHF'], []],
    ['ırak', 'tr', [], ['IQD'], []], // "Irak": in Turkish the capital I lowers to the dotless "ı"
  ])('%j in %s', (query, language, first, found, notFound) => {
    const result = codes(searchCurrencies(currencyList(language), query, language));
    expect(result.slice(0, first.length)).toEqual(first);
    expect(result).toEqual(expect.arrayContaining(found));
    for (const code of notFound) expect(result).not.toContain(code);
  });

  it('finds a name by any part of it, in any case, and nothing else', () => {
    const result = searchCurrencies(english, 'dOlLaR', 'en');
    expect(result.length).toBeGreaterThan(10);
    for (const record of result) expect(record.name.toLowerCase()).toContain('dollar');
  });

  it('keeps list order after the exact matches', () => {
    const result = searchCurrencies(english, '$', 'en');
    expect(result.slice(0, dollars.length)).toEqual(dollars);
    const rest = result.slice(dollars.length);
    expect(rest.map((record) => record.symbol)).not.toContain('$');
    expect(rest).toEqual(english.filter((record) => rest.includes(record)));
    expect(rest.every((record) => record.symbol.includes('$'))).toBe(true);
  });

  it.each(['', '   ', '\u00a0'])('gives the whole list, in a new array, for the blank query %j', (query) => {
    const result = searchCurrencies(english, query, 'en');
    expect(result).toEqual(english);
    expect(result).not.toBe(english);
  });

  it.each(['qqzzx', 'dollar euro', 'usd$'])('finds nothing for %j', (query) => {
    expect(searchCurrencies(english, query, 'en')).toEqual([]);
  });

  it('searches the list it is given', () => {
    const list = [
      { code: 'AAA', name: 'Bbb', symbol: 'c' },
      { code: 'BBB', name: 'Aaa', symbol: 'bbb' },
    ];
    expect(codes(searchCurrencies(list, 'bbb', 'en'))).toEqual(['BBB', 'AAA']);
    expect(searchCurrencies([], 'bbb', 'en')).toEqual([]);
  });
});
