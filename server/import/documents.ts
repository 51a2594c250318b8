/**
 * Making the documents of a group: its files gathered by base name (one file per kind), then one
 * document each, in the manifest's order and then by name, with the manifest's fields or their defaults.
 */
import { FILE_KINDS, type FileKind, PAID_LEVELS } from '../../contract/catalogue.ts';
import type { DocumentInput } from '../store.ts';
import type { ManifestEntry } from './manifest.ts';
import type { Problem } from './problems.ts';
import type { DocumentFile, SourceFile } from './scan.ts';

/** The files of each document of a group, by base name and kind. */
export type DocumentFiles = Map<string, Map<FileKind, DocumentFile>>;

export interface PlannedDocument {
  input: DocumentInput;
  /** The files to publish, in the order of the kinds. */
  files: ({ name: string } & SourceFile)[];
}

/** Adds a file to its document; a second file of a kind the document already has is a problem. */
export function addDocumentFile(documents: DocumentFiles, file: DocumentFile, problems: Problem[]): void {
  const files = documents.get(file.base) ?? new Map<FileKind, DocumentFile>();
  const clash = files.get(file.kind);
  if (clash !== undefined) {
    problems.push({
      file: file.path,
      problem: `a second ${file.kind} file of document "${file.base}" (the first is ${clash.name}); a document has one file per kind`,
    });
    return;
  }
  files.set(file.kind, file);
  documents.set(file.base, files);
}

function fileNames(files: Map<FileKind, DocumentFile>): Record<FileKind, string> {
  return Object.fromEntries(FILE_KINDS.map((kind) => [kind, files.get(kind)?.name ?? ''])) as Record<FileKind, string>;
}

function documentOf(group: string, base: string, files: Map<FileKind, DocumentFile>, entry: ManifestEntry | undefined): PlannedDocument {
  const input: DocumentInput = {
    groups: group,
    icon: entry?.icon ?? '',
    title: entry?.title ?? base,
    ...fileNames(files),
    paid: entry?.paid ?? PAID_LEVELS.free,
    content: entry?.content ?? '',
    sourceKey: `${group}/${base}`,
  };
  if (entry?.id !== undefined) input.id = entry.id;
  return {
    input,
    files: FILE_KINDS.flatMap((kind) => files.get(kind) ?? []).map(({ name, path, identity }) => ({ name, path, identity })),
  };
}

/** The documents of a group: those the manifest lists, in its order, then the others by name. */
export function buildDocuments(group: string, documents: DocumentFiles, listed: ReadonlyMap<string, ManifestEntry>): PlannedDocument[] {
  const order = [...listed.keys(), ...[...documents.keys()].filter((base) => !listed.has(base)).sort()];
  return order.flatMap((base) => {
    const files = documents.get(base);
    return files === undefined ? [] : [documentOf(group, base, files, listed.get(base))];
  });
}
