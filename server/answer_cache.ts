/**
 * The JSON answers of the current catalogue, as the requests ask for them. They are made once, when
 * the catalogue is published, and stored with it (stored_answers.ts): a worker reads the form a
 * request asks for from the store once, and keeps it until the catalogue changes. Nothing the size
 * of the catalogue is built while requests wait. A catalogue published by an older version of the
 * service has no answers stored; those are made here, once per process, as they always were.
 */
import { compress, type ContentCoding } from './content_coding.ts';
import { bodyTag, SMALLEST_COMPRESSED, type StoredAnswerEntry } from './stored_answers.ts';
import { type CatalogueReader, isCatalogueUnavailable } from './stores/engine.ts';

/** The bytes of a stored answer went while they were read: a publish replaced them; ask again. */
export class AnswerGone extends Error {
  override name = 'AnswerGone';
}

type Load = (coding: ContentCoding) => Promise<Buffer>;

/** One answer: its entity tags, and its bytes in each coding, each got when first asked for and kept. */
export class Answer {
  private readonly forms = new Map<ContentCoding, Buffer | Promise<Buffer>>();

  /** `tag`: of the body as is; a compressed form's tag adds its coding. `size`: the body's length. */
  private constructor(
    readonly tag: string,
    readonly size: number,
    private readonly load: Load,
  ) {}

  /** An answer made in this process from its body; each compressed form made in the thread pool when first asked for. */
  static fromBody(body: Buffer): Answer {
    const answer = new Answer(bodyTag(body), body.length, async (coding) =>
      coding === 'identity' ? body : compress(body, coding, 'answer'),
    );
    answer.forms.set('identity', body);
    return answer;
  }

  /** An answer stored with the catalogue, its bytes read from the store when first asked for. */
  static stored(entry: StoredAnswerEntry, store: CatalogueReader): Answer {
    return new Answer(entry.tag, entry.size, async (coding) => {
      const bytes = await store.answerBytes(entry.tag, coding);
      if (bytes === null) throw new AnswerGone(`the answer ${entry.tag} is no longer stored`);
      return bytes;
    });
  }

  /** The coding this answer goes out in to a client that prefers `preferred`: a small body is sent as is. */
  codingFor(preferred: ContentCoding): ContentCoding {
    return preferred === 'identity' || this.size < SMALLEST_COMPRESSED ? 'identity' : preferred;
  }

  /** The strong entity tag of the body in `coding`: each coding's bytes have a tag of their own. */
  etag(coding: ContentCoding): string {
    return coding === 'identity' ? `"${this.tag}"` : `"${this.tag}-${coding}"`;
  }

  /** Every tag a client may hold for this very body, in whatever coding it was sent. */
  etags(): string[] {
    return [this.etag('identity'), this.etag('br'), this.etag('gzip')];
  }

  /**
   * The bytes to send in `coding`, got once and kept; requests that come while they are being got
   * wait for that one.
   */
  bytes(coding: ContentCoding): Buffer | Promise<Buffer> {
    const held = this.forms.get(coding);
    if (held !== undefined) return held;
    const getting = this.load(coding);
    this.forms.set(coding, getting);
    getting.then(
      // Once got, the bytes themselves: no promise to wait for on every request.
      (bytes) => this.forms.set(coding, bytes),
      // A failure is not kept: the next request tries again.
      () => this.forms.delete(coding),
    );
    return getting;
  }
}

/** Unknown groups (and a missing id) all get this one. */
export const EMPTY_ANSWER = Answer.fromBody(Buffer.from('[]'));

export class AnswerCache {
  private version = '';
  // The stored answers of the current version, by key (null: none stored), shared by the requests that ask together.
  private stored: Promise<ReadonlyMap<string, StoredAnswerEntry> | null> | null = null;
  // The stored answers handed out, by tag: kept across a publish that leaves a body as it was.
  private byTag = new Map<string, Answer>();
  // Answers made in this process (no answers stored): promises, so requests that come together share one.
  private readonly answers = new Map<string, Promise<Answer>>();
  // The answers of the current version that are at hand: what is sent while the version cannot be asked.
  private readonly made = new Map<string, Answer>();

