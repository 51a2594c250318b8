/**
 * The import tool for the people who run the service:
 *   catalogue import <folder>   publish a folder tree as the whole catalogue
 *   catalogue list              print what is published
 * The data folder is CATALOGUE_DATA (default ./data).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type DocumentRecord, FILE_KINDS, PAID_LEVELS } from '../contract/catalogue.ts';
import { ImportError, type Problem } from './import/problems.ts';
import { importCatalogueFolder } from './import_folder.ts';
import { iconFileName } from './names.ts';
import { CatalogueError, type CatalogueStore, DATABASE_FILE, openCatalogue } from './store.ts';

export interface CommandIo {
  dataDir: string;
  /** Where a relative folder given to `import` is resolved. */
  cwd?: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = [
  'Usage:',
  '  npm run catalogue -- import <folder>   publish <folder> as the whole catalogue',
  '  npm run catalogue -- list              print the published catalogue',
  'The data folder is CATALOGUE_DATA (default ./data).',
];

const PAID_LABELS: Record<string, string> = { [PAID_LEVELS.free]: 'free', [PAID_LEVELS.silver]: 'silver', [PAID_LEVELS.gold]: 'gold' };

function paidLabel(paid: string): string {
  return PAID_LABELS[paid] ?? `paid ${JSON.stringify(paid)}`;
}

function listCatalogue(io: CommandIo): number {
  if (!existsSync(join(io.dataDir, DATABASE_FILE))) {
    io.out(`No catalogue in ${io.dataDir} yet: the service publishes the sample catalogue on its first start.`);
    return 0;
  }
  const store = openCatalogue(io.dataDir);
  try {
    if (!store.isPublished()) {
      io.out(`No catalogue published in ${io.dataDir} yet.`);
      return 0;
    }
    const info = store.info();
    const documents = store.documents();
    const folders = store.folders();
    const free = store.freeCount();
    io.out(`Catalogue in ${io.dataDir}, published ${info.publishedAt ?? '?'} from ${info.source ?? '?'}`);
    io.out(`${store.groups().length} groups, ${documents.length} documents (${free} free, ${store.paidCount()} paid)`);
    const byGroup = new Map<string, DocumentRecord[]>();
    for (const doc of documents) byGroup.set(doc.groups, [...(byGroup.get(doc.groups) ?? []), doc]);
    for (const group of store.groups()) {
      const docs = byGroup.get(group) ?? [];
      const icon = folders !== null && existsSync(join(folders.icons, iconFileName(group))) ? 'icon' : 'no icon';
      io.out('');
      io.out(`${group} (${docs.length} document${docs.length === 1 ? '' : 's'}, ${icon})`);
      for (const doc of docs) {
        const files = FILE_KINDS.filter((kind) => doc[kind] !== '').map((kind) => {
          const missing = folders !== null && !existsSync(join(folders.docs, doc[kind]));
          return `${kind}: ${doc[kind]}${missing ? ' (file missing)' : ''}`;
        });
        io.out(`  ${doc.id.padStart(4)}  ${paidLabel(doc.paid).padEnd(6)}  ${doc.title}`);
        if (files.length > 0) io.out(`        ${files.join('; ')}`);
      }
    }
    return 0;
  } finally {
    store.close();
  }
}

/** What went wrong with an import, as the list of problems it prints, each with the file it concerns. */
function problemsOf(error: unknown, dataDir: string): Problem[] {
  if (error instanceof ImportError) return error.problems;
  const database = join(dataDir, DATABASE_FILE);
  if (error instanceof CatalogueError) return [{ file: error.file ?? database, problem: error.problem }];
  const failure = error instanceof Error ? error : new Error(String(error));
  // better-sqlite3's errors carry an SQLITE_* code; file system errors name their path.
  const { code, path } = failure as NodeJS.ErrnoException;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return [{ file: database, problem: failure.message }];
  return [{ file: path ?? dataDir, problem: failure.message }];
}

function importFolder(io: CommandIo, folder: string): number {
  const source = resolve(io.cwd ?? process.cwd(), folder);
  let store: CatalogueStore | null = null;
  try {
    store = openCatalogue(io.dataDir);
    const summary = importCatalogueFolder(store, source, { onWait: () => io.err('Another import is running; waiting…') });
    io.out(
      `Published ${summary.groups} groups, ${summary.documents} documents and ${summary.files} files from ${source} into ${io.dataDir}.`,
    );
    return 0;
  } catch (error) {
    const problems = problemsOf(error, io.dataDir);
    io.err(`Nothing was published: ${problems.length === 1 ? 'a problem' : `${problems.length} problems`} in ${source}`);
    for (const p of problems) io.err(`  ${p.file}: ${p.problem}`);
    return 1;
  } finally {
    store?.close();
  }
}

/** Runs one command; yields the process exit code. */
export function runCatalogueCommand(args: readonly string[], io: CommandIo): number {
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
