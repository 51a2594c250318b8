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

function listBody(items: readonly string[]): Buffer {
  return Buffer.from(`[${items.join(',')}]`);
}

/**
 * The bodies of every answer of a catalogue, the same bytes a request-time build gives. Empty lists
 * are not among them: an answer that is not stored is `[]`, as for an unknown group.
 */
export function answerBodies(groups: readonly string[], documents: readonly DocumentRecord[]): AnswerBody[] {
  const all: string[] = [];
  const byGroup = new Map<string, string[]>(groups.map((name) => [name, []]));
  let free = 0;
  for (const doc of documents) {
    const json = documentJson(doc);
    all.push(json);
    byGroup.get(doc.groups)?.push(json);
    if (doc.paid === PAID_LEVELS.free) free += 1;
  }
  const bodies: [string, Buffer][] = [
    [ANSWER_KEYS.all, listBody(all)],
    [ANSWER_KEYS.groups, listBody(groups.map((name) => JSON.stringify({ [GROUP_KEY]: name })))],
    [ANSWER_KEYS.free, listBody([JSON.stringify({ [COUNT_KEY]: String(free) })])],
    [ANSWER_KEYS.paid, listBody([JSON.stringify({ [COUNT_KEY]: String(documents.length - free) })])],
  ];
  all.length = 0;
  for (const [name, items] of byGroup) bodies.push([groupAnswerKey(name), listBody(items)]);
  return bodies.filter(([, body]) => body.length > 2).map(([key, body]) => ({ key, body, tag: bodyTag(body), size: body.length }));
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
