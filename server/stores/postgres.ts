/**
 * The catalogue in a PostgreSQL database that many service replicas share, its file sets in a
 * folder they all reach (a network or object-store mount). Same schema, same migrations and same
 * answers as the embedded SQLite store.
 *
 * The catalogue's version is a meta row that each publish raises in its own transaction, so every
 * replica that asks after the commit sees the new version, and answers it kept for the old one go.
 * The files folder holds `current`, a relative link to the current set, for a web server that
 * serves the files itself; it is switched once the publish has committed.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { DOCUMENT_KEYS, type DocumentRecord, PAID_LEVELS } from '../../contract/catalogue.ts';
import type { ContentCoding } from '../content_coding.ts';
import {
  bestEffort,
  CatalogueError,
  type CatalogueInfo,
  checkDocuments,
  checkGroups,
  type DocumentInput,
  type FileSetFolders,
  MIGRATIONS,
  type PublishInput,
  type PublishSummary,
  REMOVAL_MARK,
  syncTree,
} from '../store.ts';
import { answerBodies, type AnswerBody, ANSWERS_OF_KEY, distinctBodies, forms, type StoredAnswerEntry } from '../stored_answers.ts';
import { assignDocumentIds } from './document_ids.ts';
import type { CatalogueEngine, PublishOptions } from './engine.ts';

/** The link in the files folder that names the current set. */
export const CURRENT_SET_LINK = 'current';
// One key for every catalogue in a database: publishes take turns on it, and leftovers are only
// removed by whoever holds it. Any 64-bit number; this one spells "catalog" in hex-ish.
const PUBLISH_LOCK = '4035225266123964416';
const VERSION_KEY = 'catalogue_version';
// Rows per INSERT: arrays of this many values per column keep each message a few MB at most.
const INSERT_BATCH = 5000;
const DOCUMENT_COLUMNS = DOCUMENT_KEYS.join(', ');

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (the password is never logged). */
  url: string;
  /** The folder of the file sets, shared by every machine that serves or publishes this catalogue. */
  filesDir: string;
  /** Connections per process for reading; the replicas' sum (plus two each for publishing) must stay under the server's max_connections. */
  maxConnections?: number;
  /**
   * The longest a read waits for a connection, and for a query's answer (the server stops the query
   * too). Publishes have no limit on their queries: they wait for one another's lock.
   */
  timeoutMs?: number;
}

/** How long a read waits for the database by default: past it the service answers from memory, or 503. */
export const DATABASE_TIMEOUT_MS = 3000;
// TCP keep-alive: a connection to a server that went away without a word is found dead in a minute
// or so (the first probe after this long idle, then the kernel's own interval and count).
const KEEP_ALIVE_DELAY_MS = 10_000;
// Connections for publishing: a publish holds one, and leftovers are removed on another.
const PUBLISH_CONNECTIONS = 2;

/** A statement prepared once per connection under its name; the values are always parameters. */
function statement(name: string, text: string): (values?: unknown[]) => pg.QueryConfig {
  return (values = []) => ({ name: `catalogue_${name}`, text, values });
}

