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

export interface KeptLoadOptions {
  readonly store: KeptAnswerStore;
  readonly now?: () => number;
  /** Where a copy that could not be stored is reported; the answer is shown all the same. */
  readonly onWriteError?: (error: unknown) => void;
}

/**
 * Asks for one answer. A good answer (fetched and decoded whole) replaces the kept copy; when there
 * is no good answer, the kept copy stands in for it. With no usable copy either, the request fails
 * with its own error, not the store's.
 */
export async function loadKept<T>(
  key: string,
  fetchBody: () => Promise<string>,
  decode: (body: string) => T,
  { store, now = Date.now, onWriteError = (error) => console.error('Keeping an answer failed:', error) }: KeptLoadOptions,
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
  const copy = await store.read(key).catch(() => undefined);
  if (copy === undefined) throw failure;
  let value: T;
  try {
    value = decode(copy.body);
  } catch {
    // A copy that no longer decodes (say, kept by an older build) is as good as none.
    throw failure;
  }
  return { value, kept: { savedAt: copy.savedAt, error: failure } };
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

  getDocsInGroups(group: string): Promise<Loaded<Docs[]>> {
    return this.load(answerPaths.docsInGroup(group), Docs.fromJson);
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

  private load<T>(path: string, decode: (json: unknown) => T): Promise<Loaded<T[]>> {
    return loadKept(
      this.client.addressOf(path),
      () => this.client.getAnswerText(path),
      (body) => decodeList(body, decode),
      this.options,
    );
  }
}
