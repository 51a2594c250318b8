/**
 * Publishing a folder tree as the catalogue.
 *
 *   <folder>/<group name>/<document files>   one subfolder per group
 *   <folder>/<group name>/manifest.json      optional: the group's order, titles, contents, paid levels
 *   <folder>/<group name>/icon.png           optional: the group's icon
 *
 * Files that share a base name ("Pour card.pdf", "Pour card.xlsx") form one document; each file goes
 * into the variant its extension names. Hidden files (a leading dot) are ignored.
 *
 * manifest.json:
 *   {
 *     "order": 1,
 *     "documents": [
 *       { "name": "Pour card", "title": "Concrete Pour Card", "content": "One card per pour.", "paid": "0" }
 *     ]
 *   }
 * "order" (a whole number) places the group among the groups, lowest first; groups without one
 * follow, by name. "name" is the base name of the document's files and is required; "title" (default:
 * the name), "content" (default: empty), "paid" ("0" free, "1" silver, "2" gold; default "0"), "id"
 * (default: kept from the last publish, else a new number) and "icon" (default: empty) are optional.
 * Documents are listed in the manifest's order, then the unlisted ones by name.
 */
import { closeSync, copyFileSync, openSync, readdirSync, readFileSync, readSync, type Stats, statSync } from 'node:fs';
import { extname, join } from 'node:path';

import { fileNameProblem, iconFileName } from './names.ts';
import { type CatalogueStore, type DocumentInput, FILE_KINDS, type FileKind, type PublishSummary } from './store.ts';

export const MANIFEST_FILE = 'manifest.json';
export const ICON_FILE = 'icon.png';
export const PAID_LEVELS = ['0', '1', '2'] as const;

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

export interface Problem {
  file: string;
  problem: string;
}

/** The folder cannot be published; every problem found is listed. */
export class ImportError extends Error {
  override name = 'ImportError';
  readonly problems: Problem[];

  constructor(problems: Problem[]) {
    super(problems.map((p) => `${p.file}: ${p.problem}`).join('\n'));
    this.problems = problems;
  }
}

interface PlannedDocument {
  input: DocumentInput;
  files: { name: string; path: string }[];
}

interface PlannedGroup {
  name: string;
  order: number | null;
  icon: string | null;
  documents: PlannedDocument[];
}

interface ManifestEntry {
  name: string;
  title?: string;
  content?: string;
  paid?: string;
  id?: string;
  icon?: string;
}

interface Manifest {
  order: number | null;
  documents: ManifestEntry[];
}

const MANIFEST_KEYS = ['order', 'documents'];
const ENTRY_KEYS = ['name', 'title', 'content', 'paid', 'id', 'icon'];

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

function statOrProblem(path: string, problems: Problem[]): Stats | null {
  try {
    return statSync(path);
  } catch (error) {
    problems.push({ file: path, problem: `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})` });
    return null;
  }
}

