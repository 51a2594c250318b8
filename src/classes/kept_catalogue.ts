import type { KeptAnswerStore } from '../platform/kept_answers';
import { answerPaths, ApiService, decodeList } from './DataService';
import { Count, DistinctGroups, Docs } from './docs';

/** What one catalogue request yielded: the service's answer, or the copy kept from an earlier one. */
export type Loaded<T> =
  | { readonly value: T; readonly kept?: undefined }
  | {
      readonly value: T;
      /** The service could not give an answer; this is the copy of the last good one. */
      readonly kept: { readonly savedAt: number; readonly error: unknown };
    };

/**
 * Another kept copy that can answer a request in place of its own: the copy filed under `key`, and
 * what it says for this request (undefined when it says nothing, say, of a group it does not list).
 */
export interface StandIn<T> {
  readonly key: string;
  readonly decode: (body: string) => T | undefined;
}

export interface KeptLoadOptions {
  readonly store: KeptAnswerStore;
  readonly now?: () => number;
  /** Where a copy that could not be stored is reported; the answer is shown all the same. */
  readonly onWriteError?: (error: unknown) => void;
}

/**
 * Asks for one answer. A good answer (fetched and decoded whole) replaces the kept copy; when there
 * is no good answer, the newest of the kept copies that answer it stands in for it: its own, or one
 * of `standIns` (the whole catalogue holds every group's documents). With no usable copy either,
 * the request fails with its own error, not the store's.
 */
export async function loadKept<T>(
  key: string,
  fetchBody: () => Promise<string>,
  decode: (body: string) => T,
  { store, now = Date.now, onWriteError = (error) => console.error('Keeping an answer failed:', error) }: KeptLoadOptions,
  standIns: readonly StandIn<T>[] = [],
): Promise<Loaded<T>> {
  let failure: unknown;
  try {
    const body = await fetchBody();
    const value = decode(body);
    // Showing the answer does not wait for the copy.
    store.write(key, { body, savedAt: now() }).catch(onWriteError);
    return { value };
  } catch (error) {
    failure = error;
  }
  const readers = [{ key, decode }, ...standIns];
  const copies = await Promise.all(readers.map(async (reader) => ({ reader, copy: await store.read(reader.key).catch(() => undefined) })));
  // The newest first; of two as new, the request's own (the sort keeps their order).
  const found = copies.flatMap(({ reader, copy }) => (copy === undefined ? [] : [{ reader, copy }]));
  found.sort((a, b) => b.copy.savedAt - a.copy.savedAt);
  for (const { reader, copy } of found) {
    let value: T | undefined;
    try {
      value = reader.decode(copy.body);
    } catch {
      // A copy that no longer decodes (say, kept by an older build) is as good as none.
      continue;
    }
    if (value !== undefined) return { value, kept: { savedAt: copy.savedAt, error: failure } };
  }
  throw failure;
}

/**
 * A group's documents as the whole catalogue lists them: those whose group is exactly `group`, in
 * the catalogue's order, which is the order the service gives a group's own list in. Undefined when
 * none is of that group: a catalogue that lists none of a group says nothing of it (it may be older
 * than the group), rather than that the group is empty.
 */
export function documentsOfGroup(all: readonly Docs[], group: string): Docs[] | undefined {
  const inGroup = all.filter((doc) => doc.groups === group);
  return inGroup.length === 0 ? undefined : inGroup;
}

/** The five catalogue requests, each answered by the service or, failing that, by its kept copy. */
export class KeptCatalogue {
  constructor(
    private readonly client: ApiService,
    private readonly options: KeptLoadOptions,
  ) {}

  getAllDocs(): Promise<Loaded<Docs[]>> {
    return this.load(answerPaths.allDocs(), Docs.fromJson);
  }

  /** Without an answer, the group's own copy or, when newer (or the only one), the whole catalogue's. */
  getDocsInGroups(group: string): Promise<Loaded<Docs[]>> {
    const wholeCatalogue: StandIn<Docs[]> = {
      key: this.client.addressOf(answerPaths.allDocs()),
      decode: (body) => documentsOfGroup(decodeList(body, Docs.fromJson), group),
    };
    return this.load(answerPaths.docsInGroup(group), Docs.fromJson, [wholeCatalogue]);
  }

  getGroups(): Promise<Loaded<DistinctGroups[]>> {
    return this.load(answerPaths.groups(), DistinctGroups.fromJson);
  }

  getFreeCount(): Promise<Loaded<Count[]>> {
    return this.load(answerPaths.freeCount(), Count.fromJson);
  }

  getPaidCount(): Promise<Loaded<Count[]>> {
    return this.load(answerPaths.paidCount(), Count.fromJson);
  }

  private load<T>(path: string, decode: (json: unknown) => T, standIns: readonly StandIn<T[]>[] = []): Promise<Loaded<T[]>> {
    return loadKept(
      this.client.addressOf(path),
      () => this.client.getAnswerText(path),
      (body) => decodeList(body, decode),
      this.options,
      standIns,
    );
  }
}
