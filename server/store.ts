/**
 * The published catalogue of a data folder: an SQLite database plus the folders of document files
 * and group icons it names.
 *
 * Data folder layout:
 *   catalogue.sqlite          groups, documents and a few meta values (WAL mode: -wal and -shm beside it)
 *   files/<set>/docs/         the document files, served under /api/docs/<name>
 *   files/<set>/icons/        one <group name>.png per group, served under /icons/<name>
 *
 * A publish writes a new file set next to the current one and switches the database's pointer to it
 * in the same transaction that replaces the rows, so readers see the old catalogue or the new one,
 * never a mix, and a failed publish leaves both exactly as they were.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import Database from 'better-sqlite3';

import { DOCUMENT_KEYS, type DocumentRecord, PAID_LEVELS } from '../contract/catalogue.ts';
import type { ContentCoding } from './content_coding.ts';
import { fileNameProblem, iconFileName } from './names.ts';
import { answerBodies, type AnswerBody, ANSWERS_OF_KEY, distinctBodies, formsNow, type StoredAnswerEntry } from './stored_answers.ts';
import { assignDocumentIds } from './stores/document_ids.ts';

/** A document to publish. Without an id, the store gives it one (see `publish`). */
export type DocumentInput = Omit<DocumentRecord, 'id'> & {
  id?: string;
  /** A stable key of where the document came from; a document published again under the same key keeps its id. */
  sourceKey?: string;
};

export interface FileSetFolders {
  docs: string;
  icons: string;
}

export interface PublishInput {
  /** Group names in display order. */
  groups: readonly string[];
  documents: readonly DocumentInput[];
  /**
   * Fills a fresh, empty file set (synchronously: it runs inside the transaction). Without it the
   * current files stay as they are.
   */
  writeFiles?: (folders: FileSetFolders) => void;
  /** Where the catalogue came from, shown by `list`. */
  source?: string;
  /** Called once when another publish is under way; this one then waits for it to end, however long it takes. */
  onWait?: () => void;
}

export interface PublishSummary {
  groups: number;
  documents: number;
}

export interface CatalogueInfo {
  publishedAt: string | null;
  source: string | null;
}

/** A catalogue that cannot be published as given, or a data folder that cannot be used; nothing was changed. */
export class CatalogueError extends Error {
  override name = 'CatalogueError';

  /** `file`: the file the problem lies in, when it is one of the data folder's. */
  constructor(
    readonly problem: string,
    readonly file?: string,
  ) {
    super(file === undefined ? problem : `${file}: ${problem}`);
  }
}

/** The database of a data folder; `list` looks for it before opening, so as to create nothing. */
export const DATABASE_FILE = 'catalogue.sqlite';
export const FILES_FOLDER = 'files';
// Leftovers of dead publishes, renamed so under the write lock; removed by whoever comes next.
export const REMOVAL_MARK = '.removing-';
// How long a statement waits for another connection's write lock before it gives up.
const BUSY_TIMEOUT_MS = 10_000;
// The longest wait SQLite takes (a 32-bit count of milliseconds: some 24 days).
const WAIT_FOR_GOOD_MS = 2 ** 31 - 1;

