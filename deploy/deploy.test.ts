/**
 * The deployment on loopback: Debian's nginx in front of three replicas reading one PostgreSQL.
 * Through nginx everything must answer as a replica alone does; a publish reaches every replica
 * together; a replica killed under load costs no request.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPARED_PATHS, FIXTURE } from '../server/engine_fixture.ts';
import { postgresMissing } from '../server/stores/postgres_for_tests.ts';
import { rawRequest, type RawResponse, tempDir, until, writeTree } from '../server/test_support.ts';
import { type Deployment, freePort, NGINX, NGINX_MISSING, startDeployment, startNginx } from './local.ts';

/**
 * `describe.skipIf` reads this while the tests are collected, so it is worked out at load time and
 * not in `beforeAll`.
 */
const nginxMissing = !existsSync(NGINX);
if (nginxMissing) console.warn(`Skipping the nginx deployment tests. ${NGINX_MISSING}`);

/**
 * 40 lines of 34 bytes make 1360 bytes of very repetitive text, so both codings shrink it and a
 * compressed body cannot be mistaken for the plain one.
 */
const SCRIPT = `${'console.log("a line of the app");\n'.repeat(40)}`;
/**
 * Written out as the app folder that the replicas and nginx both serve. Only `main-EfGh5678.js`
 * has compressed copies; they are made here so a test can compare nginx's answer with their exact
 * bytes.
 */
const APP = {
  'index.html': '<!doctype html><title>app</title>',
  'assets/index-AbCd1234.js': 'console.log(1)',
  'assets/sql-wasm.wasm': Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  // As the build leaves a text file: its compressed copies beside it.
  'assets/main-EfGh5678.js': SCRIPT,
  'assets/main-EfGh5678.js.gz': gzipSync(SCRIPT),
  'assets/main-EfGh5678.js.br': brotliCompressSync(SCRIPT),
};

/** The body as sent, decoded from the coding its Content-Encoding names. */
function decoded(res: RawResponse): Buffer {
  const coding = res.headers['content-encoding'];
  if (coding === 'gzip') return gunzipSync(res.body);
  if (coding === 'br') return brotliDecompressSync(res.body);
  if (coding === undefined) return res.body;
  // Without the throw, an unknown coding would reach the comparison as encoded bytes and fail
  // there without naming its cause.
  throw new Error(`unexpected coding ${String(coding)}`);
}

// What keeps the app and the files safe in a browser, and lets phones read the catalogue.
const SECURITY_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-resource-policy',
  'access-control-allow-origin',
  'access-control-expose-headers',
];

/**
 * Keeps only the listed headers. One that a side did not send stays in the object as undefined, so
 * comparing nginx with a replica fails when just one of them sends it.
 */
function securityHeaders(res: RawResponse): Record<string, unknown> {
  return Object.fromEntries(SECURITY_HEADERS.map((name) => [name, res.headers[name]]));
}

/**
 * For undefined the header is left out altogether, which is a different request from one that
 * sends it with an empty value.
 */
const withCoding = (header: string | undefined): Record<string, string> => (header === undefined ? {} : { 'accept-encoding': header });

