import { PAID_LEVELS } from '../../contract/catalogue';
import type { Docs } from '../classes/docs';
import type { Favourite } from '../Save/models/favourite';
import { foldText, searchWords } from './search_fold';

/** Free documents have `paid` exactly "0"; every other value, an absent one included, is paid. */
export function countFreeAndPaid(docs: readonly Docs[]): { free: number; paid: number } {
  let free = 0;
  for (const doc of docs) if (doc.paid === PAID_LEVELS.free) free++;
  return { free, paid: docs.length - free };
}

// A document's folded title and content (`foldText`), joined by a NUL: one substring test per document
// and word. A word without a NUL is found in the joined text exactly when it is in the title or in the
// content (a match cannot cross the NUL); words with one are tested on the two apart. The joined texts of a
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
  /** The folded words (`searchWords`), joined by spaces: texts with the same words find the same. */
  readonly key: string;
  readonly words: readonly string[];
  /** Positions in the list of the documents it found, in list order. */
  readonly positions: Int32Array;
}

interface Chunk {
  /** The joined folded texts of documents `first` onwards, each followed by a NUL. */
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
        // Folding maps each character on its own, so the joined text folded is the two folded and joined.
        const text = foldText(`${title}${SEPARATOR}${content}`);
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

  /**
   * Tests `candidates[from]` up to (not including) `candidates[to]` for every one of `words` (no NUL
   * in them), writing the matches to `hits` from `n` on; returns the new count.
   */
  testCandidates(words: readonly string[], candidates: Int32Array, from: number, to: number, hits: Int32Array, n: number): number {
    const { chunks, chunkOf, starts, ends } = this;
    for (let k = from; k < to; k++) {
      const i = candidates[k];
      if (holdsAll(chunks[chunkOf[i]].text.slice(starts[i], ends[i]), words, 0)) hits[n++] = i;
    }
    return n;
  }

  /** How many chunks the list is prepared in. */
  get chunkCount(): number {
    return this.chunks.length;
  }

  /**
   * Scans chunk `c` for the first of `words` (no NUL in them), testing the documents that hold it for
   * the others, and writes the matches to `hits` from `n` on; returns the new count.
   */
  scanChunk(words: readonly string[], c: number, hits: Int32Array, n: number): number {
    const { chunks, starts, ends } = this;
    const { text, first } = chunks[c];
    const past = c + 1 < chunks.length ? chunks[c + 1].first : this.prepared;
    const needle = words[0];
    const others = words.length > 1;
    let doc = first;
    let at = text.indexOf(needle);
    while (at !== -1) {
      while (ends[doc] < at) doc++;
      if (!others || holdsAll(text.slice(starts[doc], ends[doc]), words, 1)) hits[n++] = doc;
      // On from the next document: one match per document.
      if (++doc >= past) break;
      at = text.indexOf(needle, ends[doc - 1] + 1);
    }
    return n;
  }

  searchApart(words: readonly string[], candidates: Iterable<number>): Int32Array {
    this.apart ??= {
      titles: this.docs.map((d) => (d.title === undefined ? undefined : foldText(d.title))),
      contents: this.docs.map((d) => (d.content === undefined ? undefined : foldText(d.content))),
    };
    const { titles, contents } = this.apart;
    const hits: number[] = [];
    for (const i of candidates) {
      if (words.every((word) => titles[i]?.includes(word) === true || contents[i]?.includes(word) === true)) hits.push(i);
    }
    return Int32Array.from(hits);
  }
}

/** Whether `text` holds each of `words` from `from` on. */
function holdsAll(text: string, words: readonly string[], from: number): boolean {
  for (let w = from; w < words.length; w++) if (!text.includes(words[w])) return false;
  return true;
}

// The folded texts of each list, made once per list: a keystroke is then one pass of substring tests.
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

/** Candidates tested, or chunks scanned, between two looks at the clock and at what has been found. */
const CANDIDATE_BLOCK = 4096;

/**
 * A search of one list for the words of one text, done a block at a time: the matches come in list order, so
 * the first ones found are the first the grid shows, and the rest can wait.
 */
class PendingSearch {
  private readonly hits: Int32Array;
  private n = 0;
  /** The next candidate to test, or the next chunk to scan. */
  private next = 0;
  private readonly end: number;
  private finished: Int32Array | undefined;
  /** The words to test, the one to scan for first. */
  private readonly words: readonly string[];

  constructor(
    private readonly list: PreparedList,
    /** Folded, the longest first (`searchWords`). */
    words: readonly string[],
    /** The documents an earlier, shorter text found; undefined: the whole list. */
    private readonly candidates: Int32Array | undefined,
    /** The words of that earlier text, which each of its documents holds. */
    earlier: readonly string[] = [],
  ) {
    const scanning = candidates === undefined || candidates.length >= list.size * SCAN_SHARE;
    // The words the candidates may lack: those inside none of the earlier text's words.
    const fresh = words.filter((word) => !earlier.some((e) => e.includes(word)));
    // A scan goes through the whole list, where an earlier word may be missing: it tests every word,
    // scanning for a fresh one (an earlier word is found in most documents, or the candidates would
    // be tested one by one). Candidates tested one by one need the fresh words only.
    this.words = scanning ? [...fresh.slice(0, 1), ...words.filter((word) => word !== fresh[0])] : fresh;
    if (words.some((word) => word.includes(SEPARATOR))) {
      this.finished = list.searchApart(words, candidates ?? Array.from({ length: list.size }, (_, i) => i));
      this.hits = this.finished;
      this.end = 0;
      return;
    }
    this.hits = new Int32Array(candidates?.length ?? list.size);
    if (scanning) {
      // Every match of a text that holds an earlier one is among that one's matches: a scan of the
      // whole list finds no other documents.
      this.end = list.chunkCount;
      this.candidates = undefined;
    } else {
      this.end = candidates.length;
    }
  }