const Q = {
  meta: statement('meta', 'SELECT value FROM meta WHERE key = $1'),
  setMeta: statement('set_meta', 'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value'),
  groups: statement('groups', 'SELECT name FROM catalogue_groups ORDER BY position'),
  documents: statement('documents', `SELECT ${DOCUMENT_COLUMNS} FROM documents ORDER BY position`),
  documentsInGroup: statement('documents_in_group', `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE groups = $1 ORDER BY position`),
  // Free means a paid level of exactly the free level; everything else counts as paid.
  freeCount: statement('free_count', 'SELECT COUNT(*) AS n FROM documents WHERE paid = $1'),
  paidCount: statement('paid_count', 'SELECT COUNT(*) AS n FROM documents WHERE paid <> $1'),
  // One statement, one snapshot: the answers only when they were made for the catalogue now published.
  answers: statement(
    'answers',
    `SELECT key, tag, size FROM answers
     WHERE (SELECT value FROM meta WHERE key = '${ANSWERS_OF_KEY}') = (SELECT value FROM meta WHERE key = 'published_at')`,
  ),
  answerPart: statement('answer_part', 'SELECT bytes FROM answer_bytes WHERE tag = $1 AND coding = $2 AND part = $3'),
  answerParts: statement('answer_parts', 'SELECT COUNT(*) AS n FROM answer_bytes WHERE tag = $1 AND coding = $2'),
  tryLock: statement('try_lock', 'SELECT pg_try_advisory_lock($1::bigint) AS locked'),
  lock: statement('lock', 'SELECT pg_advisory_lock($1::bigint)'),
  unlock: statement('unlock', 'SELECT pg_advisory_unlock($1::bigint)'),
  insertGroups: statement('insert_groups', 'INSERT INTO catalogue_groups (position, name) SELECT * FROM unnest($1::integer[], $2::text[])'),
  insertDocuments: statement(
    'insert_documents',
    `INSERT INTO documents (position, ${DOCUMENT_COLUMNS}, source_key) SELECT * FROM unnest($1::integer[], ${DOCUMENT_KEYS.map(
      (_key, i) => `$${i + 2}::text[]`,
    ).join(', ')}, $${DOCUMENT_KEYS.length + 2}::text[])`,
  ),
};

/** Replaces the stored answers inside the transaction of `client`; forms of bodies stored before are kept, not made again. */
async function writeAnswers(client: pg.PoolClient, answers: readonly AnswerBody[], publishedAt: string): Promise<void> {
  const stored = new Set((await client.query<{ tag: string }>('SELECT DISTINCT tag FROM answer_bytes')).rows.map((row) => row.tag));
  await client.query('DELETE FROM answers');
  await client.query('INSERT INTO answers (key, tag, size) SELECT * FROM unnest($1::text[], $2::text[], $3::integer[])', [
    answers.map((answer) => answer.key),
    answers.map((answer) => answer.tag),
    answers.map((answer) => answer.size),
  ]);
  for (const answer of distinctBodies(answers)) {
    if (stored.has(answer.tag)) continue;
    for (const form of await forms(answer)) {
      for (const [part, bytes] of form.parts.entries()) {
        await client.query('INSERT INTO answer_bytes (tag, coding, part, bytes) VALUES ($1, $2, $3, $4)', [
          form.tag,
          form.coding,
          part,
          bytes,
        ]);
      }
    }
  }
  await client.query('DELETE FROM answer_bytes WHERE tag NOT IN (SELECT tag FROM answers)');
  await client.query(Q.setMeta([ANSWERS_OF_KEY, publishedAt]));
}

/** The server's text type cannot hold NUL; SQLite can, so the check is this engine's own. */
function checkStorable(groups: readonly string[], documents: readonly DocumentInput[]): void {
  for (const name of groups) if (name.includes('\0')) throw new CatalogueError(`group "${name}": holds a NUL character`);
  documents.forEach((doc, index) => {
    for (const key of DOCUMENT_KEYS) {
      if (doc[key]?.includes('\0')) throw new CatalogueError(`document ${doc.id ?? `number ${index + 1}`}: "${key}" holds a NUL character`);
    }
  });
}

export async function openPostgresCatalogue(options: PostgresOptions): Promise<PostgresCatalogue> {
  const timeoutMs = options.timeoutMs ?? DATABASE_TIMEOUT_MS;
  const common = {
    connectionString: options.url,
    application_name: 'catalogue',
    // A frozen or unreachable server: no connection waits past this (the TCP connect, the log-in, a free place in the pool).
    connectionTimeoutMillis: timeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
  };
  // Reads: the client gives up on an answer that does not come in time (a frozen server says
  // nothing, so its own statement time-out cannot be counted on), and the server on a slow query.
  const reads = new pg.Pool({ ...common, max: options.maxConnections ?? 10, query_timeout: timeoutMs, statement_timeout: timeoutMs });
  const publishes = new pg.Pool({ ...common, max: PUBLISH_CONNECTIONS, idleTimeoutMillis: 1000 });
  // An idle connection the server drops (a restart, a fail-over) must not end the process.
  reads.on('error', () => undefined);
  publishes.on('error', () => undefined);
  try {
    await migrate(publishes, options.url);
  } catch (error) {
    await Promise.all([reads.end(), publishes.end()]);
    throw error;
  }
  mkdirSync(options.filesDir, { recursive: true });
  return new PostgresCatalogue(reads, publishes, options.filesDir);
}

