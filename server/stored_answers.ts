/**
 * The JSON answers of a catalogue, made once when it is published and stored with it: every
 * document, each group's documents, the groups and the two counters, each as is and in every coding
 * the service compresses with. A worker or replica that serves the catalogue reads them and builds
 * nothing; whatever it sends is the same bytes as every other one sends.
 *
 * Stored by the tag of the body (a hash of its bytes), in parts of a megabyte, so that a reader never
 * has to take one very large value from the database at once, and a body published again unchanged
 * keeps the forms it had: nothing is compressed twice.
 */
import { createHash } from 'node:crypto';

import { COUNT_KEY, DOCUMENT_KEYS, type DocumentRecord, GROUP_KEY, PAID_LEVELS } from '../contract/catalogue.ts';
import { compress, COMPRESSIONS, compressNow, type ContentCoding } from './content_coding.ts';

/** The keys of the answers: the one of every document, the groups, the counters and one per group. */
export const ANSWER_KEYS = { all: 'all', groups: 'groups', free: 'free', paid: 'paid' } as const;

export function groupAnswerKey(group: string): string {
  return `group:${group}`;
}

// Below this a compressed body saves less than its Content-Encoding header costs.
export const SMALLEST_COMPRESSED = 256;
/** The size of one stored part. */
export const ANSWER_PART_BYTES = 1 << 20;
/** The meta row that names the publish the stored answers were made for (its `published_at`). */
export const ANSWERS_OF_KEY = 'answers_of';

/** The tag of a body: from its bytes, so that a tag never names two different bodies. */
export function bodyTag(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

/** The codings a body is stored in: as is, and compressed unless it is too small to gain from it. */
export function storedCodings(size: number): readonly ContentCoding[] {
  return size < SMALLEST_COMPRESSED ? ['identity'] : ['identity', ...COMPRESSIONS];
}

/** What the service needs of a stored answer before it reads any of its bytes. */
export interface StoredAnswerEntry {
  tag: string;
  /** The length of the body as is. */
  size: number;
}

export interface AnswerBody extends StoredAnswerEntry {
  key: string;
  body: Buffer;
}

/** One document as the service sends it: its fields in the order of the contract, nothing else. */
function documentJson(doc: DocumentRecord): string {
  const fields: Record<string, string> = {};
  for (const key of DOCUMENT_KEYS) fields[key] = doc[key];
  return JSON.stringify(fields);
}

/**
 * A JSON list put together as bytes, a segment at a time: the text of a large catalogue is never
 * held whole as one string beside its bytes.
 */
class ListWriter {
  private readonly chunks: Buffer[] = [];
  private segment = '';
  private count = 0;

  add(json: string): void {
    this.segment += this.count === 0 ? json : `,${json}`;
    this.count += 1;
    if (this.segment.length >= SEGMENT_CHARS) this.flush();
  }

  private flush(): void {
    this.chunks.push(Buffer.from(this.segment));
    this.segment = '';
  }

  /** The list's bytes; empty when nothing was added. */
  body(): Buffer | null {
    if (this.count === 0) return null;
    this.flush();
    return Buffer.concat([Buffer.from('['), ...this.chunks.splice(0), Buffer.from(']')]);
  }
}

const SEGMENT_CHARS = 256 * 1024;

function list(items: readonly string[]): Buffer | null {
  const writer = new ListWriter();
  for (const item of items) writer.add(item);
  return writer.body();
}

/**
 * The bodies of every answer of a catalogue, the same bytes a request-time build gives. Empty lists
 * are not among them: an answer that is not stored is `[]`, as for an unknown group.
 */
export function answerBodies(groups: readonly string[], documents: readonly DocumentRecord[]): AnswerBody[] {
  const all = new ListWriter();
  const byGroup = new Map<string, ListWriter>(groups.map((name) => [name, new ListWriter()]));
  let free = 0;
  for (const doc of documents) {
    const json = documentJson(doc);
    all.add(json);
    byGroup.get(doc.groups)?.add(json);
    if (doc.paid === PAID_LEVELS.free) free += 1;
  }
  const bodies: [string, Buffer | null][] = [
    [ANSWER_KEYS.all, all.body()],
    [ANSWER_KEYS.groups, list(groups.map((name) => JSON.stringify({ [GROUP_KEY]: name })))],
    [ANSWER_KEYS.free, list([JSON.stringify({ [COUNT_KEY]: String(free) })])],
    [ANSWER_KEYS.paid, list([JSON.stringify({ [COUNT_KEY]: String(documents.length - free) })])],
  ];
  for (const [name, writer] of byGroup) bodies.push([groupAnswerKey(name), writer.body()]);
  return bodies.flatMap(([key, body]) => (body === null ? [] : [{ key, body, tag: bodyTag(body), size: body.length }]));
}

/** A body's bytes in `coding`, cut into stored parts. */
function parts(bytes: Buffer): Buffer[] {
  const cut: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += ANSWER_PART_BYTES) cut.push(bytes.subarray(start, start + ANSWER_PART_BYTES));
  return cut.length === 0 ? [Buffer.alloc(0)] : cut;
}

export interface StoredForm {
  tag: string;
  coding: ContentCoding;
  parts: Buffer[];
}

/** Every stored form of `answer`, compressed on this thread (a publish's own process). */
export function formsNow(answer: AnswerBody): StoredForm[] {
  return storedCodings(answer.size).map((coding) => ({
    tag: answer.tag,
    coding,
    parts: parts(coding === 'identity' ? answer.body : compressNow(answer.body, coding, 'answer')),
  }));
}

/** Every stored form of `answer`, compressed in the thread pool. */
export async function forms(answer: AnswerBody): Promise<StoredForm[]> {
  return Promise.all(
    storedCodings(answer.size).map(async (coding) => ({
      tag: answer.tag,
      coding,
      parts: parts(coding === 'identity' ? answer.body : await compress(answer.body, coding, 'answer')),
    })),
  );
}

/** The answers that share one body (two groups with the same documents cannot, but the tag is the key). */
export function distinctBodies(answers: readonly AnswerBody[]): AnswerBody[] {
  const seen = new Set<string>();
  return answers.filter((answer) => !seen.has(answer.tag) && seen.add(answer.tag) !== undefined);
}
