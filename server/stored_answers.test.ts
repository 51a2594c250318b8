/**
 * The answers stored at publish, served by the real service on each engine: the same bytes, tags
 * and 304s as answers built from the rows at request time; a data folder from before they were
 * stored; a publish while requests run; and the service building nothing on a request's path.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { DocumentRecord } from '../contract/catalogue.ts';
import { compress, compressNow } from './content_coding.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { CatalogueStore, openCatalogue } from './store.ts';
import type { CatalogueEngine } from './stores/engine.ts';
import { openCatalogueEngine } from './stores/open.ts';
import { postgresMissing, usePostgres } from './stores/postgres_for_tests.ts';
import { documentRecord, rawRequest, tempDir } from './test_support.ts';

const pgServer = usePostgres();

/**
 * `documents` picks only the first two names, so Empty is published as a group that no document
 * belongs to, and its answer is an empty list.
 */
const GROUPS = ['Checklists', 'Drawings', 'Empty'];

/**
 * Groups alternate and paid levels cycle through 0, 1 and 2: index 2 gives id "3", group
 * Checklists, paid "2" and a title ending in two accented letters. The quotes, backslash and
 * multi-byte characters make JSON escaping matter and make the byte length differ from the
 * character count, so a body measured or cut in characters would not match.
 */
function documents(count: number, title: string): DocumentRecord[] {
  return Array.from({ length: count }, (_, i) =>
    documentRecord({
      id: String(i + 1),
      groups: GROUPS[i % 2],
      title: `${title} ${i} – “quoted” \\ ${'é'.repeat(i % 3)}`,
      pdf: `${i}.pdf`,
      paid: String(i % 3),
      content: 'Pre-pour approval: formwork, reinforcement, cover',
    }),
  );
}

/** What a request-time build gives for `path`: the rows as JSON, from the engine's own queries. */
async function builtAtRequest(engine: CatalogueEngine, path: string): Promise<Buffer> {
  const rows: unknown[] =
    path === '/api/get_all_docs.php'
      ? await engine.documents()
      : path === '/api/get_groups.php'
        ? (await engine.groups()).map((groups) => ({ groups }))
        : path === '/api/get_free_count.php'
          ? [{ count: String(await engine.freeCount()) }]
          : path === '/api/get_paid_count.php'
            ? [{ count: String(await engine.paidCount()) }]
            : await engine.documentsInGroup(new URL(path, 'http://x').searchParams.get('id') ?? '');
  return Buffer.from(JSON.stringify(rows));
}

/**
 * The closing quote is left off on purpose: callers add `"` for the plain form or `-br"` and
 * `-gzip"` for a compressed one. The hash is worked out here rather than through `bodyTag`, so a
 * change to the tag's format shows up as a failure.
 */
