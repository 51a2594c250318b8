/**
 * A group's manifest.json: its place among the groups and, per document, the title, content, paid
 * level, id and icon. Checked twice: as a file on its own (`readManifest`), then against the
 * documents the group folder holds (`listedDocuments`).
 */
import { PAID_LEVELS } from '../../contract/catalogue.ts';
import { openProblem, readRegularFileSync } from '../regular_files.ts';
import type { Problem } from './problems.ts';

export interface ManifestEntry {
  name: string;
  title?: string;
  content?: string;
  paid?: string;
  id?: string;
  icon?: string;
}

export interface Manifest {
  order: number | null;
  documents: ManifestEntry[];
}

/** What a group without a manifest.json gets. */
export const NO_MANIFEST: Manifest = { order: null, documents: [] };

const MANIFEST_KEYS = ['order', 'documents'];
const ENTRY_KEYS = ['name', 'title', 'content', 'paid', 'id', 'icon'];
const LEVELS: readonly string[] = Object.values(PAID_LEVELS);
// "0", "1" or "2"
const LEVEL_CHOICES = `${LEVELS.slice(0, -1)
  .map((level) => JSON.stringify(level))
  .join(', ')} or ${JSON.stringify(LEVELS[LEVELS.length - 1])}`;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of "documents", or null when it is unusable (its problems noted). */
function readEntry(raw: unknown, index: number, path: string, problems: Problem[]): ManifestEntry | null {
  const where = `documents[${index}]`;
  if (!isObject(raw)) {
    problems.push({ file: path, problem: `${where} must be an object` });
    return null;
  }
  for (const key of Object.keys(raw)) {
    if (!ENTRY_KEYS.includes(key))
      problems.push({ file: path, problem: `${where}: unknown key "${key}" (known: ${ENTRY_KEYS.join(', ')})` });
  }
  for (const key of ENTRY_KEYS) {
    if (raw[key] !== undefined && typeof raw[key] !== 'string')
      problems.push({ file: path, problem: `${where}: "${key}" must be a string` });
  }
  if (typeof raw.name !== 'string' || raw.name === '') {
    problems.push({ file: path, problem: `${where}: "name" (the base name of the document's files) is missing` });
    return null;
  }
  if (typeof raw.paid === 'string' && !LEVELS.includes(raw.paid)) {
    problems.push({ file: path, problem: `${where} ("${raw.name}"): unknown paid level "${raw.paid}" (use ${LEVEL_CHOICES})` });
  }
  if (raw.id === '') problems.push({ file: path, problem: `${where} ("${raw.name}"): "id" must not be empty` });
  return raw as unknown as ManifestEntry;
}

/** Reads and checks a manifest file on its own; null (its problems noted) when it has any. */
export function readManifest(path: string, problems: Problem[]): Manifest | null {
  let text: string;
  try {
    text = readRegularFileSync(path).toString('utf8');
  } catch (error) {
    problems.push({ file: path, problem: openProblem(error) });
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    problems.push({ file: path, problem: `not valid JSON (${(error as Error).message})` });
    return null;
  }
  if (!isObject(parsed)) {
    problems.push({ file: path, problem: 'must hold a JSON object with "order" and "documents"' });
    return null;
  }
  const before = problems.length;
  for (const key of Object.keys(parsed)) {
    if (!MANIFEST_KEYS.includes(key)) problems.push({ file: path, problem: `unknown key "${key}" (known: ${MANIFEST_KEYS.join(', ')})` });
  }
  let order: number | null = null;
  if (parsed.order !== undefined) {
    if (typeof parsed.order === 'number' && Number.isSafeInteger(parsed.order)) order = parsed.order;
    else problems.push({ file: path, problem: '"order" must be a whole number' });
  }
  const documents: ManifestEntry[] = [];
  if (parsed.documents !== undefined) {
    if (!Array.isArray(parsed.documents)) {
      problems.push({ file: path, problem: '"documents" must be an array' });
    } else {
      parsed.documents.forEach((raw: unknown, index) => {
        const entry = readEntry(raw, index, path, problems);
        if (entry !== null) documents.push(entry);
      });
    }
  }
  return problems.length === before ? { order, documents } : null;
}

/**
 * The manifest's entries by document name, after checking each names a document of the group
 * folder (`documents`: the base names found there) and none is listed twice.
 */
export function listedDocuments(
  manifest: Manifest,
  manifestPath: string,
  groupPath: string,
  documents: ReadonlySet<string>,
  problems: Problem[],
): Map<string, ManifestEntry> {
  const listed = new Map<string, ManifestEntry>();
  for (const entry of manifest.documents) {
    if (listed.has(entry.name)) problems.push({ file: manifestPath, problem: `document "${entry.name}" is listed twice` });
    else if (!documents.has(entry.name))
      problems.push({ file: manifestPath, problem: `document "${entry.name}": no file in ${groupPath} has that base name` });
    listed.set(entry.name, entry);
  }
  return listed;
}
