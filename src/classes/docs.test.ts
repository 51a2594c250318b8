/*
 * Checks that decoding a document by written-out field names stays in step with the shared list of
 * keys. Records built from that list go through fromJson, and the results are compared by field
 * name, by constructor position and by error text.
 */
import { describe, expect, it } from 'vitest';

import { DOCUMENT_KEYS } from '../../contract/catalogue';
import { Docs } from './docs';

describe('Docs.fromJson', () => {
  it('puts each key of the record in the field of the same name', () => {
    const record = Object.fromEntries(DOCUMENT_KEYS.map((key) => [key, `value of ${key}`]));
    const doc = Docs.fromJson(record);
    for (const key of DOCUMENT_KEYS) expect(doc[key]).toBe(`value of ${key}`);
  });

  it('gives the constructor the fields in the order of the keys', () => {
    const values = DOCUMENT_KEYS.map((key) => `value of ${key}`) as ConstructorParameters<typeof Docs>;
    expect(Docs.fromJson(Object.fromEntries(DOCUMENT_KEYS.map((key, i) => [key, values[i]])))).toEqual(new Docs(...values));
  });

  it.each(DOCUMENT_KEYS)('names "%s" when its value is not a text', (key) => {
    expect(() => Docs.fromJson({ [key]: 1 })).toThrow(new TypeError(`Expected a string or null for "${key}", got number 1`));
  });

  it('leaves out what is not one of the keys', () => {
    // The constructor sets absent fields too, to undefined, so Object.keys lists them though id
    // alone has a value here.
    expect(Object.keys(Docs.fromJson({ id: '1', size: 12, toString: 'x' })).sort()).toEqual([...DOCUMENT_KEYS].sort());
  });
});
