/** Which id each published document gets: the same rules whichever database holds the catalogue. */
import type { DocumentRecord } from '../../contract/catalogue.ts';
import type { DocumentInput } from '../store.ts';

export interface PublishedIds {
  /** The `sourceKey` → id of the documents published now. */
  bySourceKey: ReadonlyMap<string, string>;
  /** Every id published now. */
  ids: Iterable<string>;
  /** The "next_id" meta value, if any: the lowest number never handed out. */
  nextId: string | undefined;
}

/**
 * Documents without an id keep the id they had under the same `sourceKey`, or get a number that no
 * earlier document of this catalogue had, so a favourite never moves to another document.
 */
export function assignDocumentIds(
  inputs: readonly DocumentInput[],
  published: PublishedIds,
): { documents: { record: DocumentRecord; sourceKey: string | null }[]; nextId: string } {
  const taken = new Set<string>();
  for (const doc of inputs) if (doc.id !== undefined) taken.add(doc.id);
  const ids: (string | undefined)[] = inputs.map((doc) => {
    if (doc.id !== undefined) return doc.id;
    const kept = doc.sourceKey === undefined ? undefined : published.bySourceKey.get(doc.sourceKey);
    if (kept === undefined || taken.has(kept)) return undefined;
    taken.add(kept);
    return kept;
  });

  // New numbers start above every number this catalogue ever handed out or now holds.
  let next = Number(published.nextId ?? '1');
  const numeric = (id: string): void => {
    if (/^[0-9]{1,15}$/.test(id)) next = Math.max(next, Number(id) + 1);
  };
  for (const id of published.ids) numeric(id);
  for (const id of taken) numeric(id);

  const documents = inputs.map((doc, index) => {
    let id = ids[index];
    if (id === undefined) {
      while (taken.has(String(next))) next += 1;
      id = String(next);
      taken.add(id);
      next += 1;
    }
    const { sourceKey, ...fields } = doc;
    return { record: { ...fields, id }, sourceKey: sourceKey ?? null };
  });
  return { documents, nextId: String(next) };
}
