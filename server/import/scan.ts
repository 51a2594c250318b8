/**
 * Walking the folder tree of an import: which entries are group folders, and, in a group folder,
 * which file is the manifest, which the icon and which are document files (with their document's
 * base name and their kind). What cannot be used is reported as a problem entry, in the place it
 * was found, so that problems are listed in the order of the folder.
 */
import { closeSync, openSync, readdirSync, readSync, type Stats, statSync } from 'node:fs';
import { extname, join } from 'node:path';

import type { FileKind } from '../../contract/catalogue.ts';
import { fileNameProblem, iconFileName } from '../names.ts';
import { ImportError, type Problem } from './problems.ts';

export const MANIFEST_FILE = 'manifest.json';
export const ICON_FILE = 'icon.png';

const KIND_BY_EXTENSION: Record<string, FileKind> = {
  '.pdf': 'pdf',
  '.xlsx': 'excel',
  '.xlsm': 'excel',
  '.xls': 'excel',
  '.ods': 'excel',
  '.csv': 'excel',
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.gif': 'image',
  '.webp': 'image',
  '.bmp': 'image',
  '.tif': 'image',
  '.tiff': 'image',
  '.docx': 'word',
  '.doc': 'word',
  '.odt': 'word',
  '.rtf': 'word',
  '.dxf': 'cad',
  '.dwg': 'cad',
};

/** The variant a file goes into, by its extension; anything unknown is "other". */
export function fileKindOf(fileName: string): FileKind {
  return KIND_BY_EXTENSION[extname(fileName).toLowerCase()] ?? 'other';
}

/** A file name without its last extension. */
export function baseNameOf(fileName: string): string {
  const ext = extname(fileName);
  return ext === '' ? fileName : fileName.slice(0, -ext.length);
}

/** A file of a document: `base` names the document, `kind` the variant it fills. */
export interface DocumentFile {
  name: string;
  path: string;
  base: string;
  kind: FileKind;
}

export type FolderEntry = { type: 'problem'; problem: Problem } | { type: 'group'; name: string; path: string };

export type GroupEntry =
  | { type: 'problem'; problem: Problem }
  | { type: 'manifest'; path: string }
  | { type: 'icon'; path: string }
  | { type: 'document file'; file: DocumentFile };

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

/** The visible entries of a folder, sorted. */
function visibleEntries(folder: string): string[] {
  return readdirSync(folder)
    .filter((entry) => !isHidden(entry))
    .sort();
}

function stat(path: string): Stats | Problem {
  try {
    return statSync(path);
  } catch (error) {
    return { file: path, problem: `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})` };
  }
}

function isPng(path: string): boolean {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const head = Buffer.alloc(signature.length);
  const fd = openSync(path, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(signature);
  } finally {
    closeSync(fd);
  }
}

/** The entries of the folder given to the import; throws `ImportError` when it is no readable folder. */
export function scanCatalogueFolder(folder: string): FolderEntry[] {
  const stats = stat(folder);
  if ('problem' in stats) throw new ImportError([stats]);
  if (!stats.isDirectory()) throw new ImportError([{ file: folder, problem: 'not a folder' }]);
  return visibleEntries(folder).map((name): FolderEntry => {
    const path = join(folder, name);
    const entryStats = stat(path);
    if ('problem' in entryStats) return { type: 'problem', problem: entryStats };
    if (!entryStats.isDirectory()) {
      return {
        type: 'problem',
        problem: { file: path, problem: "a file outside any group folder; put each document into its group's folder" },
      };
    }
    const nameProblem = fileNameProblem(iconFileName(name));
    if (nameProblem !== null) return { type: 'problem', problem: { file: path, problem: `not usable as a group name: ${nameProblem}` } };
    return { type: 'group', name, path };
  });
}

/** The entries of one group folder. */
export function scanGroupFolder(groupPath: string): GroupEntry[] {
  return visibleEntries(groupPath).map((name): GroupEntry => {
    const path = join(groupPath, name);
    const problem = (text: string): GroupEntry => ({ type: 'problem', problem: { file: path, problem: text } });
    const stats = stat(path);
    if ('problem' in stats) return { type: 'problem', problem: stats };
    if (stats.isDirectory()) return problem('a folder inside a group folder; documents must lie directly in the group folder');
    if (!stats.isFile()) return problem('not a regular file');
    if (name === MANIFEST_FILE) return { type: 'manifest', path };
    if (name === ICON_FILE) return isPng(path) ? { type: 'icon', path } : problem('the group icon must be a PNG image');
    const nameProblem = fileNameProblem(name);
    if (nameProblem !== null) return problem(nameProblem);
    return { type: 'document file', file: { name, path, base: baseNameOf(name), kind: fileKindOf(name) } };
  });
}