// Accept-Encoding headers and the coding each must get; a small answer goes out as is whatever is asked.
const CODINGS: [string | undefined, string | undefined][] = [
  [undefined, undefined],
  ['gzip', 'gzip'],
  ['br', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['identity', undefined],
  ['deflate', undefined],
  ['x-gzip', 'gzip'],
  ['*', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.1', 'gzip'],
  ['br;q=0, gzip;q=0', undefined],
];
const COMPRESSED_ANSWERS = ['/api/get_all_docs.php', '/api/get_docs_groups.php?id=Checklists'];

// Paths nginx resolves before it routes them ("..", %2F, %00): refused either way, never a file.
const TRAVERSAL = [
  '/api/docs/..%2F..%2Fcatalogue.sqlite',
  '/api/docs/../../etc/passwd',
  '/api/docs/%2e%2e/%2e%2e/etc/passwd',
  '/icons/..%2F..%2Fetc%2Fpasswd',
  '/api/docs/%00.pdf',
  '/api/docs/a%5C..%5C..%5Cetc%5Cpasswd',
  '/api/docs/.hidden',
  '/icons/.Checklists.png',
  '/api/docs/current',
  '/api/docs/',
];

// The tests share one deployment and lean on their order. A test that changes the catalogue or
// freezes the database puts things back before the next one. The last two take replicas 2 and 1
// away for good, so anything that needs all three has to stand above them.
describe.skipIf(nginxMissing || postgresMissing)('nginx in front of three replicas', () => {
  let root: ReturnType<typeof tempDir>;
  let deployment: Deployment;
  let alone: string;

  beforeAll(async () => {
    root = tempDir('catalogue-deploy-test');
    // nginx's workers read the app (and its own folder) as nobody.
    chmodSync(root.path, 0o755);
    writeTree(join(root.path, 'source'), FIXTURE);
    writeTree(join(root.path, 'app'), APP);
    // Puts a real file behind the name that `/api/docs/.hidden` asks for; its content is one of
    // the words the refusal test looks for in a body.
    writeTree(join(root.path, 'source', 'Checklists'), { '.hidden': 'secret' });
    // `startDeployment` returns once the replicas and nginx answer. `appDir` goes to both of them,
    // so a page fetched directly and one fetched through nginx have the same source. `replicaEnv`
    // is spread last into each replica's environment and wins over the inherited settings.
    deployment = await startDeployment({
      replicas: 3,
      appDir: join(root.path, 'app'),
      replicaEnv: { CATALOGUE_DATABASE_TIMEOUT_MS: '1000' },
    });
    // The deployment starts out with the sample catalogue; this publish replaces it with the
    // fixture the tests ask about.
    await deployment.publish(join(root.path, 'source'));
    // The reference the proxied answers are compared with. It has to outlive the tests that stop a
    // replica, which is why those pick index 2 and index 1.
    alone = deployment.replicas[0].url;
  }, 60_000);

  afterAll(async () => {
    // Both calls are optional because `beforeAll` may have failed before it assigned them. The
    // processes end first, since nginx and the replicas serve the app from the folder removed
    // next.
    await deployment?.stop();
    root?.remove();
  });

  // Paths that nginx resolves before routing are left out: its refusal may carry another status
  // than a replica's, so they are only tested for being refused.
  it.each([
    ...COMPARED_PATHS.filter((p) => !TRAVERSAL.includes(p) && !p.includes('..') && !p.includes('%00')),
    '/',
    '/privacy.html',
    '/assets/sql-wasm.wasm',
    '/assets/index-AbCd1234.js',
  ])('answers %s as a replica alone does', async (path) => {
    const [direct, proxied] = await Promise.all(
      [alone, deployment.url].map((base) => rawRequest(base, path, { headers: { accept: 'text/html' } })),
    );
    // Status and type are measured against the replica, but `nosniff` is a fixed value: two
    // answers that both lacked it would fail.
    expect({ status: proxied.status, type: proxied.headers['content-type'], nosniff: proxied.headers['x-content-type-options'] }).toEqual({
      status: direct.status,
      type: direct.headers['content-type'],
      nosniff: 'nosniff',
    });
    expect(proxied.body.equals(direct.body)).toBe(true);
    expect(securityHeaders(proxied)).toEqual(securityHeaders(direct));
  });

  it.each(['/api/docs/Site%20check.pdf', '/icons/Checklists.png', '/api/get_all_docs.php'])(
    'answers a preflight for %s as a replica alone does',
    async (path) => {
      // `origin` and the requested method are what make an OPTIONS request a CORS preflight;
      // `range` is the header a client names before it reads a file in parts from another origin.
      const preflight = { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' };
      const [direct, proxied] = await Promise.all(
        [alone, deployment.url].map((base) => rawRequest(base, path, { method: 'OPTIONS', headers: preflight })),
      );
      expect(proxied.status).toBe(204);
      expect(securityHeaders(proxied)).toEqual(securityHeaders(direct));
      expect(proxied.headers['access-control-allow-methods']).toBe(direct.headers['access-control-allow-methods']);
    },
  );

  it.each(TRAVERSAL)('refuses %s', async (path) => {
    const proxied = await rawRequest(deployment.url, path);
    // Which of the two comes back depends on who refuses. `/api/docs/../../etc/passwd`, for one,
    // resolves to `/etc/passwd` before a route is chosen, while a zero byte is a bad request to
    // nginx itself.
    expect([400, 404]).toContain(proxied.status);
    // One mark for each kind of leak: `root:` opens a password file, `secret` is the content of
    // `.hidden`, and `SQLite` opens a database file.
    expect(proxied.body.toString()).not.toMatch(/root:|secret|SQLite/);
  });

  it('sends ranges and answers conditional requests for files itself', async () => {
    const path = '/api/docs/Site%20check.pdf';
    // The three forms of a byte range: the first 100 bytes, everything from offset 69000, and the
    // last 10 bytes. The second needs a document longer than 69000 bytes, or the answer would be
    // 416 instead of 206.
    for (const range of ['bytes=0-99', 'bytes=69000-', 'bytes=-10']) {
      const [direct, proxied] = await Promise.all([alone, deployment.url].map((base) => rawRequest(base, path, { headers: { range } })));
      expect([proxied.status, proxied.headers['content-range']]).toEqual([206, direct.headers['content-range']]);
      expect(proxied.body.equals(direct.body)).toBe(true);
    }
    const first = await rawRequest(deployment.url, path);
    const etag = String(first.headers.etag);
    // The two validators are tried in separate requests, because `If-None-Match` makes a server
    // ignore `If-Modified-Since` when both are sent.
    expect((await rawRequest(deployment.url, path, { headers: { 'if-none-match': etag } })).status).toBe(304);
    const modified = String(first.headers['last-modified']);
    expect((await rawRequest(deployment.url, path, { headers: { 'if-modified-since': modified } })).status).toBe(304);
  });

  it('lets browsers keep hashed assets for good and nothing else', async () => {
    // 31536000 seconds are 365 days. That suits a name with a hash in it, which changes along with
    // the content. `sql-wasm.wasm` and the page keep their names from build to build, so
    // `no-cache` has the browser ask again before it uses its copy.
    expect((await rawRequest(deployment.url, '/assets/index-AbCd1234.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await rawRequest(deployment.url, '/assets/sql-wasm.wasm')).headers['cache-control']).toBe('no-cache');
    expect((await rawRequest(deployment.url, '/')).headers['cache-control']).toBe('no-cache');
  });

  it('shows a publish on every replica together, then through nginx', async () => {
    writeTree(join(root.path, 'next'), { 'Next group/Next doc.pdf': 'next' });
    await deployment.publish(join(root.path, 'next'));
    // Compared as exact text: one group and nothing else, so a group left over from the fixture
    // would fail it.
    const expected = '[{"groups":"Next group"}]';
    // Every replica answers the new catalogue as soon as the publish has returned.
    for (const replica of deployment.replicas)
      expect((await rawRequest(replica.url, '/api/get_groups.php')).body.toString()).toBe(expected);
    // nginx's cache revalidates within its second.
    while ((await rawRequest(deployment.url, '/api/get_groups.php')).body.toString() !== expected) {
      // The loop has no count of its own; if nginx kept the old answer, the test's time limit
      // would end it.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await rawRequest(deployment.url, '/api/docs/Next%20doc.pdf')).body.toString()).toBe('next');
    // Puts the fixture back: the tests below ask for `Checklists` and `Site check.pdf`, which the
    // other catalogue does not have.
    await deployment.publish(join(root.path, 'source'));
  });

  it.each(COMPRESSED_ANSWERS)('sends %s in the coding each client accepts, never one kept for another', async (path) => {
    const plain = await rawRequest(alone, path);
    // Every client one after another, twice: the second round comes from nginx's cache.
    for (const round of [1, 2]) {
      // 11 headers in 2 rounds give 22 answers per path. With equal weights `br` wins, as in
      // `gzip, deflate, br, zstd`; with `gzip;q=0.5, br;q=0.1` the higher weight wins; `q=0` rules
      // a coding out.
      for (const [header, expected] of CODINGS) {
        const [direct, proxied] = await Promise.all(
          [alone, deployment.url].map((base) => rawRequest(base, path, { headers: withCoding(header) })),
        );
        // `round` and `header` are on both sides of the comparison only so that a failure names
        // its case.
        const seen = { round, header, coding: proxied.headers['content-encoding'], etag: proxied.headers.etag, vary: proxied.headers.vary };
        expect(seen).toEqual({ round, header, coding: expected, etag: direct.headers.etag, vary: 'accept-encoding' });
        // The replica is held to the same table, which tells a wrong choice by the service from a
        // wrong copy kept by nginx.
        expect(direct.headers['content-encoding']).toBe(expected);
        expect(decoded(proxied).equals(plain.body)).toBe(true);
      }
    }
  });

  it('sends a small answer as is to every client', async () => {
    const plain = await rawRequest(alone, '/api/get_free_count.php');
    for (const [header] of CODINGS) {
      const proxied = await rawRequest(deployment.url, '/api/get_free_count.php', { headers: withCoding(header) });
      expect([header, proxied.headers['content-encoding']]).toEqual([header, undefined]);
      expect(proxied.body.equals(plain.body)).toBe(true);
    }
  });

  it.each(['gzip', 'br', 'identity'])('gives every replica the same tag and bytes for an answer asked in %s', async (coding) => {
    const replies = await Promise.all(
      deployment.replicas.map((r) => rawRequest(r.url, '/api/get_all_docs.php', { headers: { 'accept-encoding': coding } })),
    );
    // nginx may send a client's next request to another replica. If tags differed between them, a
    // current copy would look stale there and be sent again in full.
    expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);
    // Two buffers with equal bytes are still two members of a Set, so they are compared as base64
    // text.
    expect(new Set(replies.map((r) => r.body.toString('base64'))).size).toBe(1);
  });

  it.each(['gzip', 'br', 'identity'])('answers 304 to a client asking in %s whose copy is current', async (coding) => {
    const path = '/api/get_docs_groups.php?id=Checklists';
    const first = await rawRequest(deployment.url, path, { headers: { 'accept-encoding': coding } });
    const etag = String(first.headers.etag);
    const again = await rawRequest(deployment.url, path, { headers: { 'accept-encoding': coding, 'if-none-match': etag } });
    expect([again.status, again.headers.etag, again.body.length]).toEqual([304, etag, 0]);
    // The inner quotes belong to the value, since an entity tag is a quoted string. A tag that
    // does not match must bring the whole answer.
    const stale = await rawRequest(deployment.url, path, { headers: { 'accept-encoding': coding, 'if-none-match': '"another"' } });
    expect(stale.status).toBe(200);
  });

  it('revalidates a kept answer with the replicas, which answer 304 while the catalogue stands', async () => {
    const path = '/api/get_docs_groups.php?id=Checklists';
    const headers = { 'accept-encoding': 'gzip' };
    const first = await rawRequest(deployment.url, path, { headers });
    // The answers carry no Last-Modified: a revalidation can only be an If-None-Match.
    expect(first.headers['last-modified']).toBeUndefined();
    // Once the entry is past its second, the next request revalidates it; REVALIDATED means the replica said 304.
    let reply = first;
    // While the entry is fresh nginx answers from its cache with another status, so the loop keeps
    // asking. A replica that sent the full answer again would never produce REVALIDATED, and the
    // time limit would fail the test.
    while (reply.headers['x-cache-status'] !== 'REVALIDATED') reply = await rawRequest(deployment.url, path, { headers });
    // The 304 stays between nginx and the replica: this client sent no tag, so it gets a 200 with
    // the kept body.
    expect([reply.status, reply.headers.etag, reply.headers['content-encoding']]).toEqual([200, first.headers.etag, 'gzip']);
    expect(reply.body.equals(first.body)).toBe(true);
  });

  it("sends the built app's compressed copies made at build time", async () => {
    const path = '/assets/main-EfGh5678.js';
    const gzip = await rawRequest(deployment.url, path, { headers: { 'accept-encoding': 'gzip, br' } });
    expect([gzip.headers['content-encoding'], gzip.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
    // The very bytes of the .gz beside the file, not a compression of nginx's own.
    expect(gzip.body.equals(APP['assets/main-EfGh5678.js.gz'])).toBe(true);
    expect(gzip.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await rawRequest(deployment.url, path);
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, SCRIPT]);
    // Debian's nginx has no brotli module: a client that takes only br gets the file as is.
    const br = await rawRequest(deployment.url, path, { headers: { 'accept-encoding': 'br' } });
    expect([br.headers['content-encoding'], br.body.toString()]).toEqual([undefined, SCRIPT]);
  });

  it('keeps serving the app, its pages and the answers the replicas kept while the database is frozen, resting no replica', async () => {
    const page = { accept: 'text/html' };
    const kept = await rawRequest(deployment.url, '/api/get_all_docs.php');
    // Asked directly, because a request through nginx reaches one replica at most. Each must hold
    // this answer itself before the database stops.
    for (const replica of deployment.replicas) expect((await rawRequest(replica.url, '/api/get_all_docs.php')).status).toBe(200);
    // Path, request headers and expected status. `/healthz` stays 200 while `/readyz` turns 503,
    // so only the latter depends on the database.
    const paths: [string, Record<string, string>, number][] = [
      ['/', page, 200],
      ['/group/Checklists', page, 200],
      ['/privacy.html', page, 200],
      ['/assets/index-AbCd1234.js', {}, 200],
      ['/api/docs/Site%20check.pdf', {}, 200],
      ['/healthz', {}, 200],
      ['/readyz', {}, 503],
      ['/api/get_all_docs.php', {}, 200],
    ];
    // Outcomes are counted by text, so one comparison at the end covers all rounds and shows each
    // deviation with how often it came.
    const seen = new Map<string, number>();
    const note = (what: string): void => void seen.set(what, (seen.get(what) ?? 0) + 1);
    deployment.freezeDatabase();
    try {
      for (let round = 0; round < 20; round += 1) {
        await Promise.all([
          ...paths.map(async ([path, headers, expected]) => {
            const r = await rawRequest(deployment.url, path, { headers });
            // A wrong status goes into the key itself, and a changed body adds a key of its own.
            // Either one breaks the exact comparison below.
            note(`${path} ${r.status === expected ? 'as expected' : r.status}`);
            if (path === '/api/get_all_docs.php' && !r.body.equals(kept.body)) note(`${path} another body`);
          }),
          // An answer no replica kept, nor nginx: 503 with Retry-After, passed on.
          (async () => {
            // A new group name each round, `Nothing-0` to `Nothing-19`, so an earlier round cannot
            // have left an answer in a cache.
            const r = await rawRequest(deployment.url, `/api/get_docs_groups.php?id=Nothing-${round}`);
            note(`cold ${r.status} ${String(r.headers['retry-after'])}`);
          })(),
        ]);
      }
    } finally {
      // In `finally`, because a failed round would otherwise leave PostgreSQL stopped for the
      // tests that follow and for the shutdown.
      deployment.thawDatabase();
    }
    // 8 paths and one cold request over 20 rounds, 180 answers in all, with no other key allowed.
    expect(Object.fromEntries(seen)).toEqual({
      ...Object.fromEntries(paths.map(([path]) => [`${path} as expected`, 20])),
      'cold 503 5': 20,
    });
    // Waits for each replica in turn, so the next tests do not start while one is still unready.
    for (const replica of deployment.replicas) {
      while ((await rawRequest(replica.url, '/readyz')).status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect((await rawRequest(deployment.url, '/readyz')).status).toBe(200);
  }, 60_000);

  it('retries the next replica when one is gone and another cuts its connections: every request succeeds', async () => {
    // A replica that goes away with requests under way: their connections end with no answer.
    let stoppingAsked = 0;
    // Accepts the connection, reads the request and then drops the socket. To nginx that is a
    // different failure from the refused connection of the unused port.
    const stopping: Server = createServer((request) => {
      stoppingAsked += 1;
      request.socket.destroy();
    });
    await new Promise<void>((resolve) => stopping.listen(0, '127.0.0.1', resolve));
    const stoppingPort = (stopping.address() as { port: number }).port;
    // Nothing listens on a port just given back.
    const gonePort = await freePort();
    // A folder of its own keeps this nginx's configuration and error log apart from the
    // deployment's. It must exist first, because `startNginx` writes `nginx.conf` straight into
    // it.
    const prefix = join(root.path, 'retrying-nginx');
    mkdirSync(prefix);
    // Only the last of the three addresses can answer, so a request that starts at either of the
    // others succeeds by being passed on.
    const nginx = await startNginx({
      listen: `127.0.0.1:${await freePort()}`,
      replicas: [`127.0.0.1:${gonePort}`, `127.0.0.1:${stoppingPort}`, new URL(alone).host],
      filesDir: deployment.filesDir,
      appDir: join(root.path, 'app'),
      prefix,
    });
    try {
      const expected = (await rawRequest(alone, '/api/get_docs_groups.php?id=Checklists')).body;
      const failures: string[] = [];
      let next = 0;
      const worker = async (): Promise<void> => {
        // The test of `next`, the increment and the building of the path run without an `await`
        // between them. The three workers therefore share out the numbers 1 to 90, each used once.
        while (next < 90) {
          next += 1;
          // A query nobody asked before misses nginx's cache, so every request goes to a replica.
          const path = `/api/get_docs_groups.php?id=Checklists&retry=${next}`;
          const r = await rawRequest(nginx.url, path);
          if (r.status !== 200 || !r.body.equals(expected)) failures.push(`${path}: ${r.status} ${r.body.toString()}`);
        }
      };
      await Promise.all(Array.from({ length: 3 }, () => worker()));
      expect(failures).toEqual([]);
      // The stopping replica was asked: the retries were put to the test.
      expect(stoppingAsked).toBeGreaterThan(0);
    } finally {
      // This nginx is not among the processes `deployment.stop` ends, so the test stops it itself.
      // The listener is set before the signal so the exit cannot be missed.
      const exited = new Promise((resolve) => nginx.process.once('exit', resolve));
      nginx.process.kill('SIGTERM');
      await exited;
      await new Promise((resolve) => stopping.close(resolve));
    }
  });

  it('loses no request when a replica is stopped with SIGTERM under load', async () => {
    let sent = 0;
    let stoppedAt = -1;
    const failures: string[] = [];
    const worker = async (): Promise<void> => {
      // Runs until the stop, then for 1000 more requests across all workers: with `stoppedAt` at
      // 520, the last one sent is number 1520. Much of the load thus falls during and after the
      // shutdown.
      while (stoppedAt === -1 || sent < stoppedAt + 1000) {
        const n = (sent += 1);
        // Even numbers carry a new query and have to reach a replica; odd ones repeat one address
        // that nginx can answer from its cache.
        const path = n % 2 === 0 ? `/api/get_docs_groups.php?id=Checklists&stop=${n}` : '/api/get_free_count.php';
        try {
          const r = await rawRequest(deployment.url, path);
          if (r.status !== 200) failures.push(`${path}: ${r.status}`);
        } catch (error) {
          // A broken connection is recorded like a bad status. Left to throw, it would end this
          // worker and reject the whole run at the first loss.
          failures.push(`${path}: ${String(error)}`);
        }
      }
    };
    const workers = Array.from({ length: 32 }, () => worker());
    await until(() => sent > 500);
    // Set before the signal and with no `await` between, so the count of 1000 starts at the stop
    // itself.
    stoppedAt = sent;
    const stopped = deployment.replicas[2];
    const exited = new Promise((resolve) => stopped.process.once('exit', resolve));
    stopped.process.kill('SIGTERM');
    await Promise.all(workers);
    // Exit code 0 means the service ended by itself on SIGTERM; a process ended by the signal
    // would report null.
    expect(await exited).toBe(0);
    expect(failures).toEqual([]);
  }, 60_000);

  it('loses no request when a replica is killed under 64 connections of load', async () => {
    // Used for odd numbers, picked by the remainder of 3: request 1 asks `/readyz`, 3 asks for all
    // documents, 5 for the free count. Even one 503 from `/readyz` would count as a failure.
    const paths = ['/api/get_all_docs.php', '/readyz', '/api/get_free_count.php'];
    let sent = 0;
    let killedAt = -1;
    const failures: string[] = [];
    const worker = async (): Promise<void> => {
      while (killedAt === -1 || sent < killedAt + 2000) {
        const n = (sent += 1);
        // A query nobody asked before misses nginx's cache, so the replicas take real load.
        const path = n % 2 === 0 ? `/api/get_docs_groups.php?id=Checklists&n=${n}` : paths[n % paths.length];
        try {
          const r = await rawRequest(deployment.url, path);
          if (r.status !== 200) failures.push(`${path}: ${r.status}`);
        } catch (error) {
          failures.push(`${path}: ${String(error)}`);
        }
      }
    };
    const workers = Array.from({ length: 64 }, () => worker());
    await until(() => sent > 1000);
    killedAt = sent;
    // SIGKILL cannot be caught, so requests under way lose their connection without an answer.
    // Replica 2 was stopped by the test before, which leaves replica 0 to carry the remaining load
    // alone.
    deployment.replicas[1].process.kill('SIGKILL');
    await Promise.all(workers);
    expect(failures).toEqual([]);
    // The replica itself is gone, not just a process in front of it.
    await expect(rawRequest(deployment.replicas[1].url, '/healthz')).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);
});