// Each entry moves the schema one version up; never edit a released entry, add a new one. They spell
// the columns out rather than take them from the contract's keys: a released schema stays as released.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE catalogue_groups (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
   CREATE TABLE documents (
     position INTEGER PRIMARY KEY,
     id TEXT NOT NULL UNIQUE,
     groups TEXT NOT NULL,
     icon TEXT NOT NULL,
     title TEXT NOT NULL,
     pdf TEXT NOT NULL,
     excel TEXT NOT NULL,
     image TEXT NOT NULL,
     word TEXT NOT NULL,
     cad TEXT NOT NULL,
     other TEXT NOT NULL,
     paid TEXT NOT NULL,
     content TEXT NOT NULL,
     source_key TEXT UNIQUE
   );
   CREATE INDEX documents_by_group ON documents (groups, position);`,
  // The answers made at publish (see stored_answers.ts); BYTEA, which SQLite stores blobs under as is.
  `CREATE TABLE answers (key TEXT PRIMARY KEY, tag TEXT NOT NULL, size INTEGER NOT NULL);
   CREATE TABLE answer_bytes (
     tag TEXT NOT NULL,
     coding TEXT NOT NULL,
     part INTEGER NOT NULL,
     bytes BYTEA NOT NULL,
     PRIMARY KEY (tag, coding, part)
   );`,
];

const DOCUMENT_COLUMNS = DOCUMENT_KEYS.join(', ');

/** Opens (creating when missing) the catalogue of a data folder. */
export function openCatalogue(dataDir: string, filesDir?: string): CatalogueStore {
  return new CatalogueStore(dataDir, filesDir);
}

export class CatalogueStore {
  readonly dataDir: string;
  /** The folder of the file sets: `files/` in the data folder unless it is given. */
  readonly filesDir: string;
  private readonly db: Database.Database;
  private ownCommits = 0;
  private readonly stmts: {
    groups: Database.Statement<[], string>;
    documents: Database.Statement<[], DocumentRecord>;
    documentsInGroup: Database.Statement<[string], DocumentRecord>;
    freeCount: Database.Statement<[string], number>;
    paidCount: Database.Statement<[string], number>;
    meta: Database.Statement<[string], string>;
    dataVersion: Database.Statement<[], number>;
    setMeta: Database.Statement<[string, string], unknown>;
    answers: Database.Statement<[], { key: string; tag: string; size: number }>;
    answerPart: Database.Statement<[string, string, number], Buffer>;
    answerParts: Database.Statement<[string, string], number>;
  };

  constructor(dataDir: string, filesDir = join(dataDir, FILES_FOLDER)) {
    this.dataDir = dataDir;
    this.filesDir = filesDir;
    mkdirSync(filesDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE), { timeout: BUSY_TIMEOUT_MS });
    try {
      this.db.pragma('journal_mode = WAL');
      // FULL: a publish is on disk before the files it replaced are deleted.
      this.db.pragma('synchronous = FULL');
      this.migrate();
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.stmts = {
      groups: this.db.prepare<[], string>('SELECT name FROM catalogue_groups ORDER BY position').pluck(),
      documents: this.db.prepare<[], DocumentRecord>(`SELECT ${DOCUMENT_COLUMNS} FROM documents ORDER BY position`),
      documentsInGroup: this.db.prepare<[string], DocumentRecord>(
        `SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE groups = ? ORDER BY position`,
      ),
      // Free means a paid level of exactly the free level; everything else counts as paid.
      freeCount: this.db.prepare<[string], number>('SELECT COUNT(*) FROM documents WHERE paid = ?').pluck(),
      paidCount: this.db.prepare<[string], number>('SELECT COUNT(*) FROM documents WHERE paid <> ?').pluck(),
      meta: this.db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck(),
      // Asked on every request: prepared once, 2 µs a call, where `pragma()` prepared it each time (10 µs).
      dataVersion: this.db.prepare<[], number>('PRAGMA data_version').pluck(),
      setMeta: this.db.prepare<[string, string], unknown>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      answers: this.db.prepare<[], { key: string; tag: string; size: number }>('SELECT key, tag, size FROM answers'),
      answerPart: this.db
        .prepare<[string, string, number], Buffer>('SELECT bytes FROM answer_bytes WHERE tag = ? AND coding = ? AND part = ?')
        .pluck(),
      answerParts: this.db.prepare<[string, string], number>('SELECT COUNT(*) FROM answer_bytes WHERE tag = ? AND coding = ?').pluck(),
    };
  }

  private migrate(): void {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new CatalogueError(
        `made by a newer version of this service (schema ${current}); update the service`,
        join(this.dataDir, DATABASE_FILE),
      );
    }
    if (current === MIGRATIONS.length) return;
    this.db
      .transaction(() => {
        // Re-read under the write lock: another process may have migrated meanwhile.
        const version = this.db.pragma('user_version', { simple: true }) as number;
        for (let v = version; v < MIGRATIONS.length; v += 1) {
          this.db.exec(MIGRATIONS[v]);
          this.db.pragma(`user_version = ${v + 1}`);
        }
      })
      .immediate();
  }

  close(): void {
    this.db.close();
  }

  /** Changes whenever the published catalogue may have changed, by this process or another. */
  version(): string {
    return `${this.stmts.dataVersion.get() ?? 0}:${this.ownCommits}`;
  }

  /** Whether a catalogue was ever published into this data folder. */
  isPublished(): boolean {
    return this.stmts.meta.get('file_set') !== undefined;
  }

  info(): CatalogueInfo {
    return { publishedAt: this.stmts.meta.get('published_at') ?? null, source: this.stmts.meta.get('source') ?? null };
  }

  groups(): string[] {
    return this.stmts.groups.all();
  }

  documents(): DocumentRecord[] {
    return this.stmts.documents.all();
  }

  documentsInGroup(group: string): DocumentRecord[] {
    return this.stmts.documentsInGroup.all(group);
  }

  freeCount(): number {
    return this.stmts.freeCount.get(PAID_LEVELS.free) ?? 0;
  }

  paidCount(): number {
    return this.stmts.paidCount.get(PAID_LEVELS.free) ?? 0;
  }

  /** The folders of the current file set, or null before the first publish. */
  folders(): FileSetFolders | null {
    const set = this.stmts.meta.get('file_set');
    return set === undefined ? null : fileSetFolders(this.filesDir, set);
  }

  /**
   * Replaces the whole catalogue in one transaction. Documents without an id keep the id they had
   * under the same `sourceKey`, or get a new number that no earlier document of this data folder
   * had, so a favourite never moves to another document. Throws `CatalogueError` (or the error
   * `writeFiles` threw) and changes nothing when the input cannot be published.
   */
  publish(input: PublishInput): PublishSummary {
    checkGroups(input.groups);
    const groupSet = new Set(input.groups);
    checkDocuments(input.documents, groupSet);

    let newSet: string | null = null;
    let replacedSet: string | null = null;
    let begun = false;
    const run = this.db.transaction(() => {
      begun = true;
      const previousSet = this.stmts.meta.get('file_set') ?? null;
      const documents = this.assignIds(input.documents);

      if (input.writeFiles || previousSet === null) {
        newSet = `set-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
        const folders = fileSetFolders(this.filesDir, newSet);
        mkdirSync(folders.docs, { recursive: true });
        mkdirSync(folders.icons, { recursive: true });
        input.writeFiles?.(folders);
        syncTree(join(this.filesDir, newSet));
        this.stmts.setMeta.run('file_set', newSet);
        replacedSet = previousSet;
      }

      this.db.exec('DELETE FROM documents; DELETE FROM catalogue_groups;');
      const insertGroup = this.db.prepare<[number, string], unknown>('INSERT INTO catalogue_groups (position, name) VALUES (?, ?)');
      input.groups.forEach((name, position) => insertGroup.run(position, name));
      const insertDocument = this.db.prepare<(string | number | null)[], unknown>(
        `INSERT INTO documents (position, ${DOCUMENT_COLUMNS}, source_key) VALUES (${Array(DOCUMENT_KEYS.length + 2)
          .fill('?')
          .join(', ')})`,
      );
      documents.forEach(({ record, sourceKey }, position) => {
        insertDocument.run(position, ...DOCUMENT_KEYS.map((key) => record[key]), sourceKey);
      });
      const publishedAt = new Date().toISOString();
      this.stmts.setMeta.run('published_at', publishedAt);
      this.stmts.setMeta.run('source', input.source ?? 'programmatic publish');
      this.writeAnswers(
        answerBodies(
          input.groups,
          documents.map(({ record }) => record),
        ),
        publishedAt,
      );
      // Sets left behind by a publish that died half-way; no other publish can be writing one now,
      // since this transaction holds the write lock.
      this.markLeftovers(new Set([previousSet, newSet].filter((s): s is string => s !== null)));
    });

    try {
      // The write lock is what makes publishes take turns: one that finds it taken waits for good,
      // rather than failing after the usual busy time-out.
      this.db.pragma('busy_timeout = 0');
      try {
        run.immediate();
      } catch (error) {
        if (begun || (error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
        input.onWait?.();
        this.db.pragma(`busy_timeout = ${WAIT_FOR_GOOD_MS}`);
        run.immediate();
      } finally {
        this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    } catch (error) {
      if (newSet !== null) rmSync(join(this.filesDir, newSet), { recursive: true, force: true });
      bestEffort(() => this.removeMarked());
      throw error;
    }
    this.ownCommits += 1;
    // Published: what is left to tidy must not make the publish look failed.
    const replaced = replacedSet;
    if (replaced !== null) bestEffort(() => rmSync(join(this.filesDir, replaced), { recursive: true, force: true }));
    bestEffort(() => this.removeMarked());
    return { groups: input.groups.length, documents: input.documents.length };
  }

  /**
   * The answers stored with the current catalogue, by key; null when there are none for it (a
   * catalogue published by an older version of the service, or none published yet).
   */
  storedAnswers(): Map<string, StoredAnswerEntry> | null {
    const of = this.stmts.meta.get(ANSWERS_OF_KEY);
    if (of === undefined || of !== this.stmts.meta.get('published_at')) return null;
    return new Map(this.stmts.answers.all().map(({ key, tag, size }) => [key, { tag, size }]));
  }

  /** One part of a stored answer's bytes, undefined past the last one (or when the answer is no longer stored). */
  answerPart(tag: string, coding: ContentCoding, part: number): Buffer | undefined {
    return this.stmts.answerPart.get(tag, coding, part);
  }

  /** How many parts a stored answer's bytes have: 0 when they are no longer stored. */
  answerPartCount(tag: string, coding: ContentCoding): number {
    return this.stmts.answerParts.get(tag, coding) ?? 0;
  }

  /**
   * Makes and stores the answers of a catalogue published without them (by an older version of the
   * service); false when they were there already. Runs under the write lock, so several processes
   * starting together make them once; readers go on meanwhile.
   */
  storeMissingAnswers(): boolean {
    if (!this.isPublished() || this.storedAnswers() !== null) return false;
    this.db.pragma(`busy_timeout = ${WAIT_FOR_GOOD_MS}`);
    try {
      return this.db
        .transaction(() => {
          const publishedAt = this.stmts.meta.get('published_at');
          if (publishedAt === undefined || this.storedAnswers() !== null) return false;
          this.writeAnswers(answerBodies(this.groups(), this.documents()), publishedAt);
          return true;
        })
        .immediate();
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  /** Replaces the stored answers (inside a write transaction); forms of bodies stored before are kept, not made again. */
  private writeAnswers(answers: readonly AnswerBody[], publishedAt: string): void {
    const stored = new Set(this.db.prepare<[], string>('SELECT DISTINCT tag FROM answer_bytes').pluck().all());
    this.db.exec('DELETE FROM answers');
    const insertAnswer = this.db.prepare<[string, string, number], unknown>('INSERT INTO answers (key, tag, size) VALUES (?, ?, ?)');
    for (const answer of answers) insertAnswer.run(answer.key, answer.tag, answer.size);
    const insertPart = this.db.prepare<[string, string, number, Buffer], unknown>(
      'INSERT INTO answer_bytes (tag, coding, part, bytes) VALUES (?, ?, ?, ?)',
    );
    for (const answer of distinctBodies(answers)) {
      if (stored.has(answer.tag)) continue;
      for (const form of formsNow(answer)) form.parts.forEach((bytes, part) => insertPart.run(form.tag, form.coding, part, bytes));
    }
    this.db.exec('DELETE FROM answer_bytes WHERE tag NOT IN (SELECT tag FROM answers)');
    this.stmts.setMeta.run(ANSWERS_OF_KEY, publishedAt);
  }

  /**
   * Removes what publishes that died half-way (a killed import) left in the files folder: every
   * file set the database does not point to. A set that a live publish is writing is not pointed
   * to yet either, but that publish holds the write lock for as long as it writes; while it does,
   * this removes nothing and yields false, and that publish removes the leftovers itself.
   */
  removeLeftoverFileSets(): boolean {
    this.db.pragma('busy_timeout = 0');
    try {
      this.db
        .transaction(() => {
          const current = this.stmts.meta.get('file_set');
          this.markLeftovers(new Set(current === undefined ? [] : [current]));
        })
        .immediate();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return false;
      throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    bestEffort(() => this.removeMarked());
    return true;
  }

  /** Replaces groups and documents (each with its id) and keeps the current files. */
  replaceCatalogue(groups: readonly string[], documents: readonly DocumentRecord[]): PublishSummary {
    documents.forEach((doc, index) => {
      if (typeof doc.id !== 'string' || doc.id === '') throw new CatalogueError(`document ${index}: the id is missing`);
    });
    return this.publish({ groups, documents });
  }

  /**
   * Writes one document file into the current docs folder (under a temporary name first, so a reader
   * never sees half a file). `content` may be a stream or an async generator for large files.
   */
  async writeDocumentFile(name: string, content: string | Uint8Array | AsyncIterable<Uint8Array>): Promise<string> {
    return this.writeFile('docs', name, content);
  }

  /** Writes the PNG icon of a group into the current icons folder. */
  async writeIcon(group: string, png: Uint8Array): Promise<string> {
    return this.writeFile('icons', iconFileName(group), png);
  }

  private async writeFile(
    folder: keyof FileSetFolders,
    name: string,
    content: string | Uint8Array | AsyncIterable<Uint8Array>,
  ): Promise<string> {
    const problem = fileNameProblem(name);
    if (problem !== null) throw new CatalogueError(`${name}: ${problem}`);
    const folders = this.folders();
    if (folders === null) throw new CatalogueError('publish a catalogue before placing its files');
    const target = join(folders[folder], name);
    const temporary = join(folders[folder], `.incoming-${randomBytes(6).toString('hex')}`);
    try {
      if (typeof content === 'string' || content instanceof Uint8Array) {
        writeFileSync(temporary, content);
      } else {
        await pipeline(content, createWriteStream(temporary));
      }
      renameSync(temporary, target);
    } catch (error) {
      if (existsSync(temporary)) unlinkSync(temporary);
      throw error;
    }
    return target;
  }

  private assignIds(inputs: readonly DocumentInput[]): { record: DocumentRecord; sourceKey: string | null }[] {
    const rows = this.db.prepare<[], { id: string; source_key: string | null }>('SELECT id, source_key FROM documents').all();
    const { documents, nextId } = assignDocumentIds(inputs, {
      bySourceKey: new Map(rows.flatMap((row) => (row.source_key === null ? [] : [[row.source_key, row.id] as const]))),
      ids: rows.map((row) => row.id),
      nextId: this.stmts.meta.get('next_id'),
    });
    this.stmts.setMeta.run('next_id', nextId);
    return documents;
  }

  /**
   * Under the write lock, renames every entry of the files folder but `keep` to a name that marks it
   * for removal: quick, so the lock is soon free again, while the removal itself (`removeMarked`)
   * takes place outside it. Marked entries belong to no one, so any process may remove them.
   */
  private markLeftovers(keep: Set<string>): void {
    const files = this.filesDir;
    for (const entry of readdirSync(files)) {
      if (!keep.has(entry) && !entry.startsWith(REMOVAL_MARK)) {
        // One that cannot be moved stays for a later try; it must not stop the publish.
        bestEffort(() => renameSync(join(files, entry), join(files, `${REMOVAL_MARK}${entry}`)));
      }
    }
  }

  /** Removes the marked entries; what cannot be removed now (another process at it too) stays for next time. */
  private removeMarked(): void {
    const files = this.filesDir;
    for (const entry of readdirSync(files)) {
      if (entry.startsWith(REMOVAL_MARK)) bestEffort(() => rmSync(join(files, entry), { recursive: true, force: true }));
    }
  }
}

/** Tidying that may fail without harm: whatever it leaves, a later publish or start removes. */
export function bestEffort(tidy: () => void): void {
  try {
    tidy();
  } catch {
    // Left for next time.
  }
}

/** Flushes a freshly written folder tree to disk, so the database never points at files a crash lost. */
export function syncTree(path: string): void {
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path)) syncTree(join(path, entry));
  }
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function fileSetFolders(filesDir: string, set: string): FileSetFolders {
  const base = join(filesDir, set);
  return { docs: join(base, 'docs'), icons: join(base, 'icons') };
}

export function checkGroups(groups: readonly string[]): void {
  const seen = new Set<string>();
  for (const name of groups) {
    if (typeof name !== 'string' || name === '') throw new CatalogueError('a group name is missing');
    if (seen.has(name)) throw new CatalogueError(`group "${name}" is given twice`);
    seen.add(name);
  }
}

export function checkDocuments(documents: readonly DocumentInput[], groups: Set<string>): void {
  const ids = new Set<string>();
  const sourceKeys = new Set<string>();
  documents.forEach((doc, index) => {
    const label = `document ${doc.id ?? `number ${index + 1}`}`;
    for (const key of DOCUMENT_KEYS) {
      if (key !== 'id' && typeof doc[key] !== 'string') throw new CatalogueError(`${label}: "${key}" must be a string`);
    }
    if (doc.id !== undefined) {
      if (typeof doc.id !== 'string' || doc.id === '') throw new CatalogueError(`${label}: the id must be a non-empty string`);
      if (ids.has(doc.id)) throw new CatalogueError(`${label}: the id "${doc.id}" is used by two documents`);
      ids.add(doc.id);
    }
    if (doc.sourceKey !== undefined) {
      if (sourceKeys.has(doc.sourceKey)) throw new CatalogueError(`${label}: two documents come from "${doc.sourceKey}"`);
      sourceKeys.add(doc.sourceKey);
    }
    if (!groups.has(doc.groups)) throw new CatalogueError(`${label}: its group "${doc.groups}" is not among the groups`);
  });
}
