import { PAID_LEVELS } from '../../contract/catalogue';
import type { Docs } from '../classes/docs';
import type { Favourite } from '../Save/models/favourite';

/** Free documents have `paid` exactly "0"; every other value, an absent one included, is paid. */
export function countFreeAndPaid(docs: readonly Docs[]): { free: number; paid: number } {
  let free = 0;
  for (const doc of docs) if (doc.paid === PAID_LEVELS.free) free++;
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

export interface Ribbon {
  readonly label: 'SILVER' | 'GOLD';
  readonly color: string;
  readonly labelColor: string;
}

/** The corner badge for a paid level: "1" silver, "2" gold, nothing for any other text. */
export function getDecoration(paid: string | undefined): Ribbon | undefined {
  // Black on silver: white reads at only 4.4:1 on the blue grey.
  if (paid === PAID_LEVELS.silver) return { label: 'SILVER', color: '#607d8b', labelColor: '#000000' };
  if (paid === PAID_LEVELS.gold) return { label: 'GOLD', color: '#ffd740', labelColor: '#000000' };
  return undefined;
}

/**
 * The favourite documents, in catalogue order: each document once when some favourites row names
 * its id, however many rows do (older versions of the app could store a document twice).
 */
export function favouriteDocs(catalogue: readonly Docs[], favourites: readonly Favourite[]): Docs[] {
  const titles = new Set(favourites.map((favourite) => favourite.title));
  return catalogue.filter((doc) => doc.id !== undefined && titles.has(doc.id));
}