function readManifest(path: string, problems: Problem[]): Manifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    problems.push({ file: path, problem: `not valid JSON (${(error as Error).message})` });
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    problems.push({ file: path, problem: 'must hold a JSON object with "order" and "documents"' });
    return null;
  }
  const before = problems.length;
  const object = parsed as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    if (!MANIFEST_KEYS.includes(key)) problems.push({ file: path, problem: `unknown key "${key}" (known: ${MANIFEST_KEYS.join(', ')})` });
  }
  let order: number | null = null;
  if (object.order !== undefined) {
    if (typeof object.order === 'number' && Number.isSafeInteger(object.order)) order = object.order;
    else problems.push({ file: path, problem: '"order" must be a whole number' });
  }
  const documents: ManifestEntry[] = [];
  if (object.documents !== undefined) {
    if (!Array.isArray(object.documents)) {
      problems.push({ file: path, problem: '"documents" must be an array' });
    } else {
      object.documents.forEach((raw: unknown, index) => {
        const where = `documents[${index}]`;
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
          problems.push({ file: path, problem: `${where} must be an object` });
          return;
        }
        const entry = raw as Record<string, unknown>;
        for (const key of Object.keys(entry)) {
          if (!ENTRY_KEYS.includes(key))
            problems.push({ file: path, problem: `${where}: unknown key "${key}" (known: ${ENTRY_KEYS.join(', ')})` });
        }
        for (const key of ENTRY_KEYS) {
          if (entry[key] !== undefined && typeof entry[key] !== 'string')
            problems.push({ file: path, problem: `${where}: "${key}" must be a string` });
        }
        if (typeof entry.name !== 'string' || entry.name === '') {
          problems.push({ file: path, problem: `${where}: "name" (the base name of the document's files) is missing` });
          return;
        }
        if (typeof entry.paid === 'string' && !(PAID_LEVELS as readonly string[]).includes(entry.paid)) {
          problems.push({ file: path, problem: `${where} ("${entry.name}"): unknown paid level "${entry.paid}" (use "0", "1" or "2")` });
        }
        if (entry.id === '') problems.push({ file: path, problem: `${where} ("${entry.name}"): "id" must not be empty` });
        documents.push(entry as unknown as ManifestEntry);
      });
    }
  }
  return problems.length === before ? { order, documents } : null;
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

function readGroup(folder: string, name: string, problems: Problem[]): PlannedGroup | null {
  const groupPath = join(folder, name);
  const nameProblem = fileNameProblem(iconFileName(name));
  if (nameProblem !== null) {
    problems.push({ file: groupPath, problem: `not usable as a group name: ${nameProblem}` });
    return null;
  }
  const entries = readdirSync(groupPath)
    .filter((entry) => !isHidden(entry))
    .sort();
  let manifest: Manifest | null = { order: null, documents: [] };
  let icon: string | null = null;
  const byBase = new Map<string, Map<FileKind, { name: string; path: string }>>();

  for (const entry of entries) {
    const path = join(groupPath, entry);
    const stats = statOrProblem(path, problems);
    if (stats === null) continue;
    if (stats.isDirectory()) {
      problems.push({ file: path, problem: 'a folder inside a group folder; documents must lie directly in the group folder' });
      continue;
    }
    if (!stats.isFile()) {
      problems.push({ file: path, problem: 'not a regular file' });
      continue;
    }
    if (entry === MANIFEST_FILE) {
      manifest = readManifest(path, problems);
      continue;
    }
    if (entry === ICON_FILE) {
      if (isPng(path)) icon = path;
      else problems.push({ file: path, problem: 'the group icon must be a PNG image' });
      continue;
    }
    const problem = fileNameProblem(entry);
    if (problem !== null) {
      problems.push({ file: path, problem });
      continue;
    }
    const base = baseNameOf(entry);
    const kind = fileKindOf(entry);
    const files = byBase.get(base) ?? new Map<FileKind, { name: string; path: string }>();
    const clash = files.get(kind);
    if (clash !== undefined) {
      problems.push({
        file: path,
        problem: `a second ${kind} file of document "${base}" (the first is ${clash.name}); a document has one file per kind`,
      });
      continue;
    }
    files.set(kind, { name: entry, path });
    byBase.set(base, files);
  }

  if (manifest === null) return null;
  const manifestPath = join(groupPath, MANIFEST_FILE);
  const listed = new Map<string, ManifestEntry>();
  for (const entry of manifest.documents) {
    if (listed.has(entry.name)) problems.push({ file: manifestPath, problem: `document "${entry.name}" is listed twice` });
    else if (!byBase.has(entry.name))
      problems.push({ file: manifestPath, problem: `document "${entry.name}": no file in ${groupPath} has that base name` });
    listed.set(entry.name, entry);
  }
  if (byBase.size === 0) {
    problems.push({ file: groupPath, problem: 'the group folder holds no document files' });
    return null;
  }

  const order = [...listed.keys(), ...[...byBase.keys()].filter((base) => !listed.has(base)).sort()];
  const documents: PlannedDocument[] = [];
  for (const base of order) {
    const files = byBase.get(base);
    if (files === undefined) continue;
    const entry = listed.get(base);
    const fileOf = (kind: FileKind): string => files.get(kind)?.name ?? '';
    const input: DocumentInput = {
      groups: name,
      icon: entry?.icon ?? '',
      title: entry?.title ?? base,
      pdf: fileOf('pdf'),
      excel: fileOf('excel'),
      image: fileOf('image'),
      word: fileOf('word'),
      cad: fileOf('cad'),
      other: fileOf('other'),
      paid: entry?.paid ?? '0',
      content: entry?.content ?? '',
      sourceKey: `${name}/${base}`,
    };
    if (entry?.id !== undefined) input.id = entry.id;
    documents.push({ input, files: FILE_KINDS.flatMap((kind) => files.get(kind) ?? []) });
  }
  return { name, order: manifest.order, icon, documents };
}

