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
// (a match cannot cross the NUL); a text with one is tested on the two apart. The joined texts of a
// run of documents are themselves joined by NULs into one flat string, a chunk, so that a search over
// the whole list is one `indexOf` per match instead of one `includes` per document.
const SEPARATOR = '\u0000';

/** Documents per chunk: a chunk is made in one go, in an idle moment or before a search. */
const CHUNK_DOCS = 2048;

/** The searches kept per list: the texts typed last, whose results a narrower or repeated text reuses. */
const KEPT_SEARCHES = 16;

/** Fewer candidates than this share of the list are tested one by one; more, by scanning the chunks. */
const SCAN_SHARE = 0.5;

interface Found {
  /** The upper-cased text. */
  readonly needle: string;
  /** Positions in the list of the documents it found, in list order. */
  readonly positions: Int32Array;
}

interface Chunk {
  /** The joined texts of documents `first` onwards, each followed by a NUL. */
  readonly text: string;
  readonly first: number;
}

class PreparedList {
  /** Chunks of the first `prepared` documents, in list order. */
  private readonly chunks: Chunk[] = [];
  /** Per document: its chunk, and where its joined text starts and ends in that chunk. */
  private readonly chunkOf: Int32Array;
  private readonly starts: Int32Array;
  private readonly ends: Int32Array;
  private prepared = 0;
  private apart: { titles: (string | undefined)[]; contents: (string | undefined)[] } | undefined;
  /** Earlier searches of this list, oldest first. */
  readonly found: Found[] = [];

  /** How many documents the list had when this was made. */
  readonly size: number;

  constructor(private readonly docs: readonly Docs[]) {
    this.size = docs.length;
    this.chunkOf = new Int32Array(docs.length);
    this.starts = new Int32Array(docs.length);
    this.ends = new Int32Array(docs.length);
  }

  get complete(): boolean {
    return this.prepared === this.docs.length;
  }

  /** Prepares up to `count` more documents. */
  prepareMore(count: number): void {
    const { docs, chunkOf, starts, ends } = this;
    const end = Math.min(docs.length, this.prepared + count);
    while (this.prepared < end) {
      const first = this.prepared;
      const last = Math.min(end, first + CHUNK_DOCS);
      const texts = new Array<string>(last - first);
      let offset = 0;
      for (let i = first; i < last; i++) {
        const { title = '', content = '' } = docs[i];
        // Upper-casing maps each character on its own, so the joined text upper-cased is the two
        // upper-cased and joined.
        const text = `${title}${SEPARATOR}${content}`.toUpperCase();
        texts[i - first] = text;
        chunkOf[i] = this.chunks.length;
        starts[i] = offset;
        ends[i] = offset + text.length;
        offset += text.length + 1;
      }
      // `join` makes one flat string: searching it never has to copy it first.
      this.chunks.push({ text: texts.join(SEPARATOR) + SEPARATOR, first });
      this.prepared = last;
    }
  }

  /** The documents among `candidates` (all of them when undefined) matching the upper-cased, non-empty `needle`. */
  search(needle: string, candidates: Int32Array | undefined): Int32Array {
    if (needle.includes(SEPARATOR)) return this.searchApart(needle, candidates ?? this.docs.keys());
    if (candidates !== undefined && candidates.length < this.docs.length * SCAN_SHARE) {
      const { chunks, chunkOf, starts, ends } = this;
      const hits = new Int32Array(candidates.length);
      let n = 0;
      for (const i of candidates) if (chunks[chunkOf[i]].text.slice(starts[i], ends[i]).includes(needle)) hits[n++] = i;
      return hits.slice(0, n);
    }
    // Every match of a text that holds an earlier one is among that one's matches: a scan of the
    // whole list finds no other documents.
    return this.scan(needle, candidates?.length ?? this.docs.length);
  }

  /** Every document matching `needle` (no NUL in it), at most `most` of them. */
  private scan(needle: string, most: number): Int32Array {
    const { chunks, ends } = this;
    const hits = new Int32Array(most);
    let n = 0;
    for (let c = 0; c < chunks.length; c++) {
      const { text, first } = chunks[c];
      const past = c + 1 < chunks.length ? chunks[c + 1].first : this.prepared;
      let doc = first;
      let at = text.indexOf(needle);
      while (at !== -1) {
        while (ends[doc] < at) doc++;
        hits[n++] = doc;
        // On from the next document: one match per document.
        if (++doc >= past) break;
        at = text.indexOf(needle, ends[doc - 1] + 1);
      }
    }
    return hits.slice(0, n);
  }

  private searchApart(needle: string, candidates: Iterable<number>): Int32Array {
    this.apart ??= {
      titles: this.docs.map((d) => d.title?.toUpperCase()),
      contents: this.docs.map((d) => d.content?.toUpperCase()),
    };
    const { titles, contents } = this.apart;
    const hits: number[] = [];
    for (const i of candidates) if (titles[i]?.includes(needle) === true || contents[i]?.includes(needle) === true) hits.push(i);
    return Int32Array.from(hits);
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
function findPositions(list: PreparedList, needle: string): Int32Array {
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
  const positions = list.search(needle, narrowest);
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
  const positions = findPositions(list, needle);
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
