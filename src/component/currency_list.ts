export interface CurrencyRecord {
  code: string;
  name: string;
  symbol: string;
}

// Engines without `Intl.supportedValuesOf` (iOS before 15.4) still format these.
const commonCodes = [
  'AED',
  'AUD',
  'BRL',
  'CAD',
  'CHF',
  'CNY',
  'EGP',
  'EUR',
  'GBP',
  'HKD',
  'IDR',
  'INR',
  'IQD',
  'IRR',
  'JPY',
  'KRW',
  'KWD',
  'MXN',
  'NZD',
  'PKR',
  'QAR',
  'RUB',
  'SAR',
  'SEK',
  'SGD',
  'TRY',
  'USD',
  'ZAR',
];

/** The language as Intl writes it; a tag Intl refuses counts as English, the app's fallback language. */
function canonicalLanguage(language: string): string {
  try {
    return Intl.getCanonicalLocales(language)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

function currencyCodes(): readonly string[] {
  return typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('currency') : commonCodes;
}

function symbolOf(code: string, language: string): string {
  const format = new Intl.NumberFormat(language, { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' });
  const parts = format.formatToParts(0);
  return parts.find((part) => part.type === 'currency')?.value ?? code;
}

function buildList(language: string): readonly CurrencyRecord[] {
  const names = new Intl.DisplayNames([language], { type: 'currency', fallback: 'code' });
  const collator = new Intl.Collator(language);
  return currencyCodes()
    .map((code) => ({ code, name: names.of(code) ?? code, symbol: symbolOf(code, language) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

// Building a list formats every currency once: about 160 formatters, too slow for each opening.
const lists = new Map<string, readonly CurrencyRecord[]>();

/**
 * Every currency the platform knows, named and with its narrow symbol in `language`, sorted by name
 * in that language's order. Each call gives new records in a new array: changing them leaves the
 * next call's list as it was.
 */
export function currencyList(language: string): CurrencyRecord[] {
  const tag = canonicalLanguage(language);
  let list = lists.get(tag);
  if (list === undefined) {
    list = buildList(tag);
    lists.set(tag, list);
  }
  return list.map((record) => ({ ...record }));
}

// Latin, Greek and Cyrillic accents, and the Arabic script's vowel marks, madda and hamza marks: typed
// or not, the search finds the same names. Other scripts' marks (Devanagari's vowel signs) are letters
// to their readers and stay.
const ignoredMarks = /[\u0300-\u036f\u064b-\u065f\u0670]/g;

/**
 * The text as the search compares it: lower case, accents dropped, any run of spaces (the narrow
 * no-break space in "F CFA" too) one space. Lower case first: Turkish "İ" must become "i" before
 * its dot goes, or it would come out as the dotless "ı".
 */
function fold(text: string, language: string): string {
  return text.toLocaleLowerCase(language).normalize('NFD').replace(ignoredMarks, '').replace(/\s+/g, ' ');
}

/**
 * The currencies whose name, code or symbol contains the query, in any case and with or without
 * accents, spaces around it ignored. Currencies whose code or symbol is exactly the query come
 * first, then the others, each group in list order. A blank query gives the whole list.
 */
export function searchCurrencies(list: readonly CurrencyRecord[], query: string, language: string): CurrencyRecord[] {
  const tag = canonicalLanguage(language);
  const needle = fold(query.trim(), tag);
  if (needle === '') return [...list];
  const exact: CurrencyRecord[] = [];
  const partial: CurrencyRecord[] = [];
  for (const record of list) {
    const code = fold(record.code, tag);
    const symbol = fold(record.symbol, tag);
    if (code === needle || symbol === needle) exact.push(record);
    else if (fold(record.name, tag).includes(needle) || code.includes(needle) || symbol.includes(needle)) partial.push(record);
  }
  return [...exact, ...partial];
}
