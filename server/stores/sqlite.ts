/** The embedded SQLite store of one data folder behind the engine interface: the default. */
import type { DocumentRecord } from '../../contract/catalogue.ts';
import type { CatalogueInfo, CatalogueStore, FileSetFolders, PublishInput, PublishSummary } from '../store.ts';
import type { CatalogueEngine, PublishOptions } from './engine.ts';

export class SqliteCatalogue implements CatalogueEngine {
  readonly engine = 'sqlite';

  constructor(readonly store: CatalogueStore) {}

  async version(): Promise<string> {
    return this.store.version();
  }

  async isPublished(): Promise<boolean> {
    return this.store.isPublished();
  }

  async info(): Promise<CatalogueInfo> {
    return this.store.info();
  }

  async groups(): Promise<string[]> {
    return this.store.groups();
  }

  async documents(): Promise<DocumentRecord[]> {
    return this.store.documents();
  }

  async documentsInGroup(group: string): Promise<DocumentRecord[]> {
    return this.store.documentsInGroup(group);
  }

  async freeCount(): Promise<number> {
    return this.store.freeCount();
  }

  async paidCount(): Promise<number> {
    return this.store.paidCount();
  }

  async folders(): Promise<FileSetFolders | null> {
    return this.store.folders();
  }

  async check(): Promise<void> {
    this.store.version();
  }

  async close(): Promise<void> {
    this.store.close();
  }

  async publish(input: PublishInput, options: PublishOptions = {}): Promise<PublishSummary | null> {
    // As the service always did: SQLite is one machine's, where a check before publishing is enough.
    if (options.ifUnpublished === true && this.store.isPublished()) return null;
    return this.store.publish(input);
  }

  async removeLeftoverFileSets(): Promise<boolean> {
    return this.store.removeLeftoverFileSets();
  }
}
