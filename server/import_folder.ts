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
 *
 * The steps live in import/: scan.ts walks the tree, manifest.ts checks a manifest, documents.ts
 * makes the documents. This module runs them per group and checks what spans the groups.
 */
import { closeSync } from 'node:fs';
import { join } from 'node:path';

import { addDocumentFile, buildDocuments, type DocumentFiles, type PlannedDocument } from './import/documents.ts';
import { listedDocuments, type Manifest, NO_MANIFEST, readManifest } from './import/manifest.ts';
import { ImportError, type Problem } from './import/problems.ts';
import { MANIFEST_FILE, scanCatalogueFolder, scanGroupFolder, type SourceFile } from './import/scan.ts';
import { iconFileName } from './names.ts';
import { copyOpenFileSync, NotRegularFileError, openProblem, openRegularFileSync } from './regular_files.ts';
import type { CatalogueStore, FileSetFolders, PublishInput, PublishSummary } from './store.ts';
import type { CatalogueEngine, PublishOptions } from './stores/engine.ts';

export interface PlannedGroup {
  name: string;
  order: number | null;
  icon: SourceFile | null;
  documents: PlannedDocument[];
}

/** One group folder as it will be published, or null (its problems noted) when it cannot be. */
function readGroup(name: string, groupPath: string, problems: Problem[]): PlannedGroup | null {
  let manifest: Manifest | null = NO_MANIFEST;
  let icon: SourceFile | null = null;
  const files: DocumentFiles = new Map();
  const entries = scanGroupFolder(groupPath);
  if (!Array.isArray(entries)) {
    problems.push(entries);
    return null;
  }
  for (const entry of entries) {
    if (entry.type === 'problem') problems.push(entry.problem);
    else if (entry.type === 'manifest') manifest = readManifest(entry.path, problems);
    else if (entry.type === 'icon') icon = entry;
    else addDocumentFile(files, entry.file, problems);
  }
  if (manifest === null) return null;
  const listed = listedDocuments(manifest, join(groupPath, MANIFEST_FILE), groupPath, new Set(files.keys()), problems);
  if (files.size === 0) {
    problems.push({ file: groupPath, problem: 'the group folder holds no document files' });
    return null;
  }
  return { name, order: manifest.order, icon, documents: buildDocuments(name, files, listed) };
}

/** The document folder is flat: a file name may appear in one group only. Ids are unique too. */
function checkAcrossGroups(folder: string, groups: readonly PlannedGroup[], problems: Problem[]): void {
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
}

/** Groups with an order first, lowest first; then the others, by name. */
function byDisplayOrder(a: PlannedGroup, b: PlannedGroup): number {
  if (a.order !== b.order) {
    if (a.order === null) return 1;
    if (b.order === null) return -1;
    return a.order - b.order;
  }
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Reads and checks a folder tree; throws `ImportError` listing every problem. */
export function readCatalogueFolder(folder: string): PlannedGroup[] {
  const problems: Problem[] = [];
  const groups: PlannedGroup[] = [];
  for (const entry of scanCatalogueFolder(folder)) {
    if (entry.type === 'problem') {
      problems.push(entry.problem);
      continue;
    }
    const group = readGroup(entry.name, entry.path, problems);
    if (group !== null) groups.push(group);
  }
  if (groups.length === 0 && problems.length === 0) problems.push({ file: folder, problem: 'holds no group folders' });
  checkAcrossGroups(folder, groups, problems);
  if (problems.length > 0) throw new ImportError(problems);
  return groups.sort(byDisplayOrder);
}

/**
 * Copies a file checked when the folder was read, provided it is still that very file: one swapped
 * for a link (to a system file, say) since then is refused, never followed.
 */
function copyInto(source: SourceFile, target: string): void {
  let fd: number;
  try {
    const opened = openRegularFileSync(source.path);
    fd = opened.fd;
    if (opened.stats.dev !== source.identity.dev || opened.stats.ino !== source.identity.ino) {
      closeSync(fd);
      throw new NotRegularFileError('was replaced by another file while the import ran');
    }
  } catch (error) {
    throw new ImportError([{ file: source.path, problem: openProblem(error) }]);
  }
  try {
    copyOpenFileSync(fd, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ImportError([{ file: source.path, problem: `could not be copied into the data folder (${code})` }]);
  } finally {
    closeSync(fd);
  }
}

/** Copies the icons and document files of the groups into a fresh file set; yields the number of document files. */
function copyFiles(groups: readonly PlannedGroup[], folders: FileSetFolders): number {
  let files = 0;
  for (const group of groups) {
    if (group.icon !== null) copyInto(group.icon, join(folders.icons, iconFileName(group.name)));
    for (const doc of group.documents) {
      for (const file of doc.files) {
        copyInto(file, join(folders.docs, file.name));
        files += 1;
      }
    }
  }
  return files;
}

/** A folder tree read and checked, ready to publish; `files()` counts the document files once they are copied. */
function planImport(folder: string, options: Pick<PublishInput, 'onWait'>): { input: PublishInput; files: () => number } {
  const groups = readCatalogueFolder(folder);
  let files = 0;
  const input: PublishInput = {
    groups: groups.map((g) => g.name),
    documents: groups.flatMap((g) => g.documents.map((d) => d.input)),
    source: folder,
    onWait: options.onWait,
    writeFiles: (folders) => {
      files = copyFiles(groups, folders);
    },
  };
  return { input, files: () => files };
}

/**
 * Publishes a folder tree as the whole catalogue, files and rows together: all of it or, on any
 * problem, nothing (the published catalogue and its files stay exactly as they were).
 */
export function importCatalogueFolder(
  store: CatalogueStore,
  folder: string,
  options: Pick<PublishInput, 'onWait'> = {},
): PublishSummary & { files: number } {
  // First, what imports killed half-way left: it takes disk space (and, fresh, disk time) this one needs.
  store.removeLeftoverFileSets();
  const plan = planImport(folder, options);
  const summary = store.publish(plan.input);
  return { ...summary, files: plan.files() };
}

/** `importCatalogueFolder` into either engine. With `ifUnpublished`, null when a catalogue was there already. */
export async function importCatalogueFolderInto(
  engine: CatalogueEngine,
  folder: string,
  options: Pick<PublishInput, 'onWait'> & PublishOptions = {},
): Promise<(PublishSummary & { files: number }) | null> {
  await engine.removeLeftoverFileSets();
  const plan = planImport(folder, options);
  const summary = await engine.publish(plan.input, { ifUnpublished: options.ifUnpublished });
  return summary === null ? null : { ...summary, files: plan.files() };
}