const tagOf = (body: Buffer) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}`;

/**
 * Empty was published without documents and Nowhere was not published at all; both must come back
 * as `[]`.
 */
const PATHS = [
  '/api/get_all_docs.php',
  '/api/get_groups.php',
  '/api/get_free_count.php',
  '/api/get_paid_count.php',
  '/api/get_docs_groups.php?id=Checklists',
  '/api/get_docs_groups.php?id=Empty',
  '/api/get_docs_groups.php?id=Nowhere',
];

describe.each([
  { engine: 'sqlite', postgres: false },
  { engine: 'postgres', postgres: true },
])('answers stored at publish, on $engine', ({ postgres }) => {
  // These stay undefined when the PostgreSQL run is skipped, which is why `afterAll` reaches them
  // through `?.`.
  let root: ReturnType<typeof tempDir>;
  let engine: CatalogueEngine;
  let service: CatalogueService;

  beforeAll(async () => {
    if (postgres && postgresMissing) return;
    root = tempDir('catalogue-stored-answers');
    // The test's engine and the service get the same settings, so what one publishes the other
    // serves.
    const settings = postgres
      ? { dataDir: join(root.path, 'data'), databaseUrl: await pgServer.freshDatabase(), filesDir: join(root.path, 'files') }
      : { dataDir: join(root.path, 'data') };
    engine = await openCatalogueEngine(settings);
    // Published before the service starts, so the answers are already stored when it opens the
    // catalogue.
    await engine.publish({ groups: GROUPS, documents: documents(6000, 'Pour card') });
    service = await startCatalogueService({ ...settings, port: 0, logger: false });
  });

  afterAll(async () => {
    // The service and the engine let go of the database before the folder under them is removed.
    await service?.close();
    await engine?.close();
    root?.remove();
  });

  it.skipIf(postgres && postgresMissing).each(PATHS)(
    'sends %s as a request-time build did, in every coding, with its tags and 304s',
    async (path) => {
      // The reference comes from the catalogue's rows and not from the stored answers, so a stored
      // body that drifted from its rows cannot match it.
      const body = await builtAtRequest(engine, path);
      const plain = await rawRequest(service.url, path, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.body.equals(body)).toBe(true);
      expect(plain.headers.etag).toBe(`${tagOf(body)}"`);
      for (const coding of ['br', 'gzip'] as const) {
        const res = await rawRequest(service.url, path, { headers: { 'accept-encoding': coding } });
        // Bodies under 256 bytes are stored only as is, so a client that accepts a coding still
        // gets plain bytes and no Content-Encoding. The list of three groups, 66 bytes long, takes
        // this branch.
        if (body.length < 256) {
          expect([res.headers['content-encoding'], res.body.equals(body)]).toEqual([undefined, true]);
          continue;
        }
        expect(res.headers['content-encoding']).toBe(coding);
        // Each coding has a tag of its own, since the bytes sent differ although the body they
        // decode to is the same.
        expect(res.headers.etag).toBe(`${tagOf(body)}-${coding}"`);
        // Equal compressed bytes show that the stored form used the same settings as `compress`;
        // the next check shows separately that they decode to the body.
        expect(res.body.equals(await compress(body, coding, 'answer'))).toBe(true);
        expect((coding === 'br' ? brotliDecompressSync(res.body) : gunzipSync(res.body)).equals(body)).toBe(true);
        // A copy in any coding is current; the 304 names the one the client holds.
        const held = String(plain.headers.etag);
        // The client holds the plain form's tag but now accepts a compressed coding, so the tag it
        // sends is not the one a full response would carry.
        const again = await rawRequest(service.url, path, { headers: { 'accept-encoding': coding, 'if-none-match': held } });
        expect([again.status, again.headers.etag, again.body.length]).toEqual([304, held, 0]);
      }
    },
  );

  it.skipIf(postgres && postgresMissing)('sends a new publish from the next request on', async () => {
    // Makes the service answer from the old catalogue first, so an answer kept past the publish
    // would show up below.
    await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
    await engine.publish({ groups: GROUPS, documents: documents(50, 'Slump test') });
    const res = await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(res.body).equals(await builtAtRequest(engine, '/api/get_all_docs.php'))).toBe(true);
  });
});

describe('a data folder published before answers were stored', () => {
  it('is served alike, its answers made once when the service opens it', async () => {
    const root = tempDir('catalogue-old-folder');
    const dataDir = join(root.path, 'data');
    const store = openCatalogue(dataDir);
    store.replaceCatalogue(GROUPS, documents(500, 'Cube test'));
    // Taken from the rows while the folder is still as published, before its tables are changed.
    const expected = Buffer.from(JSON.stringify(store.documents()));
    store.close();
    // As the version before left it: schema 1, no answers and no mark of them.
    const db = new Database(join(dataDir, 'catalogue.sqlite'));
    db.exec("DROP TABLE answers; DROP TABLE answer_bytes; DELETE FROM meta WHERE key = 'answers_of'; PRAGMA user_version = 1");
    db.close();

    const service = await startCatalogueService({ port: 0, dataDir, logger: false });
    try {
      // Set only after the service has started, so reading the documents while making the answers
      // at open is not counted. The spy still calls the real method.
      const reads = vi.spyOn(CatalogueStore.prototype, 'documents');
      const res = await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
      expect(brotliDecompressSync(res.body).equals(expected)).toBe(true);
      expect(res.headers.etag).toBe(`${tagOf(expected)}-br"`);
      // Made at open, not by the request.
      expect(reads).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
      await service.close();
    }
    // Opened again after the service has closed, to show that the answers were written to the
    // folder and not just held in memory. The `size` is the uncompressed length in bytes.
    const reopened = openCatalogue(dataDir);
    expect(reopened.storedAnswers()?.get('all')?.size).toBe(expected.length);
    reopened.close();
    root.remove();
  });
});

