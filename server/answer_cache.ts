/**
 * JSON answers kept until the catalogue changes: a large catalogue is serialised once per publish,
 * and compressed once per publish and coding, never per request.
 */
import { createHash } from 'node:crypto';

import { compress, type Compression, type ContentCoding } from './content_coding.ts';
import { type CatalogueReader, isCatalogueUnavailable } from './stores/engine.ts';

// Below this a compressed body saves less than its Content-Encoding header costs.
const SMALLEST_COMPRESSED = 256;

/** One answer's body, its entity tags and its compressed forms, each made when first asked for. */
export class Answer {
  /** The tag of the body as is; a compressed form's tag adds its coding. */
  private readonly tag: string;
  private readonly compressed = new Map<Compression, Buffer | Promise<Buffer>>();

  constructor(readonly body: Buffer) {
    // From the bytes, not from the catalogue's version: that count starts again with the process,
    // while a tag must never name two different bodies.
    this.tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  }

  /** The coding this answer goes out in to a client that prefers `preferred`: a small body is sent as is. */
  codingFor(preferred: ContentCoding): ContentCoding {
    return preferred === 'identity' || this.body.length < SMALLEST_COMPRESSED ? 'identity' : preferred;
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
   * The bytes to send in `coding`. A compressed form is made once, in the thread pool, and kept;
   * requests that come while it is being made wait for that one.
   */
  bytes(coding: ContentCoding): Buffer | Promise<Buffer> {
    if (coding === 'identity') return this.body;
    const made = this.compressed.get(coding);
    if (made !== undefined) return made;
    const making = compress(this.body, coding, 'answer');
    this.compressed.set(coding, making);
    making.then(
      // Once made, the bytes themselves: no promise to wait for on every request.
      (bytes) => this.compressed.set(coding, bytes),
      // A failure is not kept: the next request tries again.
      () => this.compressed.delete(coding),
    );
    return making;
  }
}

/** Unknown groups (and a missing id) all get this one. */
export const EMPTY_ANSWER = new Answer(Buffer.from('[]'));

export class AnswerCache {
  private version = '';
  // Promises, so requests that come together while an answer is being made share that one.
  private readonly answers = new Map<string, Promise<Answer>>();
  // The answers of the current version that are made: what is sent while the version cannot be asked.
  private readonly made = new Map<string, Answer>();

  constructor(private readonly store: CatalogueReader) {}

  /**
   * The answer under `key` for the current catalogue, made from `compute` when there is none yet.
   * The version is asked of the store on every call: with a shared database another process may
   * have published, and every replica then leaves its old answers at once. While the database
   * cannot be reached, the answer made for the last version it gave is sent, when there is one.
   */
  async get(key: string, compute: () => Promise<unknown[]>): Promise<Answer> {
    let version: string;
    try {
      version = await this.store.version();
    } catch (error) {
      const kept = this.made.get(key);
      if (kept !== undefined && isCatalogueUnavailable(error)) return kept;
      throw error;
    }
    if (version !== this.version) {
      this.answers.clear();
      this.made.clear();
      this.version = version;
    }
    const cached = this.answers.get(key);
    if (cached !== undefined) return cached;
    // Rows read after the version was: an answer is never older than the version it is kept under.
    const answer = compute().then((rows) => (rows.length === 0 ? EMPTY_ANSWER : new Answer(Buffer.from(JSON.stringify(rows)))));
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
