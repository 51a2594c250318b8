/**
 * Walking the folder tree of an import: which entries are group folders, and, in a group folder,
 * which file is the manifest, which the icon and which are document files (with their document's
 * base name and their kind). What cannot be used is reported as a problem entry, in the place it
 * was found, so that problems are listed in the order of the folder.
 */
import { closeSync, lstatSync, readdirSync, type Stats, statSync } from 'node:fs';
import { extname, join } from 'node:path';

import type { FileKind } from '../../contract/catalogue.ts';
import { fileNameProblem, iconFileName } from '../names.ts';
import { type FileIdentity, LINK_PROBLEM, openProblem, openRegularFileSync, readStartSync } from '../regular_files.ts';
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

/** A file to copy into the data folder, and which file it was when the folder was read. */
export interface SourceFile {
  path: string;
  identity: FileIdentity;
}

/** A file of a document: `base` names the document, `kind` the variant it fills. */
export interface DocumentFile extends SourceFile {
  name: string;
  base: string;
  kind: FileKind;
}

export type FolderEntry = { type: 'problem'; problem: Problem } | { type: 'group'; name: string; path: string };

export type GroupEntry =
  | { type: 'problem'; problem: Problem }
  | { type: 'manifest'; path: string }
  | ({ type: 'icon' } & SourceFile)
  | { type: 'document file'; file: DocumentFile };

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

/** The visible entries of a folder, sorted, or why the folder cannot be listed. */
function visibleEntries(folder: string): string[] | Problem {
  try {
    return readdirSync(folder)
      .filter((entry) => !isHidden(entry))
      .sort();
  } catch (error) {
    return readProblem(folder, error);
  }
}

function readProblem(path: string, error: unknown): Problem {
  return { file: path, problem: openProblem(error) };
}

/** The entry itself, a link as a link: nothing inside the folder is followed out of it. */
function lstat(path: string): Stats | Problem {
  try {
    return lstatSync(path);
  } catch (error) {
    return readProblem(path, error);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(path: string): boolean {
  return readStartSync(path, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

/** The entries of the folder given to the import; throws `ImportError` when it is no readable folder. */
export function scanCatalogueFolder(folder: string): FolderEntry[] {
  // The folder given may itself be a link; what lies inside it may not.
  let stats: Stats;
  try {
    stats = statSync(folder);
  } catch (error) {
    throw new ImportError([readProblem(folder, error)]);
  }
  if (!stats.isDirectory()) throw new ImportError([{ file: folder, problem: 'not a folder' }]);
  const names = visibleEntries(folder);
  if (!Array.isArray(names)) throw new ImportError([names]);
  return names.map((name): FolderEntry => {
    const path = join(folder, name);
    const entryStats = lstat(path);
    if ('problem' in entryStats) return { type: 'problem', problem: entryStats };
    if (entryStats.isSymbolicLink()) return { type: 'problem', problem: { file: path, problem: LINK_PROBLEM } };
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

/** Why a file cannot be read, or null when it can: tried now, so that it is listed with the other problems. */
function readingProblem(path: string): string | null {
  try {
    closeSync(openRegularFileSync(path).fd);
    return null;
  } catch (error) {
    return openProblem(error);
  }
}

/** The entries of one group folder, or why it cannot be listed. */
export function scanGroupFolder(groupPath: string): GroupEntry[] | Problem {
  const names = visibleEntries(groupPath);
  if (!Array.isArray(names)) return names;
  return names.map((name): GroupEntry => {
    const path = join(groupPath, name);
    const problem = (text: string): GroupEntry => ({ type: 'problem', problem: { file: path, problem: text } });
    const stats = lstat(path);
    if ('problem' in stats) return { type: 'problem', problem: stats };
    if (stats.isSymbolicLink()) return problem(LINK_PROBLEM);
    if (stats.isDirectory()) return problem('a folder inside a group folder; documents must lie directly in the group folder');
    if (!stats.isFile()) return problem('not a regular file');
    if (name === MANIFEST_FILE) return { type: 'manifest', path };
    const identity = { dev: stats.dev, ino: stats.ino };
    if (name === ICON_FILE) {
      try {
        return isPng(path) ? { type: 'icon', path, identity } : problem('the group icon must be a PNG image');
      } catch (error) {
        return problem(openProblem(error));
      }
    }
    const nameProblem = fileNameProblem(name) ?? readingProblem(path);
    if (nameProblem !== null) return problem(nameProblem);
    return { type: 'document file', file: { name, path, identity, base: baseNameOf(name), kind: fileKindOf(name) } };
  });
}
