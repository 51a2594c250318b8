/** The embedded SQLite store of one data folder behind the engine interface: the default. */
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { DocumentRecord } from '../../contract/catalogue.ts';
import type { ContentCoding } from '../content_coding.ts';
import type { CatalogueInfo, CatalogueStore, FileSetFolders, PublishInput, PublishSummary } from '../store.ts';
import type { StoredAnswerEntry } from '../stored_answers.ts';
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

  async storedAnswers(): Promise<ReadonlyMap<string, StoredAnswerEntry> | null> {
    return this.store.storedAnswers();
  }

  async answerBytes(tag: string, coding: ContentCoding): Promise<Buffer | null> {
    // A part at a time, the event loop free between them: a large answer holds up no other request.
    const parts: Buffer[] = [];
    for (let part = 0; ; part += 1) {
      const bytes = this.store.answerPart(tag, coding, part);
      if (bytes === undefined) break;
      parts.push(bytes);
      await nextTurn();
    }
    // A publish that removed these bytes meanwhile removed all of them at once: fewer now than read means cut short.
    if (parts.length === 0 || this.store.answerPartCount(tag, coding) !== parts.length) return null;
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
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

  async storeMissingAnswers(): Promise<boolean> {
    return this.store.storeMissingAnswers();
  }

  async removeLeftoverFileSets(): Promise<boolean> {
    return this.store.removeLeftoverFileSets();
  }
}
