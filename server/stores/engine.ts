/**
 * The published catalogue as the service and the import tool see it, whichever database holds it:
 * the embedded SQLite of one machine (the default) or a PostgreSQL that many service replicas share.
 * Every call is asynchronous, since a shared database answers over the network.
 */
import type { DocumentRecord } from '../../contract/catalogue.ts';
import type { ContentCoding } from '../content_coding.ts';
import type { CatalogueInfo, FileSetFolders, PublishInput, PublishSummary } from '../store.ts';
import type { StoredAnswerEntry } from '../stored_answers.ts';

export interface CatalogueReader {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Changes whenever the published catalogue may have changed, by this process or another: answers
   * kept under one version are good for as long as it stays. Cheap enough to ask on every request.
   */
  version(): Promise<string>;
  isPublished(): Promise<boolean>;
  info(): Promise<CatalogueInfo>;
  groups(): Promise<string[]>;
  documents(): Promise<DocumentRecord[]>;
  documentsInGroup(group: string): Promise<DocumentRecord[]>;
  freeCount(): Promise<number>;
  paidCount(): Promise<number>;
  /**
   * The answers stored with the current catalogue, by key (see stored_answers.ts); null when it has
   * none (published by an older version of the service).
   */
  storedAnswers(): Promise<ReadonlyMap<string, StoredAnswerEntry> | null>;
  /** A stored answer's bytes in `coding`; null when they are no longer stored (a publish replaced them meanwhile). */
  answerBytes(tag: string, coding: ContentCoding): Promise<Buffer | null>;
  /** The folders of the current file set, or null before the first publish. */
  folders(): Promise<FileSetFolders | null>;
  /** Resolves when the catalogue is open and answers a query; rejects otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface PublishOptions {
  /** Publish only when nothing was ever published (decided under the publish lock, so replicas starting together publish once). */
  ifUnpublished?: boolean;
}

export interface CatalogueEngine extends CatalogueReader {
  /** Replaces the whole catalogue in one transaction; see `CatalogueStore.publish`. Null: skipped (`ifUnpublished`). */
  publish(input: PublishInput, options?: PublishOptions): Promise<PublishSummary | null>;
  /** Makes and stores the answers of a catalogue published without them; false when they were there. */
  storeMissingAnswers(): Promise<boolean>;
  /** Removes the file sets that dead publishes left; false when a live publish holds the lock. */
  removeLeftoverFileSets(): Promise<boolean>;
}

/**
 * The catalogue's database cannot be reached just now (down, frozen, unreachable, or refusing
 * connections): the request may succeed later, unlike a failure of the catalogue itself.
 */
export class CatalogueUnavailable extends Error {
  override name = 'CatalogueUnavailable';
}

export function isCatalogueUnavailable(error: unknown): error is CatalogueUnavailable {
  return error instanceof CatalogueUnavailable;
}