describe('a publish by an older version of the service while this one runs', () => {
  it('leaves the stored answers unused: the rows it wrote are what is sent', async () => {
    const root = tempDir('catalogue-older-publish');
    const dataDir = join(root.path, 'data');
    const store = openCatalogue(dataDir);
    store.replaceCatalogue(GROUPS, documents(300, 'Cube test'));
    store.close();
    const service = await startCatalogueService({ port: 0, dataDir, logger: false });
    try {
      // Has the service use the stored answers once, so the change below meets a service that is
      // already running on them.
      await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
      // What an older version's publish does: new rows and a new publish time, the answers untouched.
      const db = new Database(join(dataDir, 'catalogue.sqlite'));
      // The new `published_at` no longer equals the `answers_of` mark, and that mismatch is what
      // tells that the stored answers belong to another publish.
      db.exec(
        "UPDATE documents SET title = 'Rebar schedule ' || id; UPDATE meta SET value = '2031-01-01T00:00:00.000Z' WHERE key = 'published_at'",
      );
      // The column order becomes the key order of the JSON, so it has to match the order in which
      // the service sends the fields, or the byte comparison fails.
      const rows = Buffer.from(
        JSON.stringify(
          db
            .prepare('SELECT id, groups, icon, title, pdf, excel, image, word, cad, other, paid, content FROM documents ORDER BY position')
            .all(),
        ),
      );
      db.close();
      const res = await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
      expect(brotliDecompressSync(res.body).equals(rows)).toBe(true);
      const group = await rawRequest(service.url, '/api/get_docs_groups.php?id=Drawings', { headers: { 'accept-encoding': 'identity' } });
      // Id 2 comes from index 1 and so belongs to Drawings. The closing quote ends the title, so
      // ids such as 20 or 22 do not match.
      expect(group.body.toString()).toContain('Rebar schedule 2"');
    } finally {
      await service.close();
      root.remove();
    }
  });
});

describe('the running service', () => {
  let root: ReturnType<typeof tempDir>;
  let dataDir: string;
  let service: CatalogueService;

  beforeAll(async () => {
    root = tempDir('catalogue-answers-live');
    dataDir = join(root.path, 'data');
    const store = openCatalogue(dataDir);
    store.replaceCatalogue(GROUPS, documents(20_000, 'Pour card'));
    store.close();
    service = await startCatalogueService({ port: 0, dataDir, logger: false });
  });

  // Puts back the spied `documents` method, so calls counted in one test do not carry into the
  // next.
  afterEach(() => vi.restoreAllMocks());

  afterAll(async () => {
    await service.close();
    root.remove();
  });

  it('builds nothing for the first whole-catalogue request, and answers /healthz meanwhile', async () => {
    const reads = vi.spyOn(CatalogueStore.prototype, 'documents');
    // The three requests are started but not awaited, so the health check is sent while they are
    // under way.
    const first = ['br', 'gzip', 'identity'].map((coding) =>
      rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': coding } }),
    );
    const health = await rawRequest(service.url, '/healthz');
    expect(health.status).toBe(200);
    // All three must finish before the spy is checked; a read made late in a request would
    // otherwise be missed.
    for (const res of await Promise.all(first)) expect(res.status).toBe(200);
    expect(reads).not.toHaveBeenCalled();
  });

  it('goes on answering while another process publishes, and sends the new catalogue once it has', async () => {
    const before = await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
    // Run through `-e`, the script resolves its relative imports from the working directory, so
    // the tests have to be started in the folder that contains `server`. `JSON.stringify` quotes
    // the data path, keeping any backslashes in it intact.
    const script = [
      "import { openCatalogue } from './server/store.ts';",
      "import { documentRecord } from './server/test_support.ts';",
      `const store = openCatalogue(${JSON.stringify(dataDir)});`,
      "const docs = Array.from({ length: 20000 }, (_, i) => documentRecord({ id: String(i + 1), groups: 'Checklists', title: 'Slump test ' + i }));",
      "store.replaceCatalogue(['Checklists'], docs);",
      'store.close();',
    ].join('\n');
    const publisher = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    publisher.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens before the loop begins, so an exit during a request is not missed. The flag set from
    // it can change only while the loop awaits a response.
    const exited = new Promise<number | null>((resolve) => publisher.on('exit', resolve));
    let running = true;
    void exited.then(() => (running = false));
    // Requests while the publish runs: each one is answered, with the old catalogue or the new.
    let answeredDuring = 0;
    while (running) {
      const res = await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
      expect(res.status).toBe(200);
      // Checked again after the response: a request that ended after the publisher's exit does not
      // count as answered during the publish.
      if (running) answeredDuring += 1;
    }
    // Compared together so that a failed publisher shows its error text in the assertion. Any
    // output on stderr fails the test, even with exit code 0.
    expect([await exited, stderr]).toEqual([0, '']);
    expect(answeredDuring).toBeGreaterThan(0);
    const after = await rawRequest(service.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': 'br' } });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The last document's title shows that the new catalogue arrived whole.
    expect(brotliDecompressSync(after.body).toString()).toContain('Slump test 19999');
  });
});

// SQLite's publish compresses on its own thread, PostgreSQL's in the pool: the same bytes either way.
it.each(['br', 'gzip'] as const)('compresses in %s alike on the publishing thread and in the thread pool', async (coding) => {
  const body = Buffer.from(JSON.stringify(documents(2000, 'Form')));
  expect(compressNow(body, coding, 'answer').equals(await compress(body, coding, 'answer'))).toBe(true);
});
