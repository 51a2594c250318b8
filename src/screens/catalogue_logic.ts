import { PAID_LEVELS } from '../../contract/catalogue';
import type { Docs } from '../classes/docs';
import type { Favourite } from '../Save/models/favourite';

/** Free documents have `paid` exactly "0"; every other value, an absent one included, is paid. */
export function countFreeAndPaid(docs: readonly Docs[]): { free: number; paid: number } {
  let free = 0;
  for (const doc of docs) if (doc.paid === PAID_LEVELS.free) free++;
  return { free, paid: docs.length - free };
}

// A document's upper-cased title and content, joined by a NUL: one substring test per document. A
// text without a NUL is found in the joined text exactly when it is in the title or in the content
// (a match cannot cross the NUL); a text with one is tested on the two apart.
const SEPARATOR = '\u0000';

/** The searches kept per list: the texts typed last, whose results a narrower or repeated text reuses. */
const KEPT_SEARCHES = 16;

interface Found {
  /** The upper-cased text. */
  readonly needle: string;
  /** Positions in the list of the documents it found, in list order. */
  readonly positions: Int32Array;
}

class PreparedList {
  /** The joined texts of the first `texts.length` documents. */
  readonly texts: string[] = [];
  private apart: { titles: (string | undefined)[]; contents: (string | undefined)[] } | undefined;
  /** Earlier searches of this list, oldest first. */
  readonly found: Found[] = [];

  /** How many documents the list had when this was made. */
  readonly size: number;

  constructor(private readonly docs: readonly Docs[]) {
    this.size = docs.length;
  }

  get complete(): boolean {
    return this.texts.length === this.docs.length;
  }

  /** Prepares up to `count` more documents. */
  prepareMore(count: number): void {
    const { docs, texts } = this;
    const end = Math.min(docs.length, texts.length + count);
    for (let i = texts.length; i < end; i++) {
      const { title = '', content = '' } = docs[i];
      // Upper-casing maps each character on its own, so the joined text upper-cased is the two
      // upper-cased and joined; made in one piece, it is also one flat string, quick to search.
      texts.push(`${title}${SEPARATOR}${content}`.toUpperCase());
    }
  }

  /** Whether document `i` matches the upper-cased, non-empty `needle`. */
  matcher(needle: string): (i: number) => boolean {
    const { texts } = this;
    if (!needle.includes(SEPARATOR)) return (i) => texts[i].includes(needle);
    this.apart ??= {
      titles: this.docs.map((d) => d.title?.toUpperCase()),
      contents: this.docs.map((d) => d.content?.toUpperCase()),
    };
    const { titles, contents } = this.apart;
    return (i) => titles[i]?.includes(needle) === true || contents[i]?.includes(needle) === true;
  }
}

// The upper-cased texts of each list, made once per list: a keystroke is then one pass of substring tests.
// Lists are replaced whole, never edited; one that has grown or shrunk all the same is prepared afresh.
const prepared = new WeakMap<readonly Docs[], PreparedList>();

function preparedList(docs: readonly Docs[]): PreparedList {
  let list = prepared.get(docs);
  if (list === undefined || list.size !== docs.length) {
    list = new PreparedList(docs);
    prepared.set(docs, list);
  }
  return list;
}

/**
 * Readies `docs` for searching, `count` documents at a time, ahead of the first text (a search does
 * whatever is left). Returns whether the list is ready.
 */
export function prepareSearch(docs: readonly Docs[], count: number = Infinity): boolean {
  const list = preparedList(docs);
  list.prepareMore(count);
  return list.complete;
}

/** The positions in `list` of the documents matching `needle`, from what earlier searches found. */
function findPositions(list: PreparedList, docCount: number, needle: string): Int32Array {
  const { found } = list;
  const same = found.findIndex((f) => f.needle === needle);
  if (same !== -1) {
    // The same text again: moved to the newest place.
    const [hit] = found.splice(same, 1);
    found.push(hit);
    return hit.positions;
  }
  // A text that holds an earlier one finds only documents that one found: test just those.
  let narrowest: Int32Array | undefined;
  for (const f of found) {
    if (needle.includes(f.needle) && (narrowest === undefined || f.positions.length < narrowest.length)) narrowest = f.positions;
  }
  const matches = list.matcher(needle);
  const hits = new Int32Array(narrowest?.length ?? docCount);
  let n = 0;
  if (narrowest === undefined) {
    for (let i = 0; i < docCount; i++) if (matches(i)) hits[n++] = i;
  } else {
    for (const i of narrowest) if (matches(i)) hits[n++] = i;
  }
  const positions = hits.slice(0, n);
  found.push({ needle, positions });
  if (found.length > KEPT_SEARCHES) found.shift();
  return positions;
}

/**
 * The documents whose title, upper-cased, contains the upper-cased text, or failing that whose
 * content does; in list order, each once. No trimming: spaces are matched as typed. An absent title
 * or content does not match. The empty text matches nothing (the caller shows the whole list then).
 */
export function searchDocs(docs: readonly Docs[], text: string): Docs[] {
  if (text === '') return [];
  const needle = text.toUpperCase();
  const list = preparedList(docs);
  list.prepareMore(Infinity);
  const positions = findPositions(list, docs.length, needle);
  // Positions are in list order, each once: as many as the list has means every document.
  if (positions.length === docs.length) return docs.slice();
  const result = new Array<Docs>(positions.length);
  for (let k = 0; k < positions.length; k++) result[k] = docs[positions[k]];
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
