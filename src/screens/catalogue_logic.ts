import type { Docs } from '../classes/docs';

/** Free documents have `paid` exactly "0"; every other value, an absent one included, is paid. */
export function countFreeAndPaid(docs: readonly Docs[]): { free: number; paid: number } {
  let free = 0;
  for (const doc of docs) if (doc.paid === '0') free++;
  return { free, paid: docs.length - free };
}

interface PreparedList {
  readonly titles: readonly (string | undefined)[];
  readonly contents: readonly (string | undefined)[];
}

// The upper-cased texts of each list, made once per list: a keystroke is then one pass of substring tests.
const prepared = new WeakMap<readonly Docs[], PreparedList>();

function prepare(docs: readonly Docs[]): PreparedList {
  let list = prepared.get(docs);
  if (list === undefined) {
    list = {
      titles: docs.map((d) => d.title?.toUpperCase()),
      contents: docs.map((d) => d.content?.toUpperCase()),
    };
    prepared.set(docs, list);
  }
  return list;
}

/**
 * The documents whose title, upper-cased, contains the upper-cased text, or failing that whose
 * content does; in list order, each once. No trimming: spaces are matched as typed. An absent title
 * or content does not match. The empty text matches nothing (the caller shows the whole list then).
 */
export function searchDocs(docs: readonly Docs[], text: string): Docs[] {
  if (text === '') return [];
  const needle = text.toUpperCase();
  const { titles, contents } = prepare(docs);
  const result: Docs[] = [];
  for (let i = 0; i < docs.length; i++) {
    if (titles[i]?.includes(needle) || contents[i]?.includes(needle)) result.push(docs[i]);
  }
  return result;
}
