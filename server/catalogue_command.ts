/**
 * The import tool for the people who run the service:
 *   catalogue import <folder>   publish a folder tree as the whole catalogue
 *   catalogue list              print what is published
 * The data folder is CATALOGUE_DATA (default ./data); CATALOGUE_DATABASE_URL (postgres://…) puts the
 * catalogue in PostgreSQL instead, and CATALOGUE_FILES names the folder of the file sets.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type DocumentRecord, FILE_KINDS, PAID_LEVELS } from '../contract/catalogue.ts';
import { ImportError, type Problem } from './import/problems.ts';
import { importCatalogueFolderInto } from './import_folder.ts';
import { iconFileName } from './names.ts';
import { CatalogueError, DATABASE_FILE } from './store.ts';
import type { CatalogueEngine } from './stores/engine.ts';
import { type CatalogueSettings, openCatalogueEngine } from './stores/open.ts';
import { redact } from './stores/postgres.ts';

/**
 * Any `databaseUrl` puts the commands on PostgreSQL; only when it is undefined do they look for
 * the database file in `dataDir`. Messages name the place by the folder or by the redacted URL, so
 * the URL itself is not printed here.
 */
export interface CommandIo extends CatalogueSettings {
  /** Where a relative folder given to `import` is resolved. */
  cwd?: string;
  /**
   * Takes the results and the help that was asked for, so piped output holds nothing else.
   */
  out: (line: string) => void;
  /**
   * Takes problems, the notice about waiting, and the usage text after a command line that was not
   * understood.
   */
  err: (line: string) => void;
}

const USAGE = [
  'Usage:',
  '  npm run catalogue -- import <folder>   publish <folder> as the whole catalogue',
  '  npm run catalogue -- list              print the published catalogue',
  'The data folder is CATALOGUE_DATA (default ./data); CATALOGUE_DATABASE_URL=postgres://… publishes into PostgreSQL.',
];

const PAID_LABELS: Record<string, string> = { [PAID_LEVELS.free]: 'free', [PAID_LEVELS.silver]: 'silver', [PAID_LEVELS.gold]: 'gold' };

/**
 * A code outside the three levels is printed in quotes instead of being dropped: `x` becomes `paid
 * "x"`.
 */
function paidLabel(paid: string): string {
  return PAID_LABELS[paid] ?? `paid ${JSON.stringify(paid)}`;
}

async function listCatalogue(io: CommandIo): Promise<number> {
  const where = io.databaseUrl === undefined ? io.dataDir : redact(io.databaseUrl);
  // Checked before the engine is opened, so listing a data folder without a database file opens no
  // store there. It is an ordinary answer, with exit code 0.
  if (io.databaseUrl === undefined && !existsSync(join(io.dataDir, DATABASE_FILE))) {
    io.out(`No catalogue in ${io.dataDir} yet: the service publishes the sample catalogue on its first start.`);
    return 0;
  }
  const store = await openCatalogueEngine(io);
  try {
    if (!(await store.isPublished())) {
      io.out(`No catalogue published in ${where} yet.`);
      return 0;
    }
    const info = await store.info();
    const documents = await store.documents();
    const folders = await store.folders();
    const free = await store.freeCount();
    const groups = await store.groups();
    io.out(`Catalogue in ${where}, published ${info.publishedAt ?? '?'} from ${info.source ?? '?'}`);
    io.out(`${groups.length} groups, ${documents.length} documents (${free} free, ${await store.paidCount()} paid)`);
    // Keyed by the exact group name, each list in the order `documents()` gave. Printing follows
    // `groups`, so a group without documents still gets its heading, with a count of 0.
    const byGroup = new Map<string, DocumentRecord[]>();
    for (const doc of documents) byGroup.set(doc.groups, [...(byGroup.get(doc.groups) ?? []), doc]);
    for (const group of groups) {
      const docs = byGroup.get(group) ?? [];
      const icon = folders !== null && existsSync(join(folders.icons, iconFileName(group))) ? 'icon' : 'no icon';
      io.out('');
      io.out(`${group} (${docs.length} document${docs.length === 1 ? '' : 's'}, ${icon})`);
      for (const doc of docs) {
        // Only kinds with a file name are shown. When the store has no folders (`folders` is null)
        // nothing can be looked up, so no file is marked missing and each group reads "no icon".
        const files = FILE_KINDS.filter((kind) => doc[kind] !== '').map((kind) => {
          const missing = folders !== null && !existsSync(join(folders.docs, doc[kind]));
          return `${kind}: ${doc[kind]}${missing ? ' (file missing)' : ''}`;
        });
        // Pads to columns: id `7` becomes three spaces and `7`, and `free` gets two spaces to
        // match the six letters of `silver`.
        io.out(`  ${doc.id.padStart(4)}  ${paidLabel(doc.paid).padEnd(6)}  ${doc.title}`);
        if (files.length > 0) io.out(`        ${files.join('; ')}`);
      }
    }
    return 0;
  } finally {
    await store.close();
  }
}

