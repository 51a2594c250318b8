// What the search treats as the same text. Titles and contents are folded once, when a list is
// readied for searching; the typed words are folded at each keystroke; a title on a card is folded
// again, with the position each folded letter came from, to mark the words found in it.
//
// Folding upper-cases (without regard to the locale, so "ı" and "i" both give "I", "ß" gives "SS"),
// drops Latin accents (é → E), the Arabic harakat, the superscript alef and the tatweel, drops the
// zero-width non-joiner that a Persian keyboard puts inside words, writes the letter forms that
// Persian and Arabic keyboards type differently as one (ی ى → ي, ک → ك, ة → ه, أ إ آ → ا), and
// writes Persian and Arabic-Indic digits as Western ones.

/** Letters written differently on Persian and Arabic keyboards, and their common form. */
const SAME_LETTERS: Readonly<Record<string, string>> = {
  '\u06cc': '\u064a', // Persian yeh
  '\u0649': '\u064a', // alef maksura
  '\u06a9': '\u0643', // keheh (Persian kaf)
  '\u0629': '\u0647', // teh marbuta
  '\u0623': '\u0627', // alef with hamza above
  '\u0625': '\u0627', // alef with hamza below
  '\u0622': '\u0627', // alef with madda
};

/** Dropped: harakat and other Arabic marks, superscript alef, tatweel, ZWNJ, ZWJ, soft hyphen. */
function dropped(code: number): boolean {
  return (
    (code >= 0x064b && code <= 0x065f) ||
    code === 0x0670 ||
    (code >= 0x06d6 && code <= 0x06dc) ||
    (code >= 0x06df && code <= 0x06e4) ||
    code === 0x06e7 ||
    code === 0x06e8 ||
    (code >= 0x06ea && code <= 0x06ed) ||
    code === 0x0640 ||
    code === 0x200c ||
    code === 0x200d ||
    code === 0x00ad
  );
}

/** Latin combining accents, as NFD writes them apart. */
const ACCENT = /[\u0300-\u036f]/;
const ACCENTS = /[\u0300-\u036f]/g;

const folds = new Map<number, string>();

/** The folded form of one UTF-16 unit that is not ASCII (a surrogate stays as it is). */
function foldUnit(code: number): string {
  let folded = folds.get(code);
  if (folded !== undefined) return folded;
  const unit = String.fromCharCode(code);
  if (code >= 0x0660 && code <= 0x0669) folded = String(code - 0x0660);
  else if (code >= 0x06f0 && code <= 0x06f9) folded = String(code - 0x06f0);
  else if (SAME_LETTERS[unit] !== undefined) folded = SAME_LETTERS[unit];
  else if (dropped(code)) folded = '';
  else {
    const upper = unit.toUpperCase();
    const apart = upper.normalize('NFD');
    // Only accents are taken off: other letters NFD would write apart (Hangul) stay whole.
    folded = ACCENT.test(apart) ? apart.replace(ACCENTS, '') : upper;
  }
  folds.set(code, folded);
  return folded;
}

const NOT_ASCII = /[\u0080-\uffff]/;

/** `text` folded for searching. */
export function foldText(text: string): string {
  // Most texts are ASCII: one native pass.
  if (!NOT_ASCII.test(text)) return text.toUpperCase();
  let out = '';
  let plain = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (plain < i) out += text.slice(plain, i).toUpperCase();
    const pair = code >= 0xd800 && code < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    if (pair) {
      out += text.slice(i, i + 2).toUpperCase();
      i++;
    } else {
      out += foldUnit(code);
    }
    plain = i + 1;
  }
  if (plain < text.length) out += text.slice(plain).toUpperCase();
  return out;
}

/** Where words are split in typed text: white space and the zero-width non-joiner. */
const BETWEEN_WORDS = /[\s\u200c]+/;

/**
 * The folded words of a typed text, each once, without those inside a longer one (a document holding
 * "CONCRETE" holds "CON"), in a fixed order: the longest first, so that it is the one scanned for.
 * No words (only spaces, or nothing): the empty list.
 */
export function searchWords(text: string): string[] {
  const words = [...new Set(text.split(BETWEEN_WORDS).map(foldText))].filter((w) => w !== '');
  words.sort((a, b) => b.length - a.length || (a < b ? -1 : a > b ? 1 : 0));
  return words.filter((word, i) => !words.some((other, j) => j < i && other.includes(word)));
}

/** A range of a text, `start` included, `end` not, in UTF-16 units. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The ranges of `title` where the folded `words` are found, in order, overlapping and touching ones
 * joined. Positions are the original title's: a range holds the whole letters its words were folded
 * from, with the harakat that follow its last letter.
 */
export function markRanges(title: string, words: readonly string[]): TextRange[] {
  if (words.length === 0 || title === '') return [];
  // The folded title, and for each of its units the range of the title it came from.
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < title.length; i++) {
    const code = title.charCodeAt(i);
    const pair = code >= 0xd800 && code < 0xdc00 && i + 1 < title.length && (title.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const width = pair ? 2 : 1;
    const piece = code < 0x80 ? title[i].toUpperCase() : pair ? title.slice(i, i + 2).toUpperCase() : foldUnit(code);
    if (piece === '') {
      // A dropped mark belongs to the letter before it.
      if (to.length > 0) to[to.length - 1] = i + width;
    } else {
      folded += piece;
      for (let k = 0; k < piece.length; k++) {
        from.push(i);
        to.push(i + width);
      }
    }
    i += width - 1;
  }
  const found: TextRange[] = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      found.push({ start: from[at], end: to[at + word.length - 1] });
    }
  }
  found.sort((a, b) => a.start - b.start || a.end - b.end);
  const joined: TextRange[] = [];
  for (const range of found) {
    const last = joined.at(-1);
    if (last !== undefined && range.start <= last.end)
      joined[joined.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    else joined.push(range);
  }
  return joined;
}
