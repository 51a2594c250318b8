/**
 * The service on each engine, from the same catalogue folder: every answer, file and refusal must be
 * the same bytes whether the catalogue lives in SQLite or PostgreSQL. Plus what a load balancer asks.
 */
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPARED_PATHS, FIXTURE } from './engine_fixture.ts';
import { importCatalogueFolderInto } from './import_folder.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogueEngine } from './stores/open.ts';
import { postgresMissing, usePostgres } from './stores/postgres_for_tests.ts';
import { rawRequest, tempDir, writeTree } from './test_support.ts';

/**
 * Supplies two databases below: one shared by the suite's PostgreSQL services, and another for the
 * test that drops it.
 */
const pgServer = usePostgres();

// Without PostgreSQL the SQLite half is skipped too, since most tests compare the two services'
// answers.
describe.skipIf(postgresMissing)('the service on SQLite and on PostgreSQL', () => {
  let root: ReturnType<typeof tempDir>;
  let onSqlite: CatalogueService;
  let onPostgres: CatalogueService;
  let databaseUrl: string;

  beforeAll(async () => {
    root = tempDir('catalogue-engines-service');
    writeTree(join(root.path, 'source'), FIXTURE);
    databaseUrl = await pgServer.freshDatabase();
    // The order matters: the started services are destructured below as SQLite, then PostgreSQL.
    // `filesDir` lies outside `pg-data` so that a replica with its own data folder can share the
    // files.
    const settings = [
      { dataDir: join(root.path, 'sqlite') },
      { dataDir: join(root.path, 'pg-data'), databaseUrl, filesDir: join(root.path, 'shared') },
    ];
    // Each import finishes and its engine closes before a service starts on the same settings, so
    // both services start with the catalogue in place.
    for (const s of settings) {
      const engine = await openCatalogueEngine(s);
      await importCatalogueFolderInto(engine, join(root.path, 'source'));
      await engine.close();
    }
    // Port 0 lets the system pick a free port, so several services can listen at once; requests go
    // to each one's `url`.
    [onSqlite, onPostgres] = await Promise.all(settings.map((s) => startCatalogueService({ ...s, port: 0, logger: false })));
  });

  afterAll(async () => {
    // This hook runs even when `beforeAll` failed halfway, so any of these may still be undefined.
    // The folder goes last, once the services using it are closed.
    await onSqlite?.close();
    await onPostgres?.close();
    root?.remove();
  });

  it.each(COMPARED_PATHS)('answers %s alike', async (path) => {
    const [a, b] = await Promise.all([onSqlite, onPostgres].map((s) => rawRequest(s.url, path)));
    expect({ status: b.status, type: b.headers['content-type'], nosniff: b.headers['x-content-type-options'] }).toEqual({
      status: a.status,
      type: a.headers['content-type'],
      nosniff: a.headers['x-content-type-options'],
    });
    expect(b.body.equals(a.body)).toBe(true);
  });

  // Eleven of the compared paths name a .php endpoint, with or without a query; paired with two
  // codings they make 22 cases.
  it.each(COMPARED_PATHS.filter((p) => p.endsWith('.php') || p.includes('.php?')).flatMap((p) => ['gzip', 'br'].map((c) => [p, c])))(
    'answers %s in %s alike, under the same entity tag',
    async (path, coding) => {
      const [a, b] = await Promise.all(
        [onSqlite, onPostgres].map((s) => rawRequest(s.url, path, { headers: { 'accept-encoding': coding } })),
      );
      // The coding is compared between the engines, not with the one asked for, so an answer both
      // send uncompressed also passes.
      expect([b.status, b.headers['content-encoding'], b.headers.etag]).toEqual([a.status, a.headers['content-encoding'], a.headers.etag]);
      expect(b.body.equals(a.body)).toBe(true);
    },
  );

  it('sends the same ranges of a file', async () => {
    // Of the 70,000 bytes these ask for 0-99, 69000-69999 and 69990-69999; the last starts past
    // the end, so it has no bytes to send.
    for (const range of ['bytes=0-99', 'bytes=69000-', 'bytes=-10', 'bytes=80000-90000']) {
      const [a, b] = await Promise.all(
        [onSqlite, onPostgres].map((s) => rawRequest(s.url, '/api/docs/Site%20check.pdf', { headers: { range } })),
      );
      expect([b.status, b.headers['content-range']]).toEqual([a.status, a.headers['content-range']]);
      expect(b.body.equals(a.body)).toBe(true);
    }
  });

  it('is up and ready, and says it is not ready once its database is gone', async () => {
    for (const service of [onSqlite, onPostgres]) {
      expect((await rawRequest(service.url, '/healthz')).status).toBe(200);
      expect((await rawRequest(service.url, '/readyz')).status).toBe(200);
    }
    // A database of its own, because dropping the shared one would break `onPostgres` for the next
    // test.
    const url = await pgServer.freshDatabase();
    const doomed = await startCatalogueService({ dataDir: join(root.path, 'doomed'), databaseUrl: url, port: 0, logger: false });
    try {
      expect((await rawRequest(doomed.url, '/readyz')).status).toBe(200);
      const admin = await pgServer.admin();
      // The URL's path is "/name", so `slice(1)` leaves the name. FORCE ends the service's open
      // connections; PostgreSQL otherwise refuses to drop a database in use.
      await admin.query(`DROP DATABASE ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
      await admin.end();
      expect((await rawRequest(doomed.url, '/readyz')).status).toBe(503);
      expect((await rawRequest(doomed.url, '/healthz')).status).toBe(200);
    } finally {
      await doomed.close();
    }
  });

  // Keep this after the comparisons: it replaces the catalogue `onPostgres` serves, which then no
  // longer matches `onSqlite`.
  it('switches every replica to a new publish at once, and their answers with it', async () => {
    const replica = await startCatalogueService({
      dataDir: join(root.path, 'pg-data-2'),
      databaseUrl,
      filesDir: join(root.path, 'shared'),
      port: 0,
      logger: false,
    });
    try {
      const before = (await rawRequest(replica.url, '/api/get_groups.php')).body.toString();
      // Compressed answers kept by both replicas, to be left for the new catalogue's.
      const brotli = { 'accept-encoding': 'br' };
      const keptTags = await Promise.all(
        [onPostgres, replica].map(async (s) => (await rawRequest(s.url, '/api/get_all_docs.php', { headers: brotli })).headers.etag),
      );
      // Enough documents that the answer goes out compressed.
      const next = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`New group/New doc ${i}.pdf`, 'new']));
      writeTree(join(root.path, 'next'), { ...next, 'New group/New doc.pdf': 'new' });
      // The publish goes through a separate engine, so neither running service is handed the new
      // catalogue directly.
      const engine = await openCatalogueEngine({ dataDir: join(root.path, 'pg-data'), databaseUrl, filesDir: join(root.path, 'shared') });
      await importCatalogueFolderInto(engine, join(root.path, 'next'));
      await engine.close();
      // Nothing waits or retries here: the first request after the import must already see the new
      // catalogue.
      for (const service of [onPostgres, replica]) {
        expect((await rawRequest(service.url, '/api/get_groups.php')).body.toString()).toBe('[{"groups":"New group"}]');
        expect((await rawRequest(service.url, '/api/docs/New%20doc.pdf')).body.toString()).toBe('new');
        const all = await rawRequest(service.url, '/api/get_all_docs.php', { headers: brotli });
        expect(all.headers['content-encoding']).toBe('br');
        expect(JSON.parse(brotliDecompressSync(all.body).toString())).toContainEqual(expect.objectContaining({ title: 'New doc' }));
        // A reused tag would let a client holding the old answer be told that it is still current.
        expect(keptTags).not.toContain(all.headers.etag);
      }
      // Replicas must agree on the tag, or a client moving between them would download the same
      // answer again.
      expect(new Set(keptTags).size).toBe(1);
      expect(before).not.toBe('[{"groups":"New group"}]');
    } finally {
      await replica.close();
    }
  });
});
