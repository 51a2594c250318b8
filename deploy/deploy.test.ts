/**
 * The deployment on loopback: Debian's nginx in front of three replicas reading one PostgreSQL.
 * Through nginx everything must answer as a replica alone does; a publish reaches every replica
 * together; a replica killed under load costs no request.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPARED_PATHS, FIXTURE } from '../server/engine_fixture.ts';
import { postgresMissing } from '../server/stores/postgres_for_tests.ts';
import { rawRequest, tempDir, until, writeTree } from '../server/test_support.ts';
import { type Deployment, NGINX, NGINX_MISSING, startDeployment } from './local.ts';

const nginxMissing = !existsSync(NGINX);
if (nginxMissing) console.warn(`Skipping the nginx deployment tests. ${NGINX_MISSING}`);

const APP = {
  'index.html': '<!doctype html><title>app</title>',
  'assets/index-AbCd1234.js': 'console.log(1)',
  'assets/sql-wasm.wasm': Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
};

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

describe.skipIf(nginxMissing || postgresMissing)('nginx in front of three replicas', () => {
  let root: ReturnType<typeof tempDir>;
  let deployment: Deployment;
  let alone: string;

  beforeAll(async () => {
    root = tempDir('catalogue-deploy-test');
    writeTree(join(root.path, 'source'), FIXTURE);
    writeTree(join(root.path, 'app'), APP);
    writeTree(join(root.path, 'source', 'Checklists'), { '.hidden': 'secret' });
    deployment = await startDeployment({ replicas: 3, appDir: join(root.path, 'app') });
    await deployment.publish(join(root.path, 'source'));
    alone = deployment.replicas[0].url;
  }, 60_000);

  afterAll(async () => {
    await deployment?.stop();
    root?.remove();
  });

  it.each([
    ...COMPARED_PATHS.filter((p) => !TRAVERSAL.includes(p) && !p.includes('..') && !p.includes('%00')),
    '/',
    '/privacy.html',
    '/assets/sql-wasm.wasm',
  ])('answers %s as a replica alone does', async (path) => {
    const [direct, proxied] = await Promise.all(
      [alone, deployment.url].map((base) => rawRequest(base, path, { headers: { accept: 'text/html' } })),
    );
    expect({ status: proxied.status, type: proxied.headers['content-type'], nosniff: proxied.headers['x-content-type-options'] }).toEqual({
      status: direct.status,
      type: direct.headers['content-type'],
      nosniff: 'nosniff',
    });
    expect(proxied.body.equals(direct.body)).toBe(true);
  });

  it.each(TRAVERSAL)('refuses %s', async (path) => {
    const proxied = await rawRequest(deployment.url, path);
    expect([400, 404]).toContain(proxied.status);
    expect(proxied.body.toString()).not.toMatch(/root:|secret|SQLite/);
  });

  it('sends ranges and answers conditional requests for files itself', async () => {
    const path = '/api/docs/Site%20check.pdf';
    for (const range of ['bytes=0-99', 'bytes=69000-', 'bytes=-10']) {
      const [direct, proxied] = await Promise.all([alone, deployment.url].map((base) => rawRequest(base, path, { headers: { range } })));
      expect([proxied.status, proxied.headers['content-range']]).toEqual([206, direct.headers['content-range']]);
      expect(proxied.body.equals(direct.body)).toBe(true);
    }
    const first = await rawRequest(deployment.url, path);
    const etag = String(first.headers.etag);
    expect((await rawRequest(deployment.url, path, { headers: { 'if-none-match': etag } })).status).toBe(304);
    const modified = String(first.headers['last-modified']);
    expect((await rawRequest(deployment.url, path, { headers: { 'if-modified-since': modified } })).status).toBe(304);
  });

  it('lets browsers keep hashed assets for good and nothing else', async () => {
    expect((await rawRequest(deployment.url, '/assets/index-AbCd1234.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await rawRequest(deployment.url, '/assets/sql-wasm.wasm')).headers['cache-control']).toBe('no-cache');
    expect((await rawRequest(deployment.url, '/')).headers['cache-control']).toBe('no-cache');
  });

  it('shows a publish on every replica together, then through nginx', async () => {
    writeTree(join(root.path, 'next'), { 'Next group/Next doc.pdf': 'next' });
    await deployment.publish(join(root.path, 'next'));
    const expected = '[{"groups":"Next group"}]';
    // Every replica answers the new catalogue as soon as the publish has returned.
    for (const replica of deployment.replicas)
      expect((await rawRequest(replica.url, '/api/get_groups.php')).body.toString()).toBe(expected);
    // nginx's cache revalidates within its second.
    while ((await rawRequest(deployment.url, '/api/get_groups.php')).body.toString() !== expected) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await rawRequest(deployment.url, '/api/docs/Next%20doc.pdf')).body.toString()).toBe('next');
    await deployment.publish(join(root.path, 'source'));
  });

  it('loses no request when a replica is killed under 64 connections of load', async () => {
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
    deployment.replicas[1].process.kill('SIGKILL');
    await Promise.all(workers);
    expect(failures).toEqual([]);
  }, 60_000);
});
