/**
 * The service on each engine, from the same catalogue folder: every answer, file and refusal must be
 * the same bytes whether the catalogue lives in SQLite or PostgreSQL. Plus what a load balancer asks.
 */
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { importCatalogueFolderInto } from './import_folder.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogueEngine } from './stores/open.ts';
import { postgresMissing, usePostgres } from './stores/postgres_for_tests.ts';
import { rawRequest, tempDir, writeTree } from './test_support.ts';

const PDF_BYTES = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251));
const FIXTURE = {
  'Checklists/manifest.json': JSON.stringify({
    order: 1,
    documents: [
      { name: 'Site check', title: 'Site Check – 30 °C', content: 'Daily «PUMP» check', paid: '0' },
      { name: 'Pour card', title: 'Pour Card', paid: '2' },
    ],
  }),
  'Checklists/Site check.pdf': PDF_BYTES,
  'Checklists/Pour card.docx': 'docx bytes',
  'Checklists/icon.png': Buffer.from('89504e470d0a1a0a', 'hex'),
  'Quantity & Estimation/BOQ #1.xlsx': 'boq',
  'Quantity & Estimation/Rates 100% & more.pdf': 'rates',
  'عربي/ملف.pdf': 'arabic',
};

/** Paths as sent on the wire, including ones that must be refused the same way. */
export const COMPARED_PATHS = [
  '/api/get_all_docs.php',
  '/api/get_groups.php',
  '/api/get_free_count.php',
  '/api/get_paid_count.php',
  '/api/get_docs_groups.php?id=Checklists',
  '/api/get_docs_groups.php?id=Quantity%20%26%20Estimation',
  `/api/get_docs_groups.php?id=${encodeURIComponent('عربي')}`,
  '/api/get_docs_groups.php?id=checklists',
  '/api/get_docs_groups.php',
  '/api/get_docs_groups.php?id=a&id=b',
  '/api/docs/Site%20check.pdf',
  '/api/docs/Rates%20100%25%20%26%20more.pdf',
  `/api/docs/${encodeURIComponent('ملف.pdf')}`,
  '/api/docs/missing.pdf',
  '/api/docs/..%2Fcatalogue.sqlite',
  '/api/docs/../../etc/passwd',
  '/api/docs/.hidden',
  '/api/docs/%00.pdf',
  '/icons/Checklists.png',
  '/icons/Nothing.png',
  '/api/nothing.php',
];

const pgServer = usePostgres();

describe.skipIf(postgresMissing)('the service on SQLite and on PostgreSQL', () => {
  let root: ReturnType<typeof tempDir>;
  let onSqlite: CatalogueService;
  let onPostgres: CatalogueService;
  let databaseUrl: string;

  beforeAll(async () => {
    root = tempDir('catalogue-engines-service');
    writeTree(join(root.path, 'source'), FIXTURE);
    databaseUrl = await pgServer.freshDatabase();
    const settings = [
      { dataDir: join(root.path, 'sqlite') },
      { dataDir: join(root.path, 'pg-data'), databaseUrl, filesDir: join(root.path, 'shared') },
    ];
    for (const s of settings) {
      const engine = await openCatalogueEngine(s);
      await importCatalogueFolderInto(engine, join(root.path, 'source'));
      await engine.close();
    }
    [onSqlite, onPostgres] = await Promise.all(settings.map((s) => startCatalogueService({ ...s, port: 0, logger: false })));
  });

  afterAll(async () => {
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

  it('sends the same ranges of a file', async () => {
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
    const url = await pgServer.freshDatabase();
    const doomed = await startCatalogueService({ dataDir: join(root.path, 'doomed'), databaseUrl: url, port: 0, logger: false });
    try {
      expect((await rawRequest(doomed.url, '/readyz')).status).toBe(200);
      const admin = await pgServer.admin();
      await admin.query(`DROP DATABASE ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
      await admin.end();
      expect((await rawRequest(doomed.url, '/readyz')).status).toBe(503);
      expect((await rawRequest(doomed.url, '/healthz')).status).toBe(200);
    } finally {
      await doomed.close();
    }
  });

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
      writeTree(join(root.path, 'next'), { 'New group/New doc.pdf': 'new' });
      const engine = await openCatalogueEngine({ dataDir: join(root.path, 'pg-data'), databaseUrl, filesDir: join(root.path, 'shared') });
      await importCatalogueFolderInto(engine, join(root.path, 'next'));
      await engine.close();
      for (const service of [onPostgres, replica]) {
        expect((await rawRequest(service.url, '/api/get_groups.php')).body.toString()).toBe('[{"groups":"New group"}]');
        expect((await rawRequest(service.url, '/api/docs/New%20doc.pdf')).body.toString()).toBe('new');
      }
      expect(before).not.toBe('[{"groups":"New group"}]');
    } finally {
      await replica.close();
    }
  });
});
