/*
 * Checks the headers a running service puts on its answers: which set each kind of address
 * carries, what other origins may read, and how documents with script in them are sent. One
 * service, started once over a temporary catalogue and a small built app, answers the requests of
 * every test, and the tests only read from it. Expected values come from the header sets the
 * service's own module exports, while single tests pin the directives and values that matter most.
 */
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { importCatalogueFolder } from './import_folder.ts';
import { ANSWER_HEADERS, APP_HEADERS, FILE_HEADERS, type HeaderSet } from './security_headers.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogue } from './store.ts';
import { rawRequest, type RawResponse, tempDir, writeTree } from './test_support.ts';

const SCRIPTED_HTML = '<!doctype html><script>parent.postMessage(document.cookie, "*")</script>';
const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"><script>alert(1)</script></svg>';

/**
 * The folder becomes the group and does not appear in the document's address: 'Checklists/Site
 * check.pdf' is asked for as /api/docs/Site%20check.pdf, and the folder's icon.png as
 * /icons/Checklists.png.
 */
const SOURCE = {
  'Checklists/Site check.pdf': '%PDF-1.4 site check',
  'Checklists/Site page.html': SCRIPTED_HTML,
  'Checklists/Site drawing.svg': SCRIPTED_SVG,
  'Checklists/icon.png': Buffer.from('89504e470d0a1a0a', 'hex'),
};

/**
 * The asset's name ends in a dash and eight characters before its extension, the form the service
 * takes for a hashed build file.
 */
const APP = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'assets/index-AbCd1234.js': 'console.log(1)',
};

let root: ReturnType<typeof tempDir>;
let service: CatalogueService;

beforeAll(async () => {
  root = tempDir('catalogue-security-headers');
  const dataDir = join(root.path, 'data');
  writeTree(join(root.path, 'source'), SOURCE);
  writeTree(join(root.path, 'app'), APP);
  const store = openCatalogue(dataDir);
  importCatalogueFolder(store, join(root.path, 'source'));
  // The import's store is closed before the service opens the same data folder.
  store.close();
  // Port 0 lets the system pick a free port, so the tests take the address from service.url.
  service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: join(root.path, 'app'), logger: false });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: either variable may still be unset,
  // and the folder must go all the same.
  await service?.close();
  root?.remove();
});

/** The headers of `set` as the answer carries them (absent ones as undefined). */
function carried(res: RawResponse, set: HeaderSet): Record<string, unknown> {
  // Only the names in the set are looked up, so an answer may carry further headers without
  // failing the comparison.
  return Object.fromEntries(Object.keys(set).map((name) => [name, res.headers[name]]));
}

describe('security headers', () => {
  // Every kind of address, the answers it refuses among them: a cross-origin reader must see those too.
  it.each([
    ['/', 200, APP_HEADERS],
    ['/some/page/of/the/app', 200, APP_HEADERS],
    ['/sw.js', 200, APP_HEADERS],
    ['/assets/index-AbCd1234.js', 200, APP_HEADERS],
    ['/privacy.html', 200, APP_HEADERS],
    ['/healthz', 200, APP_HEADERS],
    ['/api/get_groups.php', 200, ANSWER_HEADERS],
    ['/api/get_docs_groups.php?id=Checklists', 200, ANSWER_HEADERS],
    ['/api/get_nothing.php', 404, ANSWER_HEADERS],
    ['/api/docs/Site%20check.pdf', 200, FILE_HEADERS],
    ['/api/docs/Not%20there.pdf', 404, FILE_HEADERS],
    ['/api/docs/a%2Fb.pdf', 400, FILE_HEADERS],
    ['/icons/Checklists.png', 200, FILE_HEADERS],
    ['/icons/Nothing.png', 404, FILE_HEADERS],
  ])('%s answers %i with its set', async (path, status, set) => {
    // The accept header is what makes /some/page/of/the/app a 200: no such file exists, and
    // index.html stands in only for a client that takes text/html.
    const res = await rawRequest(service.url, path, { headers: { accept: 'text/html', origin: 'https://localhost' } });
    expect(res.status).toBe(status);
    expect(carried(res, set)).toEqual(set);
  });

  it('gives the app a policy that allows nothing from elsewhere, no plugins, no framing', () => {
    // Each directive becomes a name and its list of sources: "object-src 'none'" gives the key
    // object-src with ["'none'"].
    const directives = new Map(APP_HEADERS['content-security-policy'].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    for (const sources of directives.values()) expect(sources).not.toContain('*');
  });

  it('never opens the app or its pages to other origins, and opens the public data to all', async () => {
    for (const path of ['/', '/privacy.html']) {
      expect(
        (await rawRequest(service.url, path, { headers: { origin: 'https://localhost' } })).headers['access-control-allow-origin'],
      ).toBe(undefined);
    }
    for (const path of ['/api/get_groups.php', '/api/docs/Site%20check.pdf', '/icons/Checklists.png']) {
      // Another origin than in the table above, with a scheme of its own: the answer must be the
      // plain *, not an echo of the caller.
      const res = await rawRequest(service.url, path, { headers: { origin: 'capacitor://localhost' } });
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['access-control-allow-credentials']).toBe(undefined);
    }
  });

  it.each(['/api/get_all_docs.php', '/api/docs/Site%20check.pdf', '/icons/Checklists.png'])(
    'answers a preflight for %s with what may be sent',
    async (path) => {
      const res = await rawRequest(service.url, path, {
        method: 'OPTIONS',
        headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
      });
      expect(res.status).toBe(204);
      expect(res.body.length).toBe(0);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Compared as a whole list, so a further method, or another order, fails.
      expect(String(res.headers['access-control-allow-methods']).split(', ')).toEqual(['GET', 'HEAD']);
      // Header names have no case, hence the lowering; other allowed names may stand beside range.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(', ')).toContain('range');
    },
  );

  it('answers no preflight for the app itself', async () => {
    const res = await rawRequest(service.url, '/', {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    // No route takes OPTIONS here, so the request ends in the not-found handler, which refuses
    // whatever is not GET or HEAD.
    expect(res.status).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBe(undefined);
  });

  // A publisher's page or drawing with script in it: sent as bytes, never as a page, and sandboxed.
  it.each([
    ['Site%20page.html', SCRIPTED_HTML],
    ['Site%20drawing.svg', SCRIPTED_SVG],
  ])('sends the document %s as inert bytes in a sandbox', async (name, body) => {
    const res = await rawRequest(service.url, `/api/docs/${name}`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(body);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Matches the bare directive only: "sandbox allow-scripts" would be a different entry and
    // fail.
    expect(String(res.headers['content-security-policy']).split('; ')).toContain('sandbox');
  });
});