/** Reads and checks a folder tree; throws `ImportError` listing every problem. */
export function readCatalogueFolder(folder: string): PlannedGroup[] {
  const problems: Problem[] = [];
  const stats = statOrProblem(folder, problems);
  if (stats === null) throw new ImportError(problems);
  if (!stats.isDirectory()) throw new ImportError([{ file: folder, problem: 'not a folder' }]);

  const groups: PlannedGroup[] = [];
  for (const entry of readdirSync(folder)
    .filter((e) => !isHidden(e))
    .sort()) {
    const path = join(folder, entry);
    const entryStats = statOrProblem(path, problems);
    if (entryStats === null) continue;
    if (!entryStats.isDirectory()) {
      problems.push({ file: path, problem: "a file outside any group folder; put each document into its group's folder" });
      continue;
    }
    const group = readGroup(folder, entry, problems);
    if (group !== null) groups.push(group);
  }
  if (groups.length === 0 && problems.length === 0) problems.push({ file: folder, problem: 'holds no group folders' });

  // The document folder is flat: a file name may appear in one group only.
  const owners = new Map<string, string>();
  const ids = new Map<string, string>();
  for (const group of groups) {
    for (const doc of group.documents) {
      for (const file of doc.files) {
        const owner = owners.get(file.name);
        if (owner !== undefined)
          problems.push({ file: file.path, problem: `the file name is also used by ${owner}; file names must be unique across groups` });
        else owners.set(file.name, file.path);
      }
      const id = doc.input.id;
      if (id !== undefined) {
        const other = ids.get(id);
        const where = join(folder, group.name, MANIFEST_FILE);
        if (other !== undefined) problems.push({ file: where, problem: `id "${id}" is also given to ${other}` });
        else ids.set(id, `"${doc.input.title}" in ${group.name}`);
      }
    }
  }
  if (problems.length > 0) throw new ImportError(problems);

  return groups.sort((a, b) => {
    if (a.order !== b.order) {
      if (a.order === null) return 1;
      if (b.order === null) return -1;
      return a.order - b.order;
    }
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

function copyInto(source: string, target: string): void {
  try {
    copyFileSync(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ImportError([{ file: source, problem: `could not be copied into the data folder (${code})` }]);
  }
}

/**
 * Publishes a folder tree as the whole catalogue, files and rows together: all of it or, on any
 * problem, nothing (the published catalogue and its files stay exactly as they were).
 */
export function importCatalogueFolder(store: CatalogueStore, folder: string): PublishSummary & { files: number } {
  const groups = readCatalogueFolder(folder);
  let files = 0;
  const summary = store.publish({
    groups: groups.map((g) => g.name),
    documents: groups.flatMap((g) => g.documents.map((d) => d.input)),
    source: folder,
    writeFiles: (folders) => {
      for (const group of groups) {
        if (group.icon !== null) copyInto(group.icon, join(folders.icons, iconFileName(group.name)));
        for (const doc of group.documents) {
          for (const file of doc.files) {
            copyInto(file.path, join(folders.docs, file.name));
            files += 1;
          }
        }
      }
    },
  });
  return { ...summary, files };
}