async function migrate(pool: pg.Pool, url: string): Promise<void> {
  const client = await pool.connect();
  try {
    const encoding = (await client.query<{ server_encoding: string }>('SHOW server_encoding')).rows[0].server_encoding;
    // Other encodings would change or refuse the catalogue's text: answers must be the same bytes as SQLite's.
    if (encoding !== 'UTF8')
      throw new CatalogueError(`the database's encoding is ${encoding}; create it with ENCODING 'UTF8'`, redact(url));
    await client.query('BEGIN');
    // Replicas starting together migrate one at a time; the lock goes with the transaction.
    await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [PUBLISH_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS catalogue_schema (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT version FROM catalogue_schema')).rows[0];
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new CatalogueError(`made by a newer version of this service (schema ${current}); update the service`, redact(url));
    }
    for (let v = current; v < MIGRATIONS.length; v += 1) await client.query(MIGRATIONS[v]);
    if (row === undefined) await client.query('INSERT INTO catalogue_schema (version) VALUES ($1)', [MIGRATIONS.length]);
    else await client.query('UPDATE catalogue_schema SET version = $1', [MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** The address without its password, for messages. */
export function redact(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the database address';
  }
}

export class PostgresCatalogue implements CatalogueEngine {
  readonly engine = 'postgres';
  private pendingVersion: Promise<string> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly publishes: pg.Pool,
    readonly filesDir: string,
  ) {}

  private async meta(key: string, client: pg.Pool | pg.PoolClient = this.pool): Promise<string | undefined> {
    return (await client.query<{ value: string }>(Q.meta([key]))).rows[0]?.value;
  }

  version(): Promise<string> {
    // Requests that arrive while one look-up is on its way share it: one query per round trip, however many ask.
    this.pendingVersion ??= this.meta(VERSION_KEY).then(
      (value) => {
        this.pendingVersion = null;
        return value ?? '';
      },
      (error: unknown) => {
        this.pendingVersion = null;
        throw error;
      },
    );
    return this.pendingVersion;
  }

  async isPublished(): Promise<boolean> {
    return (await this.meta('file_set')) !== undefined;
  }

  async info(): Promise<CatalogueInfo> {
    const [publishedAt, source] = await Promise.all([this.meta('published_at'), this.meta('source')]);
    return { publishedAt: publishedAt ?? null, source: source ?? null };
  }

  async groups(): Promise<string[]> {
    return (await this.pool.query<{ name: string }>(Q.groups())).rows.map((row) => row.name);
  }

  async documents(): Promise<DocumentRecord[]> {
    return (await this.pool.query<DocumentRecord>(Q.documents())).rows;
  }

  async documentsInGroup(group: string): Promise<DocumentRecord[]> {
    return (await this.pool.query<DocumentRecord>(Q.documentsInGroup([group]))).rows;
  }

  async freeCount(): Promise<number> {
    return Number((await this.pool.query<{ n: string }>(Q.freeCount([PAID_LEVELS.free]))).rows[0].n);
  }

  async paidCount(): Promise<number> {
    return Number((await this.pool.query<{ n: string }>(Q.paidCount([PAID_LEVELS.free]))).rows[0].n);
  }

  async storedAnswers(): Promise<ReadonlyMap<string, StoredAnswerEntry> | null> {
    const rows = (await this.pool.query<{ key: string; tag: string; size: number }>(Q.answers())).rows;
    // Every catalogue's answers include the two counters: none at all means none stored for it.
    return rows.length === 0 ? null : new Map(rows.map(({ key, tag, size }) => [key, { tag, size }]));
  }

  async answerBytes(tag: string, coding: ContentCoding): Promise<Buffer | null> {
    // A part a query: each one is quick, where the whole of a large answer as is could take past a
    // read's time-out (and be taken for an outage).
    const parts: Buffer[] = [];
    for (let part = 0; ; part += 1) {
      const row = (await this.pool.query<{ bytes: Buffer }>(Q.answerPart([tag, coding, part]))).rows[0];
      if (row === undefined) break;
      parts.push(row.bytes);
    }
    // A publish that removed these bytes meanwhile removed all of them in one transaction.
    const count = Number((await this.pool.query<{ n: string }>(Q.answerParts([tag, coding]))).rows[0].n);
    if (parts.length === 0 || count !== parts.length) return null;
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  async folders(): Promise<FileSetFolders | null> {
    const set = await this.meta('file_set');
    return set === undefined ? null : this.setFolders(set);
  }

  async check(): Promise<void> {
    await this.meta(VERSION_KEY);
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.publishes.end()]);
  }

  private setFolders(set: string): FileSetFolders {
    return { docs: join(this.filesDir, set, 'docs'), icons: join(this.filesDir, set, 'icons') };
  }

  async publish(input: PublishInput, options: PublishOptions = {}): Promise<PublishSummary | null> {
    checkGroups(input.groups);
    checkDocuments(input.documents, new Set(input.groups));
    checkStorable(input.groups, input.documents);

    const client = await this.publishes.connect();
    let newSet: string | null = null;
    let replacedSet: string | null = null;
    let locked = false;
    try {
      // A session lock, held past the commit until the link to the current set is switched.
      locked = (await client.query<{ locked: boolean }>(Q.tryLock([PUBLISH_LOCK]))).rows[0].locked;
      if (!locked) {
        input.onWait?.();
        await client.query(Q.lock([PUBLISH_LOCK]));
        locked = true;
      }
      await client.query('BEGIN');
      try {
        const previousSet = (await this.meta('file_set', client)) ?? null;
        if (options.ifUnpublished === true && previousSet !== null) {
          await client.query('ROLLBACK');
          return null;
        }
        const rows = (await client.query<{ id: string; source_key: string | null }>('SELECT id, source_key FROM documents')).rows;
        const { documents, nextId } = assignDocumentIds(input.documents, {
          bySourceKey: new Map(rows.flatMap((row) => (row.source_key === null ? [] : [[row.source_key, row.id] as const]))),
          ids: rows.map((row) => row.id),
          nextId: await this.meta('next_id', client),
        });
        await client.query(Q.setMeta(['next_id', nextId]));

        if (input.writeFiles || previousSet === null) {
          newSet = `set-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
          const folders = this.setFolders(newSet);
          mkdirSync(folders.docs, { recursive: true });
          mkdirSync(folders.icons, { recursive: true });
          input.writeFiles?.(folders);
          syncTree(join(this.filesDir, newSet));
          await client.query(Q.setMeta(['file_set', newSet]));
          replacedSet = previousSet;
        }

        await client.query('DELETE FROM documents');
        await client.query('DELETE FROM catalogue_groups');
        await client.query(Q.insertGroups([input.groups.map((_name, position) => position), input.groups]));
        for (let start = 0; start < documents.length; start += INSERT_BATCH) {
          const batch = documents.slice(start, start + INSERT_BATCH);
          await client.query(
            Q.insertDocuments([
              batch.map((_doc, i) => start + i),
              ...DOCUMENT_KEYS.map((key) => batch.map(({ record }) => record[key])),
              batch.map(({ sourceKey }) => sourceKey),
            ]),
          );
        }
        const publishedAt = new Date().toISOString();
        await client.query(Q.setMeta(['published_at', publishedAt]));
        await client.query(Q.setMeta(['source', input.source ?? 'programmatic publish']));
        await writeAnswers(
          client,
          answerBodies(
            input.groups,
            documents.map(({ record }) => record),
          ),
          publishedAt,
        );
        const version = Number((await this.meta(VERSION_KEY, client)) ?? '0') + 1;
        await client.query(Q.setMeta([VERSION_KEY, String(version)]));
        // Sets left by publishes that died half-way: no other publish is writing one, this one holds the lock.
        const current = newSet ?? previousSet;
        this.markLeftovers(new Set([previousSet, current].filter((s): s is string => s !== null)));
        await client.query('COMMIT');
        if (current !== null) bestEffort(() => this.pointAt(current));
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } catch (error) {
      if (newSet !== null) rmSync(join(this.filesDir, newSet), { recursive: true, force: true });
      bestEffort(() => this.removeMarked());
      throw error;
    } finally {
      if (locked) await client.query(Q.unlock([PUBLISH_LOCK])).catch(() => undefined);
      client.release();
    }
    // Published: what is left to tidy must not make the publish look failed.
    const replaced = replacedSet;
    if (replaced !== null) bestEffort(() => rmSync(join(this.filesDir, replaced), { recursive: true, force: true }));
    bestEffort(() => this.removeMarked());
    return { groups: input.groups.length, documents: input.documents.length };
  }

  async storeMissingAnswers(): Promise<boolean> {
    if (!(await this.isPublished()) || (await this.storedAnswers()) !== null) return false;
    const client = await this.publishes.connect();
    try {
      // Replicas starting together: the one that gets the lock first makes them, the others find them made.
      await client.query(Q.lock([PUBLISH_LOCK]));
      try {
        await client.query('BEGIN');
        try {
          const publishedAt = await this.meta('published_at', client);
          const made = (await client.query(Q.answers())).rows.length > 0;
          if (publishedAt === undefined || made) {
            await client.query('ROLLBACK');
            return false;
          }
          const groups = (await client.query<{ name: string }>(Q.groups())).rows.map((row) => row.name);
          const documents = (await client.query<DocumentRecord>(Q.documents())).rows;
          await writeAnswers(client, answerBodies(groups, documents), publishedAt);
          await client.query('COMMIT');
          return true;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        await client.query(Q.unlock([PUBLISH_LOCK])).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  async removeLeftoverFileSets(): Promise<boolean> {
    const client = await this.publishes.connect();
    try {
      if (!(await client.query<{ locked: boolean }>(Q.tryLock([PUBLISH_LOCK]))).rows[0].locked) return false;
      try {
        const current = await this.meta('file_set', client);
        this.markLeftovers(new Set(current === undefined ? [] : [current]));
        // A publish that died between its commit and the switch left the link on the old set.
        if (current !== undefined) bestEffort(() => this.pointAt(current));
      } finally {
        await client.query(Q.unlock([PUBLISH_LOCK]));
      }
    } finally {
      client.release();
    }
    bestEffort(() => this.removeMarked());
    return true;
  }

  /** Switches the `current` link in one rename, so a web server never finds it missing. */
  private pointAt(set: string): void {
    const link = join(this.filesDir, CURRENT_SET_LINK);
    let target: string | null = null;
    try {
      target = readlinkSync(link);
    } catch {
      // No link yet.
    }
    if (target === set) return;
    const incoming = join(this.filesDir, `.incoming-link-${randomBytes(6).toString('hex')}`);
    symlinkSync(set, incoming);
    try {
      renameSync(incoming, link);
    } catch (error) {
      rmSync(incoming, { force: true });
      throw error;
    }
  }

  /** Under the lock, marks every entry but `keep` and the link for removal (see the SQLite store). */
  private markLeftovers(keep: Set<string>): void {
    for (const entry of readdirSync(this.filesDir)) {
      if (!keep.has(entry) && entry !== CURRENT_SET_LINK && !entry.startsWith(REMOVAL_MARK)) {
        bestEffort(() => renameSync(join(this.filesDir, entry), join(this.filesDir, `${REMOVAL_MARK}${entry}`)));
      }
    }
  }

  private removeMarked(): void {
    for (const entry of readdirSync(this.filesDir)) {
      if (entry.startsWith(REMOVAL_MARK)) bestEffort(() => rmSync(join(this.filesDir, entry), { recursive: true, force: true }));
    }
  }
}
