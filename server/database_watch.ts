/**
 * Keeps the service answering while its catalogue's database cannot be reached. The first failure to
 * reach it (a refused or broken connection, a connection or query that took past its time-out) starts
 * an outage: one line in the log, then every call fails at once, without waiting on the database,
 * while one check a second looks for it to come back; the end of the outage is one more line. The
 * callers answer from what they kept (the last catalogue's answers, the last file set), or 503.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { DocumentRecord } from '../contract/catalogue.ts';
import type { ContentCoding } from './content_coding.ts';
import { cutForLog } from './log_lines.ts';
import type { CatalogueInfo, FileSetFolders } from './store.ts';
import type { StoredAnswerEntry } from './stored_answers.ts';
import { type CatalogueReader, CatalogueUnavailable } from './stores/engine.ts';

/** How often the database is asked again during an outage. */
export const RECHECK_MS = 1000;

// SQLSTATE classes of a server that cannot serve now: connection exceptions (08), insufficient
// resources (53: too many connections, out of memory) and operator intervention (57: a statement
// time-out, a shut-down or restart).
const SERVER_OUTAGE = /^(08|53|57)/;
const SQLSTATE = /^[0-9A-Z]{5}$/;
// A socket's own failure: ECONNREFUSED, ECONNRESET, ETIMEDOUT, EHOSTUNREACH, EPIPE…
const SOCKET_ERROR = /^E[A-Z]+$/;
// The client library's own words for a connection or query that took too long, or a connection lost.
const CLIENT_OUTAGE = /timeout|timed out|Connection terminated|connection error|not queryable/i;

/** Whether `error` says the database cannot be reached or cannot serve now, rather than that a query is wrong. */
export function isOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SQLSTATE.test(code)) return SERVER_OUTAGE.test(code);
  if (typeof code === 'string' && SOCKET_ERROR.test(code)) return true;
  if (typeof code === 'string') return false;
  return CLIENT_OUTAGE.test(error.message);
}

export interface OutageLog {
  down(error: string): void;
  up(downForMs: number): void;
}

export class DatabaseWatch implements CatalogueReader {
  private downSince: number | null = null;
  private recheck: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly store: CatalogueReader,
    private readonly log: OutageLog,
    private readonly recheckMs = RECHECK_MS,
  ) {}

  get engine(): CatalogueReader['engine'] {
    return this.store.engine;
  }

  /** Whether an outage is under way. */
  get isDown(): boolean {
    return this.downSince !== null;
  }

  private async call<T>(ask: () => Promise<T>): Promise<T> {
    if (this.downSince !== null) throw new CatalogueUnavailable('the catalogue database cannot be reached');
    try {
      return await ask();
    } catch (error) {
      if (!isOutage(error)) throw error;
      this.wentDown(error as Error);
      throw new CatalogueUnavailable('the catalogue database cannot be reached', { cause: error });
    }
  }

  private wentDown(error: Error): void {
    if (this.downSince !== null || this.closed) return;
    this.downSince = Date.now();
    this.log.down(error.message);
    this.scheduleRecheck();
  }

  private scheduleRecheck(): void {
    this.recheck = setTimeout(() => {
      this.recheck = null;
      this.store.check().then(
        () => {
          if (this.downSince === null || this.closed) return;
          const downFor = Date.now() - this.downSince;
          this.downSince = null;
          this.log.up(downFor);
        },
        () => {
          if (!this.closed) this.scheduleRecheck();
        },
      );
    }, this.recheckMs);
    this.recheck.unref();
  }

  version(): Promise<string> {
    return this.call(() => this.store.version());
  }

  isPublished(): Promise<boolean> {
    return this.call(() => this.store.isPublished());
  }

  info(): Promise<CatalogueInfo> {
    return this.call(() => this.store.info());
  }

  groups(): Promise<string[]> {
    return this.call(() => this.store.groups());
  }

  documents(): Promise<DocumentRecord[]> {
    return this.call(() => this.store.documents());
  }

  documentsInGroup(group: string): Promise<DocumentRecord[]> {
    return this.call(() => this.store.documentsInGroup(group));
  }

  freeCount(): Promise<number> {
    return this.call(() => this.store.freeCount());
  }

  paidCount(): Promise<number> {
    return this.call(() => this.store.paidCount());
  }

  storedAnswers(): Promise<ReadonlyMap<string, StoredAnswerEntry> | null> {
    return this.call(() => this.store.storedAnswers());
  }

  answerBytes(tag: string, coding: ContentCoding): Promise<Buffer | null> {
    return this.call(() => this.store.answerBytes(tag, coding));
  }

  folders(): Promise<FileSetFolders | null> {
    return this.call(() => this.store.folders());
  }

  check(): Promise<void> {
    return this.call(() => this.store.check());
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.recheck !== null) clearTimeout(this.recheck);
    await this.store.close();
  }
}

/** The store, watched for outages, each told in `log` as it starts and as it ends. */
export function watchDatabase(store: CatalogueReader, log: FastifyBaseLogger): DatabaseWatch {
  return new DatabaseWatch(store, {
    down: (error) =>
      log.error({ error: cutForLog(error) }, 'catalogue database unreachable: answering from memory, else 503, until it is back'),
    up: (downForMs) => log.info({ downForMs }, 'catalogue database reachable again'),
  });
}
