/**
 * PostgreSQL for a test file: one throwaway server for the file, a fresh database for each engine a
 * test opens. Where the binaries are missing the suites that need it are skipped, saying so once.
 */
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

import { type LocalPostgres, POSTGRES_MISSING, postgresBinaries, startLocalPostgres } from './local_postgres.ts';

export const postgresMissing = postgresBinaries() === null;
if (postgresMissing) console.warn(`Skipping the PostgreSQL tests. ${POSTGRES_MISSING}`);

export interface TestPostgres {
  /** The address of a new, empty database on the server (UTF8 unless asked otherwise). */
  freshDatabase(encoding?: 'UTF8' | 'SQL_ASCII'): Promise<string>;
  /** A client of the server's maintenance database, for what a test does behind the engine's back. */
  admin(): Promise<pg.Client>;
  url(): string;
  /** Freezes the whole server (SIGSTOP) until `thaw`: see LocalPostgres. */
  freeze(): void;
  thaw(): void;
}

/** Call at the top of a test file; the server starts only where PostgreSQL is installed (see `postgresMissing`). */
export function usePostgres(): TestPostgres {
  let server: LocalPostgres | null = null;
  let count = 0;
  beforeAll(async () => {
    if (!postgresMissing) server = await startLocalPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });
  const url = (): string => {
    if (server === null) throw new Error('PostgreSQL is not running');
    return server.url;
  };
  const admin = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    return client;
  };
  const running = (): LocalPostgres => {
    if (server === null) throw new Error('PostgreSQL is not running');
    return server;
  };
  return {
    url,
    admin,
    freeze: () => running().freeze(),
    thaw: () => running().thaw(),
    freshDatabase: async (encoding = 'UTF8') => {
      count += 1;
      // The name and encoding are this file's own, never outside input.
      const name = `catalogue_test_${count}`;
      const client = await admin();
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING '${encoding}'`);
      } finally {
        await client.end();
      }
      const address = new URL(url());
      address.pathname = `/${name}`;
      return address.toString();
    },
  };
}