  /** Documents still to be tested. */
  get work(): number {
    if (this.finished !== undefined) return 0;
    return this.candidates === undefined ? this.list.size - this.next * CHUNK_DOCS : this.end - this.next;
  }

  /** Searches on until done, or `enough` matches are in, or the clock has passed `deadline`; returns the positions once done. */
  advance(enough: number, deadline: number): Int32Array | undefined {
    const { list, words, candidates } = this;
    while (this.finished === undefined) {
      if (this.next >= this.end) {
        this.finished = this.hits.slice(0, this.n);
        break;
      }
      if (this.n >= enough) break;
      if (candidates === undefined) {
        this.n = list.scanChunk(words, this.next++, this.hits, this.n);
      } else {
        const to = Math.min(this.end, this.next + CANDIDATE_BLOCK);
        this.n = list.testCandidates(words, candidates, this.next, to, this.hits, this.n);
        this.next = to;
      }
      if (this.next < this.end && deadline !== Infinity && performance.now() >= deadline) break;
    }
    return this.finished;
  }

  /** The positions of the matches found so far, in list order. */
  positionsSoFar(): Int32Array {
    return this.finished ?? this.hits.subarray(0, this.n);
  }
}

/** The search of `words` in `list`: what an earlier search of the same words found, or a new search from the narrowest earlier one. */
function beginSearch(list: PreparedList, key: string, words: readonly string[]): Int32Array | PendingSearch {
  const { found } = list;
  const same = found.findIndex((f) => f.key === key);
  if (same !== -1) {
    // The same text again: moved to the newest place.
    const [hit] = found.splice(same, 1);
    found.push(hit);
    return hit.positions;
  }
  // Words that each hold one of an earlier search's words, for all of that search's words, find only
  // documents that one found: test just those.
  let narrowest: Found | undefined;
  for (const f of found) {
    if (narrowest !== undefined && f.positions.length >= narrowest.positions.length) continue;
    if (f.words.every((earlier) => words.some((word) => word.includes(earlier)))) narrowest = f;
  }
  return new PendingSearch(list, words, narrowest?.positions, narrowest?.words);
}

/** Keeps a finished search for the texts typed after it. */
function remember(list: PreparedList, key: string, words: readonly string[], positions: Int32Array): void {
  list.found.push({ key, words, positions });
  if (list.found.length > KEPT_SEARCHES) list.found.shift();
}

function docsAt(docs: readonly Docs[], positions: Int32Array): Docs[] {
  // Positions are in list order, each once: as many as the list has means every document.
  if (positions.length === docs.length) return docs.slice();
  const result = new Array<Docs>(positions.length);
  for (let k = 0; k < positions.length; k++) result[k] = docs[positions[k]];
  return result;
}

/** A search under way (`startSearch`). */
export interface SearchRun {
  /** The documents found so far, in list order: the first of the result, and the whole of it once `done`. */
  readonly found: readonly Docs[];
  readonly done: boolean;
  /** Searches on for about `budgetMs` milliseconds (a block at least); returns whether it is done. */
  proceed(budgetMs: number): boolean;
}

export interface SearchStart {
  /** The documents wanted at once: the search goes on past them only when little is left to test. */
  readonly first: number;
  /** Up to this many documents to test, a search is done at once whatever `first` is. */
  readonly oneGo: number;
}

/**
 * Starts the search of `text` in `docs` (see `searchDocs` for what matches). A search with more than
 * `oneGo` documents to test stops once it has found `first` of them, and finds the rest as it is
 * told to `proceed`; only a finished search is kept for the texts typed after it.
 */
export function startSearch(docs: readonly Docs[], text: string, { first, oneGo }: SearchStart): SearchRun {
  const words = searchWords(text);
  if (words.length === 0) return { found: [], done: true, proceed: () => true };
  const key = words.join(' ');
  const list = preparedList(docs);
  list.prepareMore(Infinity);
  const begun = beginSearch(list, key, words);
  if (begun instanceof Int32Array) return { found: docsAt(docs, begun), done: true, proceed: () => true };
  const finished = begun.advance(begun.work <= oneGo ? Infinity : first, Infinity);
  if (finished !== undefined) {
    remember(list, key, words, finished);
    return { found: docsAt(docs, finished), done: true, proceed: () => true };
  }
  const run = {
    found: docsAt(docs, begun.positionsSoFar()) as readonly Docs[],
    done: false,
    proceed(budgetMs: number): boolean {
      if (run.done) return true;
      const positions = begun.advance(Infinity, performance.now() + budgetMs);
      if (positions === undefined) return false;
      remember(list, key, words, positions);
      run.found = docsAt(docs, positions);
      run.done = true;
      return true;
    },
  };
  return run;
}

/**
 * The documents that hold every word of the text (split at spaces), each in their title or their
 * content, in any order; in list order, each once. Words and texts are compared folded
 * (`foldText`: any case, no accents, harakat or tatweel, one form of the Persian and Arabic letters
 * typed differently, Western digits). A word inside a longer one is found. An absent title or
 * content does not match. A text with no words (empty, or only spaces) matches nothing: the caller
 * shows the whole list then.
 */
export function searchDocs(docs: readonly Docs[], text: string): Docs[] {
  return startSearch(docs, text, { first: Infinity, oneGo: Infinity }).found as Docs[];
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