  // The version as asked in this turn of the event loop (see `askVersion`).
  private asked: Promise<string> | null = null;

  constructor(private readonly store: CatalogueReader) {}

  /**
   * The catalogue's version, asked of the store once per turn of the event loop: the requests read
   * in one turn came in together and get one catalogue, as they would if the store were asked for
   * each. Asking SQLite for each small answer took a tenth of a worker's time.
   */
  private askVersion(): Promise<string> {
    if (this.asked === null) {
      const asking = this.store.version();
      this.asked = asking;
      setImmediate(() => {
        if (this.asked === asking) this.asked = null;
      });
    }
    return this.asked;
  }

  /**
   * The answer under `key` for the current catalogue: the stored one, or, when the catalogue has
   * none stored, one made from `compute`. The version is asked of the store on every call: with a
   * shared database another process may have published, and every replica then leaves its old
   * answers at once. While the database cannot be reached, the answer of the last version it gave
   * is sent, when there is one.
   */
  async get(key: string, compute: () => Promise<unknown[]>): Promise<Answer> {
    let version: string;
    try {
      version = await this.askVersion();
    } catch (error) {
      const kept = this.made.get(key);
      if (kept !== undefined && isCatalogueUnavailable(error)) return kept;
      throw error;
    }
    if (version !== this.version) {
      this.answers.clear();
      this.made.clear();
      this.stored = null;
      this.version = version;
    }
    // Asked after the version was: answers are never older than the version they are kept under.
    const stored = this.storedAnswers();
    const entries = await stored;
    if (entries !== null) {
      const answer = this.storedAnswer(key, entries);
      // Only when no newer version came meanwhile: `made` is what is sent for this one.
      if (this.stored === stored && answer !== EMPTY_ANSWER) this.made.set(key, answer);
      return answer;
    }
    return this.madeAnswer(key, compute);
  }

  /** Forgets the stored answers of this version: their bytes went (a publish came), so the next request asks again. */
  forget(): void {
    this.version = '';
  }

  private storedAnswers(): Promise<ReadonlyMap<string, StoredAnswerEntry> | null> {
    if (this.stored === null) {
      const asking = this.store.storedAnswers();
      this.stored = asking;
      // A failure is not kept: the next request asks again.
      asking.catch(() => {
        if (this.stored === asking) this.stored = null;
      });
    }
    return this.stored;
  }

  private storedAnswer(key: string, entries: ReadonlyMap<string, StoredAnswerEntry>): Answer {
    const entry = entries.get(key);
    // Every answer with something in it is stored: one that is not is an empty list.
    if (entry === undefined) return EMPTY_ANSWER;
    let answer = this.byTag.get(entry.tag);
    if (answer === undefined) {
      // Only the answers of this catalogue are kept: those of the last one go.
      const current = new Set([...entries.values()].map(({ tag }) => tag));
      for (const tag of this.byTag.keys()) if (!current.has(tag)) this.byTag.delete(tag);
      answer = Answer.stored(entry, this.store);
      this.byTag.set(entry.tag, answer);
    }
    return answer;
  }

  private async madeAnswer(key: string, compute: () => Promise<unknown[]>): Promise<Answer> {
    const cached = this.answers.get(key);
    if (cached !== undefined) return cached;
    const answer = compute().then((rows) => (rows.length === 0 ? EMPTY_ANSWER : Answer.fromBody(Buffer.from(JSON.stringify(rows)))));
    this.answers.set(key, answer);
    try {
      const made = await answer;
      // Unknown groups are not remembered: their number is up to the callers.
      if (made === EMPTY_ANSWER && this.answers.get(key) === answer) this.answers.delete(key);
      else if (this.answers.get(key) === answer) this.made.set(key, made);
      return made;
    } catch (error) {
      if (this.answers.get(key) === answer) this.answers.delete(key);
      throw error;
    }
  }
}
