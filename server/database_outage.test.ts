/**
 * The service while its PostgreSQL is frozen (every server process stopped with SIGSTOP: connections
 * stay open and nothing answers) or gone: every request answers within the time-outs, the catalogue
 * from what the service kept, the files from the file set it last knew, the rest 503 with
 * Retry-After; the log has one line for the outage and one for its end, not one per request.
 */
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FIXTURE } from './engine_fixture.ts';
import { importCatalogueFolderInto } from './import_folder.ts';
import { openCatalogueEngine } from './stores/open.ts';
import { postgresMissing, usePostgres } from './stores/postgres_for_tests.ts';
import { rawRequest, type ServiceProcess, serviceUrl, spawnService, tempDir, writeTree } from './test_support.ts';

const pgServer = usePostgres();

/**
 * Keeps just the lines that begin with a brace, so plain text among the service's output is passed
 * over; a line that begins so but is not whole JSON makes the parse throw and fails the test.
 */
function logLines(service: ServiceProcess): Record<string, unknown>[] {
  return service
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe.skipIf(postgresMissing)('the service while its database is frozen', () => {
  let root: ReturnType<typeof tempDir>;
  let service: ServiceProcess;
  let url: string;

  beforeAll(async () => {
    root = tempDir('catalogue-outage');
    writeTree(join(root.path, 'source'), FIXTURE);
    // The import and the service must be given the same three places: the service is to serve what
    // was just imported.
    const settings = { dataDir: join(root.path, 'data'), databaseUrl: await pgServer.freshDatabase(), filesDir: join(root.path, 'files') };
    const engine = await openCatalogueEngine(settings);
    await importCatalogueFolderInto(engine, join(root.path, 'source'));
    await engine.close();
    // One worker, because each process would watch the database for itself and log its own outage,
    // and the test counts exactly one line. The 1000 ms time-out keeps the first failing calls
    // well inside the test's 30 s.
    service = spawnService({
      PORT: '0',
      CATALOGUE_WORKERS: '1',
      CATALOGUE_DATA: settings.dataDir,
      CATALOGUE_FILES: settings.filesDir,
      CATALOGUE_DATABASE_URL: settings.databaseUrl,
      CATALOGUE_DATABASE_TIMEOUT_MS: '1000',
    });
    url = await serviceUrl(service);
  }, 60_000);

  afterAll(async () => {
    // Thawed before the service is told to stop, so that closing its connections does not wait on
    // a frozen server. The optional chaining covers a set-up that failed before `service` or
    // `root` was assigned.
    pgServer.thaw();
    if (service?.child.exitCode === null) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    root?.remove();
  });

  it('answers from what it kept, else 503 with Retry-After, logs the outage once, and is itself again once the database is back', async () => {
    // Asked while the database still answers, so that the service has the full list and the file
    // set in memory. The group list is not asked for here, which makes it the cold answer below.
    const kept = await rawRequest(url, '/api/get_all_docs.php');
    const keptFile = await rawRequest(url, '/api/docs/Site%20check.pdf');
    expect([kept.status, keptFile.status]).toEqual([200, 200]);

    pgServer.freeze();
    try {
      const [ready, all, file, icon, cold, page] = await Promise.all(
        ['/readyz', '/api/get_all_docs.php', '/api/docs/Site%20check.pdf', '/icons/Checklists.png', '/api/get_groups.php', '/healthz'].map(
          (path) => rawRequest(url, path),
        ),
      );
      expect(ready.status).toBe(503);
      expect([all.status, all.body.equals(kept.body)]).toEqual([200, true]);
      expect([file.status, file.body.equals(keptFile.body)]).toEqual([200, true]);
      // This icon was not requested before the freeze: knowing the file set is enough, the single
      // file need not have been served already.
      expect(icon.status).toBe(200);
      expect([cold.status, cold.headers['retry-after'], cold.body.toString()]).toEqual([503, '5', '503 Service Unavailable\n']);
      expect(page.status).toBe(200);
      // Many more requests during the same outage: answered at once, and not one log line each.
      const more = await Promise.all(
        Array.from({ length: 200 }, (_, i) => rawRequest(url, i % 2 === 0 ? '/api/get_groups.php' : '/readyz')),
      );
      expect(new Set(more.map((r) => r.status))).toEqual(new Set([503]));
      const all2 = await rawRequest(url, '/api/get_all_docs.php');
      expect(all2.body.equals(kept.body)).toBe(true);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the server frozen for
      // the next test.
      pgServer.thaw();
    }

    // The service rechecks about once a second, so readiness can lag behind the thaw. The loop has
    // no limit of its own; the test's 30 s ends it.
    while ((await rawRequest(url, '/readyz')).status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await rawRequest(url, '/api/get_groups.php')).status).toBe(200);
    // The log reaches the test through the child's output, separately from the HTTP answers, so
    // the line is awaited before any are counted.
    await service.outputMatching(/reachable again/);
    const lines = logLines(service).map(({ msg }) => msg);
    expect(lines.filter((msg) => typeof msg === 'string' && msg.startsWith('catalogue database unreachable'))).toHaveLength(1);
    expect(lines.filter((msg) => msg === 'catalogue database reachable again')).toHaveLength(1);
    // Nothing per request: no stack traces of the requests that got 503.
    expect(lines.filter((msg) => msg === 'request failed' || msg === 'request refused')).toEqual([]);
  }, 30_000);

  // Shares the service with the test above and needs both paths to be ones that test never asks
  // for, or a kept answer could come back with 200.
  it('answers 503 with Retry-After when the database was never reachable for an answer it did not keep', async () => {
    pgServer.freeze();
    try {
      const [docs, group] = await Promise.all([
        rawRequest(url, '/api/get_docs_groups.php?id=Quantity%20%26%20Estimation'),
        rawRequest(url, '/api/get_paid_count.php'),
      ]);
      expect([docs.status, docs.headers['retry-after']]).toEqual([503, '5']);
      expect([group.status, group.headers['retry-after']]).toEqual([503, '5']);
    } finally {
      pgServer.thaw();
    }
    while ((await rawRequest(url, '/readyz')).status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    // The same path that just got 503 now succeeds, so the failure was not kept as its answer.
    expect((await rawRequest(url, '/api/get_paid_count.php')).status).toBe(200);
  }, 30_000);
});
