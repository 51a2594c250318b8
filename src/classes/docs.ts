/**
 * The records the catalogue service answers with. Every value is text: ids, paid levels and counters
 * come as JSON strings and are never turned into numbers. A missing key and a JSON null both give an
 * absent field (`undefined`), kept apart from the empty text.
 */

import { COUNT_KEY, DOCUMENT_KEYS, type DocumentKey, GROUP_KEY } from '../../contract/catalogue';

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

function text(object: JsonObject, key: string): string | undefined {
  return textValue(object[key], key);
}

/** The value of `key`: a string, or absent for a missing key or a JSON null. */
function textValue(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new TypeError(`Expected a string or null for "${key}", got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** Writes an absent value as "null", the way the diagnostic lines show it. */
function show(value: string | undefined): string {
  return value ?? 'null';
}

export class Docs {
  constructor(
    readonly id?: string,
    readonly groups?: string,
    readonly icon?: string,
    readonly title?: string,
    readonly pdf?: string,
    readonly excel?: string,
    readonly image?: string,
    readonly word?: string,
    readonly cad?: string,
    readonly other?: string,
    readonly paid?: string,
    readonly content?: string,
  ) {}

  static fromJson(json: unknown): Docs {
    const o = asObject(json);
    // The constructor takes the fields in the order the service sends the keys (DOCUMENT_KEYS). They
    // are read one by one, by name: a catalogue of 100,000 documents decodes several times faster
    // than through a list of keys (a test checks that the two agree).
    return new Docs(
      textValue(o.id, 'id'),
      textValue(o.groups, 'groups'),
      textValue(o.icon, 'icon'),
      textValue(o.title, 'title'),
      textValue(o.pdf, 'pdf'),
      textValue(o.excel, 'excel'),
      textValue(o.image, 'image'),
      textValue(o.word, 'word'),
      textValue(o.cad, 'cad'),
      textValue(o.other, 'other'),
      textValue(o.paid, 'paid'),
      textValue(o.content, 'content'),
    );
  }

  toString(): string {
    const fields = DOCUMENT_KEYS.map((key: DocumentKey) => `${key}: ${show(this[key])}`);
    return `Docs{${fields.join(', ')}}`;
  }
}

/** A list of documents as one diagnostic line: "[" + the elements' texts joined by ", " + "]". */
export function docsListToString(list: readonly Docs[]): string {
  return `[${list.map((d) => d.toString()).join(', ')}]`;
}

export class DistinctGroups {
  constructor(readonly groups?: string) {}

  static fromJson(json: unknown): DistinctGroups {
    return new DistinctGroups(text(asObject(json), GROUP_KEY));
  }

  toJson(): { groups: string | undefined } {
    return { groups: this.groups };
  }
}

export class Count {
  constructor(readonly count?: string) {}

  static fromJson(json: unknown): Count {
    return new Count(text(asObject(json), COUNT_KEY));
  }

  toJson(): { count: string | undefined } {
    return { count: this.count };
  }
}