/** What went wrong with an import, as the list of problems it prints, each with the file it concerns. */
function problemsOf(error: unknown, io: CommandIo): Problem[] {
  // An ImportError already lists its problems; the cases below each make a list of one.
  if (error instanceof ImportError) return error.problems;
  const database = io.databaseUrl === undefined ? join(io.dataDir, DATABASE_FILE) : redact(io.databaseUrl);
  if (error instanceof CatalogueError) return [{ file: error.file ?? database, problem: error.problem }];
  const failure = error instanceof Error ? error : new Error(String(error));
  // better-sqlite3's errors carry an SQLITE_* code, PostgreSQL's a five-character SQLSTATE (or a
  // refused connection); file system errors name their path.
  const { code, path } = failure as NodeJS.ErrnoException;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return [{ file: database, problem: failure.message }];
  // With PostgreSQL, an error without a path is put down to the database, and so is a refused
  // connection even if it has one. An error that names a path, such as an unreadable file in the
  // folder, falls through to the last line and is reported against that path.
  if (io.databaseUrl !== undefined && (path === undefined || code === 'ECONNREFUSED'))
    return [{ file: database, problem: failure.message }];
  return [{ file: path ?? io.dataDir, problem: failure.message }];
}

/**
 * Opening the store happens inside the `try`, so a database that cannot be reached is printed as a
 * problem with exit code 1, just like a fault in the folder.
 */
async function importFolder(io: CommandIo, folder: string): Promise<number> {
  const source = resolve(io.cwd ?? process.cwd(), folder);
  const into = io.databaseUrl === undefined ? io.dataDir : redact(io.databaseUrl);
  // Stays null if opening fails, which is why the `finally` closes it with `?.`.
  let store: CatalogueEngine | null = null;
  try {
    store = await openCatalogueEngine(io);
    const summary = await importCatalogueFolderInto(store, source, { onWait: () => io.err('Another import is running; waiting…') });
    // Thrown to the `catch` just below; having neither code nor path, it is reported against the
    // database or the data folder.
    if (summary === null) throw new Error('nothing was published');
    io.out(`Published ${summary.groups} groups, ${summary.documents} documents and ${summary.files} files from ${source} into ${into}.`);
    return 0;
  } catch (error) {
    const problems = problemsOf(error, io);
    io.err(`Nothing was published: ${problems.length === 1 ? 'a problem' : `${problems.length} problems`} in ${source}`);
    for (const p of problems) io.err(`  ${p.file}: ${p.problem}`);
    return 1;
  } finally {
    await store?.close();
  }
}

/** Runs one command; yields the process exit code. */
export async function runCatalogueCommand(args: readonly string[], io: CommandIo): Promise<number> {
  // Argument counts must match exactly: a folder name with an unquoted space arrives as two
  // arguments and gets the usage text and exit code 2, which keeps a mistyped command apart from a
  // failed import (1).
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) return listCatalogue(io);
  if (command === 'import' && rest.length === 1) return importFolder(io, rest[0]);
  if (command === 'help' || command === '--help' || command === '-h') {
    USAGE.forEach((line) => io.out(line));
    return 0;
  }
  USAGE.forEach((line) => io.err(line));
  return 2;
}
