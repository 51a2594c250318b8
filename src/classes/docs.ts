/**
 * The records the catalogue service answers with. Every value is text: ids, paid levels and counters
 * come as JSON strings and are never turned into numbers. A missing key and a JSON null both give an
 * absent field (`undefined`), kept apart from the empty text.
 */

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

function text(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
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
    return new Docs(
      text(o, 'id'),
      text(o, 'groups'),
      text(o, 'icon'),
      text(o, 'title'),
      text(o, 'pdf'),
      text(o, 'excel'),
      text(o, 'image'),
      text(o, 'word'),
      text(o, 'cad'),
      text(o, 'other'),
      text(o, 'paid'),
      text(o, 'content'),
    );
  }

  toString(): string {
    return (
      `Docs{id: ${show(this.id)}, groups: ${show(this.groups)}, icon: ${show(this.icon)}, ` +
      `title: ${show(this.title)}, pdf: ${show(this.pdf)}, excel: ${show(this.excel)}, ` +
      `image: ${show(this.image)}, word: ${show(this.word)}, cad: ${show(this.cad)}, ` +
      `other: ${show(this.other)}, paid: ${show(this.paid)}, content: ${show(this.content)}}`
    );
  }
}

/** A list of documents as one diagnostic line: "[" + the elements' texts joined by ", " + "]". */
export function docsListToString(list: readonly Docs[]): string {
  return `[${list.map((d) => d.toString()).join(', ')}]`;
}

export class DistinctGroups {
  constructor(readonly groups?: string) {}

  static fromJson(json: unknown): DistinctGroups {
    return new DistinctGroups(text(asObject(json), 'groups'));
  }

  toJson(): { groups: string | undefined } {
    return { groups: this.groups };
  }
}

export class Count {
  constructor(readonly count?: string) {}

  static fromJson(json: unknown): Count {
    return new Count(text(asObject(json), 'count'));
  }

  toJson(): { count: string | undefined } {
    return { count: this.count };
  }
}
