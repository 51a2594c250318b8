import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, realpathSync, renameSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DocumentRecord } from '../contract/catalogue.ts';
import type { ConnectionLimits } from './connection_limits.ts';
import { importCatalogueFolder } from './import_folder.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogue } from './store.ts';
import {
  documentRecord,
  type HeldConnection,
  idleAfterOneRequest,
  openDescriptors,
  pipelined,
  rawConnection,
  rawRequest,
  slowBody,
  slowHeaders,
  stalledReader,
  tempDir,
  until,
  writeTree,
} from './test_support.ts';

// The keys as they go out on the wire, spelled out rather than taken from the contract: the service
// builds its answers from the contract's list, so this is what notices when that list changes the wire.
const WIRE_KEYS = ['id', 'groups', 'icon', 'title', 'pdf', 'excel', 'image', 'word', 'cad', 'other', 'paid', 'content'];
/**
 * Written into files that must not be served; an answer that contains this text has read one of
 * them.
 */
const SECRET = 'TOP-SECRET-DO-NOT-SERVE';
// 5000 bytes whose every slice is recognisable.
const PDF_BYTES = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201a6b1a7d70000000049454e44ae426082',
  'hex',
);

/**
 * Files join the manifest entry whose name they bear, so "Site check" gets both a PDF and a
 * workbook. "Rates 100% & more.pdf" and "What?.txt" have no entry: each becomes a document titled
 * after its file, free and with empty content. The names hold the characters that need encoding in
 * an address.
 */
const FIXTURE = {
  'Checklists/manifest.json': JSON.stringify({
    order: 1,
    documents: [
      { name: 'Site check', title: 'Site Check', content: 'Daily PUMP check', paid: '0' },
      { name: 'Pour card', title: 'Pour Card – 30 °C', content: 'One per pour', paid: '2' },
    ],
  }),
  'Checklists/Site check.pdf': PDF_BYTES,
  'Checklists/Site check.xlsx': 'xlsx bytes',
  'Checklists/Pour card.docx': 'docx bytes',
  'Checklists/icon.png': PNG_1X1,
  'Quantity & Estimation/manifest.json': JSON.stringify({ order: 2, documents: [{ name: 'BOQ #1', title: 'BOQ', paid: '1' }] }),
  'Quantity & Estimation/BOQ #1.xlsx': 'boq',
  'Quantity & Estimation/Rates 100% & more.pdf': 'rates',
  'Quantity & Estimation/What?.txt': 'question',
  'Quantity & Estimation/icon.png': PNG_1X1,
};

/**
 * The names matter to the caching tests: one script under assets/ has a hash in its name, the wasm
 * file there has none, and the workbox script has one but lies outside assets/.
 */
const APP = {
  'index.html': '<!doctype html><title>app</title>',
  'assets/index-AbCd1234.js': 'console.log(1)',
  'assets/sql-wasm.wasm': Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'workbox-AbCd1234.js': 'self.workbox = {}',
  'manifest.webmanifest': '{"name":"app"}',
};

let root: ReturnType<typeof tempDir>;
let dataDir: string;
let service: CatalogueService;
let docsDir: string;
let iconsDir: string;
/**
 * Descriptors of the named pipes, filled by the pipe block's afterAll and closed only once the
 * shared service has stopped.
 */
const heldOpen: number[] = [];

/**
 * Keeps the raw text beside the parsed value so a test can look at the characters as sent. An
 * answer that is not JSON makes JSON.parse throw, which fails the test there.
 */
async function getJson(path: string): Promise<{ status: number; type: string | null; text: string; body: unknown }> {
  const res = await fetch(`${service.url}${path}`);
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), text, body: JSON.parse(text) as unknown };
}

beforeAll(async () => {
  root = tempDir('catalogue-service');
  dataDir = join(root.path, 'data');
  writeTree(join(root.path, 'source'), FIXTURE);
  writeTree(join(root.path, 'app'), APP);
  writeFileSync(join(root.path, 'secret.txt'), SECRET);
  writeFileSync(join(root.path, 'app-secret.txt'), SECRET);
  // The catalogue is published and the store closed before the service starts, so the service
  // finds a filled folder. The paths of the published folders have to be read while the store is
  // still open.
  const store = openCatalogue(dataDir);
  importCatalogueFolder(store, join(root.path, 'source'));
  const folders = store.folders();
  store.close();
  if (folders === null) throw new Error('not published');
  docsDir = folders.docs;
  iconsDir = folders.icons;
  writeFileSync(join(dataDir, 'secret.txt'), SECRET);
  // Four links that lead out of a served folder: a file among the documents, one among the icons,
  // a whole directory, and a file among the app's assets. The path tests ask for each.
  symlinkSync(join(root.path, 'secret.txt'), join(folders.docs, 'link-out.pdf'));
  symlinkSync(join(root.path, 'secret.txt'), join(folders.icons, 'link-out.png'));
  symlinkSync(root.path, join(folders.docs, 'dir-out'));
  symlinkSync(join(root.path, 'app-secret.txt'), join(root.path, 'app', 'assets', 'link-out.js'));
  writeFileSync(join(folders.docs, '.hidden.pdf'), SECRET);
  // Port 0 lets the system pick a free port; the tests take the real one from service.url and
  // service.port.
  service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: join(root.path, 'app'), logger: false });
});

afterAll(async () => {
  // The service closes first: the descriptors in heldOpen keep a writer on each pipe, and an
  // open() still waiting on one could otherwise hold up the close.
  await service.close();
  heldOpen.forEach((fd) => closeSync(fd));
  root.remove();
});

describe('the five endpoints', () => {
  it('answers every endpoint with a bare JSON array in UTF-8', async () => {
    for (const path of [
      '/api/get_all_docs.php',
      '/api/get_groups.php',
      '/api/get_free_count.php',
      '/api/get_paid_count.php',
      '/api/get_docs_groups.php?id=Checklists',
    ]) {
      const res = await getJson(path);
      expect(res.status, path).toBe(200);
      expect(res.type, path).toBe('application/json; charset=utf-8');
      expect(Array.isArray(res.body), path).toBe(true);
      expect(res.text.startsWith('[')).toBe(true);
    }
  });

  it('sends documents with every key, as strings, in the fixed order, grouped in display order', async () => {
    const { body, text } = await getJson('/api/get_all_docs.php');
    const docs = body as Record<string, unknown>[];
    // Documents named in the manifest come first, in its order; those made from files alone follow
    // within their group.
    expect(docs.map((d) => d.title)).toEqual(['Site Check', 'Pour Card – 30 °C', 'BOQ', 'Rates 100% & more', 'What?']);
    for (const doc of docs) {
      // JSON.parse keeps the keys in the order of the text, so this compares the order on the wire
      // and not just the set of keys.
      expect(Object.keys(doc)).toEqual(WIRE_KEYS);
      for (const value of Object.values(doc)) expect(typeof value).toBe('string');
    }
    expect(docs[0]).toMatchObject({
      groups: 'Checklists',
      pdf: 'Site check.pdf',
      excel: 'Site check.xlsx',
      image: '',
      word: '',
      cad: '',
      other: '',
      paid: '0',
      content: 'Daily PUMP check',
    });
    expect(docs[4]).toMatchObject({ other: 'What?.txt', paid: '0', content: '' });
    // Raw UTF-8 in the body, not \u escapes.
    expect(text).toContain('Pour Card – 30 °C');
    expect(new Set(docs.map((d) => d.id)).size).toBe(docs.length);
  });

  it('lists the groups in display order and counts free ("0") and paid documents', async () => {
    expect((await getJson('/api/get_groups.php')).body).toEqual([{ groups: 'Checklists' }, { groups: 'Quantity & Estimation' }]);
    // Free are Site Check, Rates 100% & more and What?; paid are the pour card with "2" and BOQ
    // with "1". The counts are sent as strings.
    expect((await getJson('/api/get_free_count.php')).body).toEqual([{ count: '3' }]);
    expect((await getJson('/api/get_paid_count.php')).body).toEqual([{ count: '2' }]);
  });

  // Names are matched exactly, and no match gives an empty list with status 200, not an error. In
  // the last row the bare "&" ends the value, so the id is "Quantity " with a trailing space,
  // which no group has.
  it.each([
    ['a name with a space and an ampersand', '?id=Quantity%20%26%20Estimation', ['BOQ', 'Rates 100% & more', 'What?']],
    ['a plain name', '?id=Checklists', ['Site Check', 'Pour Card – 30 °C']],
    ['an unknown group', '?id=Nothing', []],
    ['a name in another case', '?id=checklists', []],
    ['no id', '', []],
    ['an ampersand left unencoded (splits the value)', '?id=Quantity%20&%20Estimation', []],
  ])('documents in a group: %s', async (_label, query, titles) => {
    const res = await getJson(`/api/get_docs_groups.php${query}`);
    expect(res.status).toBe(200);
    expect((res.body as { title: string }[]).map((d) => d.title)).toEqual(titles);
  });

  it('answers HEAD on an endpoint with its length and no body', async () => {
    const head = await rawRequest(service.url, '/api/get_groups.php', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
    // An empty array would be 2 bytes, so more than 2 shows the length of the answer GET would
    // give.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(2);
    expect(head.body.length).toBe(0);
  });

  it('refuses an id given twice', async () => {
    // Two values leave it open which group is meant, so the request is refused instead of one
    // being picked.
    const res = await rawRequest(service.url, '/api/get_docs_groups.php?id=Checklists&id=Drawings');
    expect(res.status).toBe(400);
  });
});

describe('document files and icons', () => {
  // Left unencoded, "#" would start a fragment and "?" a query, and the name would be cut short.
  // The lengths are those of the fixture's contents: "rates" is 5 bytes, "boq" 3 and "question" 8.
  it.each([
    ['space', '/api/docs/Site%20check.pdf', 5000, 'application/pdf'],
    ['"&", "%" and space', '/api/docs/Rates%20100%25%20%26%20more.pdf', 5, 'application/pdf'],
    ['"#"', '/api/docs/BOQ%20%231.xlsx', 3, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['"?"', '/api/docs/What%3F.txt', 8, 'text/plain; charset=utf-8'],
    ['a group icon with "&"', '/icons/Quantity%20%26%20Estimation.png', PNG_1X1.length, 'image/png'],
  ])('serves a name with %s percent-encoded as one segment', async (_label, path, length, type) => {
    const res = await rawRequest(service.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBe(String(length));
    expect(res.body.length).toBe(length);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 404 for a file that is not there', async () => {
    expect((await rawRequest(service.url, '/api/docs/Nothing.pdf')).status).toBe(404);
    expect((await rawRequest(service.url, '/icons/Nothing.png')).status).toBe(404);
  });

  it('sends length, validators and range support with the whole file', async () => {
    const res = await rawRequest(service.url, '/api/docs/Site%20check.pdf');
    expect(res.body.equals(PDF_BYTES)).toBe(true);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // The pattern starts at the quote, so a weak tag with a W/ prefix would fail; If-Range works
    // only with a strong one.
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    expect(Number.isNaN(Date.parse(String(res.headers['last-modified'])))).toBe(false);
  });

  // Each row gives the expected status, then the start and length of the expected slice. The
  // suffix of 20 bytes starts at 5000 - 20 = 4980. A range that cannot be met gets 416 with an
  // empty body and the full size; a header that is not understood is ignored and the whole file
  // sent.
  it.each([
    ['a first slice', 'bytes=0-99', 206, 0, 100, 'bytes 0-99/5000'],
    ['an open end', 'bytes=4990-', 206, 4990, 10, 'bytes 4990-4999/5000'],
    ['a suffix', 'bytes=-20', 206, 4980, 20, 'bytes 4980-4999/5000'],
    ['an end past the file (clamped)', 'bytes=4000-999999', 206, 4000, 1000, 'bytes 4000-4999/5000'],
    ['a start past the end', 'bytes=5000-', 416, 0, 0, 'bytes */5000'],
    ['a zero suffix', 'bytes=-0', 416, 0, 0, 'bytes */5000'],
    ['several ranges (whole file instead)', 'bytes=0-1,5-6', 200, 0, 5000, undefined],
    ['another unit (ignored)', 'items=0-1', 200, 0, 5000, undefined],
    ['a reversed range (ignored)', 'bytes=9-3', 200, 0, 5000, undefined],
  ])('Range with %s', async (_label, range, status, start, length, contentRange) => {
    const res = await rawRequest(service.url, '/api/docs/Site%20check.pdf', { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.body.equals(PDF_BYTES.subarray(start, start + length))).toBe(true);
    if (status !== 416) expect(res.headers['content-length']).toBe(String(length));
  });

  it('answers conditional requests from validators that follow the file', async () => {
    // A file of the test's own, with a known date, so the expected validators come from the file, not the service.
    const path = join(docsDir, 'Versioned.pdf');
    // A whole second, because HTTP dates carry no fractions.
    const firstDate = new Date('2024-03-01T12:00:00Z');
    writeFileSync(path, 'first version');
    utimesSync(path, firstDate, firstDate);
    const get = (headers: Record<string, string>) => rawRequest(service.url, '/api/docs/Versioned.pdf', { headers });

    const first = await get({});
    expect(first.headers['last-modified']).toBe('Fri, 01 Mar 2024 12:00:00 GMT');
    const etag = String(first.headers.etag);
    // If-None-Match takes a list and compares weakly, so the W/ form of the tag matches as well.
    // If-Modified-Since gives 304 for the file's own date and the whole file for a date one second
    // earlier. An If-Range that does not match drops the range: the answer is 200 with everything,
    // never a slice of a version the client does not have.
    const cases: [Record<string, string>, number, string][] = [
      [{ 'if-none-match': etag }, 304, ''],
      [{ 'if-none-match': `"other", W/${etag}` }, 304, ''],
      [{ 'if-none-match': '"other"' }, 200, 'first version'],
      [{ 'if-modified-since': 'Fri, 01 Mar 2024 12:00:00 GMT' }, 304, ''],
      [{ 'if-modified-since': 'Fri, 01 Mar 2024 11:59:59 GMT' }, 200, 'first version'],
      [{ range: 'bytes=0-4', 'if-range': etag }, 206, 'first'],
      [{ range: 'bytes=0-4', 'if-range': 'Fri, 01 Mar 2024 12:00:00 GMT' }, 206, 'first'],
      [{ range: 'bytes=0-4', 'if-range': '"stale"' }, 200, 'first version'],
      [{ range: 'bytes=0-4', 'if-range': 'Fri, 01 Mar 2024 11:59:59 GMT' }, 200, 'first version'],
    ];
    for (const [headers, status, body] of cases) {
      const res = await get(headers);
      expect([res.status, res.body.toString()], JSON.stringify(headers)).toEqual([status, body]);
    }

    // A new version put in place the way the store does it: the old validators no longer match.
    const secondDate = new Date('2024-03-02T08:30:00Z');
    writeFileSync(`${path}.new`, 'second version');
    // The date is set before the rename, so the new content is never visible under a wrong date.
    utimesSync(`${path}.new`, secondDate, secondDate);
    renameSync(`${path}.new`, path);
    // The same validators that gave 304 or 206 above must now bring the whole new file, the ranged
    // requests included: joining a slice of the second version to bytes of the first would spoil
    // the client's copy.
    const afterChange: [Record<string, string>, number, string][] = [
      [{ 'if-none-match': etag }, 200, 'second version'],
      [{ 'if-modified-since': 'Fri, 01 Mar 2024 12:00:00 GMT' }, 200, 'second version'],
      [{ range: 'bytes=0-4', 'if-range': etag }, 200, 'second version'],
      [{ range: 'bytes=0-4', 'if-range': 'Fri, 01 Mar 2024 12:00:00 GMT' }, 200, 'second version'],
    ];
    for (const [headers, status, body] of afterChange) {
      const res = await get(headers);
      expect([res.status, res.body.toString()], JSON.stringify(headers)).toEqual([status, body]);
    }
    const second = await get({});
    expect(second.headers['last-modified']).toBe('Sat, 02 Mar 2024 08:30:00 GMT');
    expect(second.headers.etag).not.toBe(etag);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await rawRequest(service.url, '/api/docs/Site%20check.pdf', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('5000');
    expect(head.headers['content-type']).toBe('application/pdf');
    expect(head.body.length).toBe(0);
    // A range counts for HEAD too: bytes 0 to 9 give 206 and a length of 10, though nothing is
    // sent.
    const ranged = await rawRequest(service.url, '/api/docs/Site%20check.pdf', { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-length']).toBe('10');
    const icon = await rawRequest(service.url, '/icons/Checklists.png', { method: 'HEAD' });
    expect(icon.status).toBe(200);
    expect(icon.headers['content-length']).toBe(String(PNG_1X1.length));
  });

  it('never sends HTML or SVG from the document folder', async () => {
    // A browser that showed either file as a page would run its script in the service's own
    // origin. The neutral type, with nosniff to stop the browser from guessing another, prevents
    // that.
    writeFileSync(join(docsDir, 'page.html'), '<script>alert(1)</script>');
    writeFileSync(join(docsDir, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    for (const name of ['page.html', 'drawing.svg']) {
      const res = await rawRequest(service.url, `/api/docs/${name}`);
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('a named pipe or a socket among the published files', () => {
  const pipes: string[] = [];
  const sockets: Server[] = [];

  beforeAll(async () => {
    for (const path of [join(docsDir, 'Pipe.pdf'), join(iconsDir, 'Pipe.png')]) {
      // Node has no call of its own to make a named pipe, so the system's command does it.
      execFileSync('mkfifo', [path]);
      pipes.push(path);
    }
    for (const path of [join(docsDir, 'Socket.pdf'), join(iconsDir, 'Socket.png')]) {
      const socket = createServer();
      // Listening on a path creates a socket file there, which lasts until the server is closed.
      await new Promise<void>((resolve) => socket.listen(path, resolve));
      sockets.push(socket);
    }
  });

  afterAll(async () => {
    // Should an open() wait on a pipe for a writer (a libuv file thread taken for good), a writer held
    // open until the end ends that wait and any to come, so the service can still close.
    for (const pipe of pipes) {
      // Opened for reading and writing, a pipe does not wait for another party on Linux. The
      // unlink that follows takes the name out of the folder that later blocks share.
      heldOpen.push(openSync(pipe, constants.O_RDWR));
      unlinkSync(pipe);
    }
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.close(resolve))));
  });

  it.each(['/api/docs/Pipe.pdf', '/icons/Pipe.png', '/api/docs/Socket.pdf', '/icons/Socket.png'])('%s is not there', async (path) => {
    const res = await rawRequest(service.url, path);
    expect(res.status).toBe(404);
  });

  it('takes no file thread: other files are served while pipes are asked for', async () => {
    // Eight requests are more than libuv's four default file threads. If each took a thread
    // waiting for a writer, the request for the ordinary file below would never be answered. They
    // are left under way on purpose and collected only after that file has arrived.
    const asked = Array.from({ length: 8 }, (_, i) => rawRequest(service.url, i % 2 === 0 ? '/api/docs/Pipe.pdf' : '/icons/Pipe.png'));
    const file = await rawRequest(service.url, '/api/docs/Site%20check.pdf');
    expect(file.status).toBe(200);
    expect(file.body.equals(PDF_BYTES)).toBe(true);
    expect((await Promise.all(asked)).map((res) => res.status)).toEqual(Array(8).fill(404));
  });
});

describe('path safety', () => {
  // The rows go through the ways out of a folder: dot segments plain and encoded, in either case
  // of hex digit, backslashes, absolute paths, a NUL byte, links, a folder reached through a link,
  // a hidden file and a broken percent escape. They cover the documents, the icons and the app's
  // own files.
  it.each([
    '/api/docs/../../../catalogue.sqlite',
    '/api/docs/../../../secret.txt',
    '/api/docs/..%2f..%2f..%2fsecret.txt',
    '/api/docs/..%2F..%2F..%2F..%2Fsecret.txt',
    '/api/docs/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt',
    '/api/docs/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/api/docs/%2E%2E',
    '/api/docs/..',
    '/api/docs/..%5c..%5c..%5csecret.txt',
    '/api/docs/..\\..\\..\\secret.txt',
    '/api/docs/%2Fetc%2Fpasswd',
    '/api/docs//etc/passwd',
    '/api/docs/{absolute path of the secret}',
    '/api/docs/Site%20check.pdf%00.txt',
    '/api/docs/%00',
    '/api/docs/link-out.pdf',
    '/api/docs/dir-out%2Fsecret.txt',
    '/api/docs/dir-out/secret.txt',
    '/api/docs/.hidden.pdf',
    '/api/docs/%E0%A4%A',
    '/api/docs/',
    '/icons/..%2f..%2f..%2fsecret.txt',
    '/icons/%2e%2e%2f%2e%2e%2f%2e%2e%2f..%2fsecret.txt',
    '/icons/link-out.png',
    '/icons/..%5csecret.txt',
    '/..%2fapp-secret.txt',
    '/%2e%2e/app-secret.txt',
    '/assets/..%2f..%2fapp-secret.txt',
    '/assets/link-out.js',
    '/assets/%00',
  ])('%s is refused and reads nothing outside the folder', async (pattern) => {
    // The table is built before beforeAll has made the folder, so the absolute path can be filled
    // in only here. Encoding turns its slashes into %2F, which keeps it one segment.
    const path = pattern.replace('{absolute path of the secret}', encodeURIComponent(join(root.path, 'secret.txt')));
    // With this Accept header the request looks like a page visit, so the fallback to the app's
    // page is open to it as well.
    const res = await rawRequest(service.url, path, { headers: { accept: 'text/html' } });
    if (res.status === 200) {
      // Only the app's page may answer (a client route); never a file from outside.
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body.toString()).toBe(APP['index.html']);
    } else {
      expect([400, 404]).toContain(res.status);
    }
    expect(res.body.toString()).not.toContain(SECRET);
    // An SQLite file starts with these words; this notices the database, which does not hold the
    // secret text.
    expect(res.body.toString()).not.toContain('SQLite format');
  });

  it('still serves a link that stays inside the folder', async () => {
    // What counts is where a link leads, not that it is a link: the target lies in the same
    // folder.
    symlinkSync(join(docsDir, 'Site check.pdf'), join(docsDir, 'alias.pdf'));
    const res = await rawRequest(service.url, '/api/docs/alias.pdf');
    expect(res.status).toBe(200);
    expect(res.body.equals(PDF_BYTES)).toBe(true);
  });
});

describe('the app, the privacy page and other addresses', () => {
  // The app's page stands in only for addresses that could be its own routes. Under /api/ and
  // /icons/ an unknown name stays a plain 404 even when HTML is asked for, and so does a script
  // that is not there. An undefined body is not compared.
  it.each([
    ['the root', '/', 'text/html', 'text/html; charset=utf-8', 200, APP['index.html']],
    ['a client route (reload)', '/group/Checklists', 'text/html,application/xhtml+xml', 'text/html; charset=utf-8', 200, APP['index.html']],
    ['a hashed script', '/assets/index-AbCd1234.js', '*/*', 'text/javascript; charset=utf-8', 200, APP['assets/index-AbCd1234.js']],
    ['a missing script', '/assets/missing-AbCd1234.js', '*/*', 'text/plain; charset=utf-8', 404, undefined],
    ['an unknown API address', '/api/get_nothing.php', 'text/html', 'text/plain; charset=utf-8', 404, undefined],
    ['a missing icon asked for as a page', '/icons/Nothing.png', 'text/html', 'text/plain; charset=utf-8', 404, undefined],
  ])('%s', async (_label, path, accept, type, status, body) => {
    const res = await rawRequest(service.url, path, { headers: { accept } });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    if (body !== undefined) expect(res.body.toString()).toBe(body);
  });

  it('serves wasm as application/wasm and caches only hashed assets for long', async () => {
    const wasm = await rawRequest(service.url, '/assets/sql-wasm.wasm');
    expect(wasm.status).toBe(200);
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The name has no hash, so the content may change under the same address; no-cache lets a
    // browser keep a copy but makes it ask before each use.
    expect(wasm.headers['cache-control']).toBe('no-cache');
    const script = await rawRequest(service.url, '/assets/index-AbCd1234.js');
    // One year in seconds: 365 × 86,400 = 31,536,000. This suits only a name that changes with its
    // content.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await rawRequest(service.url, '/');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // A browser checks the worker for a new build at each start; a cached copy would hold an old build.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/workbox-AbCd1234.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('serves the service worker and the manifest fresh each time: %s', async (path, type) => {
    // The workbox script has a hash in its name and still gets no-cache, so the hash alone does
    // not earn long caching.
    const res = await rawRequest(service.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing service worker with 404, never with the app page', async () => {
    const res = await rawRequest(service.url, '/missing-sw.js', { headers: { accept: '*/*' } });
    expect(res.status).toBe(404);
  });

  it('serves the privacy policy page', async () => {
    // The app folder of this suite has no such file, so the page comes from the service itself.
    const res = await rawRequest(service.url, '/privacy.html');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body.toString();
    expect(html).toContain('Privacy Policy');
    expect(html).toContain('name="viewport"');
    expect(html).toMatch(/favourites/i);
  });

  it('answers a path the router cannot decode with a plain 400', async () => {
    // The escape breaks off: the last "%A" has one hex digit where two are needed. The exact body
    // shows that no router message goes out with it.
    const res = await rawRequest(service.url, '/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(res.body.toString()).toBe('400 Bad Request\n');
  });
});

describe('a catalogue published while the service runs', () => {
  it('is served at once, with counts from its documents', async () => {
    const doc = (id: string, paid: string, pdf = ''): DocumentRecord =>
      documentRecord({ id, groups: 'Solo', title: `Doc ${id}`, pdf, paid });
    // Asked once before the change, so that an answer kept from the old catalogue would show up
    // below.
    expect((await getJson('/api/get_groups.php')).body).toHaveLength(2);
    const store = openCatalogue(dataDir);
    try {
      // Only the exact string "0" is free: the empty string, "00", "1" and "2" all count as paid,
      // which gives 1 and 4 of the 5 documents.
      store.replaceCatalogue(['Solo'], [doc('a', '0', 'new.pdf'), doc('b', '1'), doc('c', ''), doc('d', '00'), doc('e', '2')]);
      // The content comes in two chunks, which must end up in the file in order.
      await store.writeDocumentFile(
        'new.pdf',
        (async function* () {
          yield Buffer.from('part one, ');
          yield Buffer.from('part two');
        })(),
      );
    } finally {
      store.close();
    }
    expect((await getJson('/api/get_groups.php')).body).toEqual([{ groups: 'Solo' }]);
    expect((await getJson('/api/get_free_count.php')).body).toEqual([{ count: '1' }]);
    expect((await getJson('/api/get_paid_count.php')).body).toEqual([{ count: '4' }]);
    // The old group is gone from the answers although the service was never restarted.
    expect((await getJson('/api/get_docs_groups.php?id=Checklists')).body).toEqual([]);
    expect((await getJson('/api/get_docs_groups.php?id=Solo')).body).toHaveLength(5);
    const file = await rawRequest(service.url, '/api/docs/new.pdf');
    expect(file.body.toString()).toBe('part one, part two');
  });
});

describe('clients that hold on to connections', () => {
  // Larger than the socket buffers take in, so a client that stops reading leaves the service in
  // the middle of sending, with the file still open.
  const LARGE = 16 * 1024 * 1024;
  let large: string;
  // The service runs in the same process as the tests, so its open files are among the process's
  // own descriptors. For the same reason socketsOpen sees both ends of each connection.
  const filesOpen = (): number => openDescriptors().filter((target) => target === large).length;
  const socketsOpen = (): number => openDescriptors().filter((target) => target.startsWith('socket:')).length;

  beforeAll(() => {
    // A descriptor shows the resolved path; with a link somewhere in the temporary path, the
    // comparison would never match.
    large = join(realpathSync(docsDir), 'Large.pdf');
    writeFileSync(large, Buffer.alloc(LARGE, 7));
  });

  /**
   * Runs `test` against a service of its own on the same data folder, with the limits it sets;
   * `hold` notes the connections the test opens, which are ended before the service closes.
   */
  async function withLimits(
    limits: Partial<ConnectionLimits>,
    test: (url: string, hold: (connections: HeldConnection[]) => HeldConnection[]) => Promise<void>,
  ): Promise<void> {
    const limited = await startCatalogueService({ port: 0, dataDir, logger: false, limits });
    const held: HeldConnection[] = [];
    try {
      await test(limited.url, (connections) => {
        held.push(...connections);
        return connections;
      });
    } finally {
      // Also runs when the test fails, so no held connection is left to keep the service from
      // closing.
      held.forEach(({ socket }) => socket.destroy());
      await limited.close();
    }
  }

  it('keeps room for a new client among many that send their headers a byte at a time', async () => {
    await withLimits({ maxConnections: 20 }, async (url, hold) => {
      // With room for 20, at least 80 of the 100 must be ended. The remaining ones may still fill
      // every place, and the ordinary request must get in all the same.
      const slow = hold(Array.from({ length: 100 }, () => slowHeaders(url, 50)));
      await Promise.all(slow.map(({ connected }) => connected));
      let ended = 0;
      slow.forEach(({ closed }) => void closed.then(() => (ended += 1)));
      await until(() => ended >= 80);
      const res = await rawRequest(url, '/api/get_groups.php', { headers: { connection: 'close' } });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    });
  });

  it('cuts no transfer for a newcomer: with every connection busy sending, the new one is refused', async () => {
    await withLimits({ maxConnections: 5 }, async (url, hold) => {
      // All five places are taken by readers that have stopped, and the five open files show that
      // each transfer has begun. Unlike a client still sending its headers, none of these may be
      // dropped to make room.
      hold(Array.from({ length: 5 }, () => stalledReader(url, '/api/docs/Large.pdf')));
      await until(() => filesOpen() === 5);
      await expect(rawRequest(url, '/api/get_groups.php')).rejects.toThrow();
      // The number is unchanged after the refusal, so no transfer was given up for it.
      expect(filesOpen()).toBe(5);
    });
  });

  /**
   * Fails when Node warns while `test` runs: of a forgotten file handle it closed as it collected it
   * (that is no letting go), or of listeners piling up on a connection.
   */
  async function withoutWarnings(test: () => Promise<void>): Promise<void> {
    const warnings: string[] = [];
    const noteWarning = (warning: Error): void => void warnings.push(warning.message);
    process.on('warning', noteWarning);
    try {
      await test();
      expect(warnings).toEqual([]);
    } finally {
      // Taken off even after a failure, or the listener would stay on the process for the tests
      // that follow.
      process.off('warning', noteWarning);
    }
  }

  it('lets go of the files of pipelined requests whose connection goes away before their turn', async () => {
    await withoutWarnings(() =>
      withLimits({}, async (url, hold) => {
        // Answers on one connection go out in the order of the requests, so the first large file,
        // which nobody reads, holds back the other three. All four are open by then, and the ones
        // whose turn never came must be closed too.
        const [client] = hold([pipelined(url, '/api/docs/Large.pdf', 4)]);
        await until(() => filesOpen() === 4);
        client.socket.destroy();
        await until(() => filesOpen() === 0);
      }),
    );
  });

  it('answers each of many pipelined requests, in order, and lets go of their files', async () => {
    const small = join(realpathSync(docsDir), 'Site check.pdf');
    const paths = Array.from(
      { length: 200 },
      (_, i) => ['/api/get_free_count.php', '/api/get_paid_count.php', '/api/docs/Site%20check.pdf', '/api/nothing.php'][i % 4],
    );
    // Connections closed after their answer: none left for the socket counts of the tests below.
    const expected = await Promise.all(
      paths
        .slice(0, 4)
        .map(async (path) => (await rawRequest(service.url, path, { headers: { connection: 'close' } })).body.toString('latin1')),
    );
    await withoutWarnings(() =>
      withLimits({}, async (url, hold) => {
        // Sent in one go, the last asking for the connection to close once it is answered.
        const requests = paths.map(
          (path, i) => `GET ${path} HTTP/1.1\r\nHost: catalogue\r\n${i === paths.length - 1 ? 'Connection: close\r\n' : ''}\r\n`,
        );
        const [client] = hold([rawConnection(url, requests.join(''))]);
        const received = await client.closed;
        const answers = received.split(/(?=HTTP\/1\.1 \d{3} )/);
        expect(answers.map((answer) => answer.slice(0, 12))).toEqual(
          paths.map((path) => (path === '/api/nothing.php' ? 'HTTP/1.1 404' : 'HTTP/1.1 200')),
        );
        answers.forEach((answer, i) => expect(answer.endsWith(expected[i % 4])).toBe(true));
        await until(() => !openDescriptors().includes(small));
      }),
    );
  });

  it('answers in order the first thousand pipelined requests that come in one go, then closes the connection', async () => {
    await withLimits({}, async (url, hold) => {
      const [client] = hold([rawConnection(url, 'GET /healthz HTTP/1.1\r\nHost: catalogue\r\n\r\n'.repeat(3000))]);
      const answers = (await client.closed).split(/(?=HTTP\/1\.1 \d{3} )/);
      expect(answers.length).toBeGreaterThan(1000);
      expect(answers.length).toBeLessThan(3000);
      expect(answers.filter((answer) => !answer.startsWith('HTTP/1.1 200 ') || !answer.endsWith('200 OK\n'))).toEqual([]);
    });
  });

  it('opens nothing for the pipelined requests past four until their turn, and reads no further meanwhile', async () => {
    await withoutWarnings(() =>
      withLimits({}, async (url, hold) => {
        const [client] = hold([pipelined(url, '/api/docs/Large.pdf', 12)]);
        await until(() => filesOpen() === 4);
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(filesOpen()).toBe(4);
        client.socket.destroy();
        await until(() => filesOpen() === 0);
      }),
    );
  });

  it('answers 408 and closes when the headers do not come in time, though bytes keep coming', async () => {
    await withLimits({ headersTimeoutMs: 300 }, async (url, hold) => {
      // A time-out that started again with each byte would never pass here; the limit has to run
      // over the headers as a whole.
      const slow = hold(Array.from({ length: 50 }, () => slowHeaders(url, 50)));
      const received = await Promise.all(slow.map(({ closed }) => closed));
      // Keeps the answers that are not 408, so a failure shows what came instead.
      expect(received.filter((text) => !text.startsWith('HTTP/1.1 408 '))).toEqual([]);
      expect((await rawRequest(url, '/api/get_groups.php', { headers: { connection: 'close' } })).status).toBe(200);
    });
  });

  it('closes a connection whose request body keeps trickling in past the request time-out', async () => {
    // The headers arrive complete and within their own limit, which leaves the longer request
    // limit to end the connection. The test passes as soon as it closes; a service that waited on
    // would run it into its time-out.
    await withLimits({ headersTimeoutMs: 200, requestTimeoutMs: 400 }, async (url, hold) => {
      const [slow] = hold([slowBody(url, '/api/get_groups.php', 50)]);
      await slow.closed;
    });
  });

  it('closes a kept-alive connection that asks for nothing more', async () => {
    await withLimits({ keepAliveTimeoutMs: 200 }, async (url, hold) => {
      const [idle] = hold([idleAfterOneRequest(url, '/api/get_groups.php')]);
      // The answer came before the close, so the connection was idle and not cut off during the
      // request.
      expect(await idle.closed).toMatch(/^HTTP\/1\.1 200 /);
    });
  });

  it('drops readers that stop reading once the send time-out passes, and lets go of their files', async () => {
    // Long enough that no reader is dropped before the last one has its file open, even on a busy machine.
    await withLimits({ sendTimeoutMs: 2000 }, async (url, hold) => {
      // Other connections of the process may be open as well, so the counts below are taken
      // relative to this one.
      const socketsBefore = socketsOpen();
      const readers = hold(Array.from({ length: 10 }, () => stalledReader(url, '/api/docs/Large.pdf')));
      await until(() => filesOpen() === 10);
      // Each reader: its end and the service's end of the connection.
      expect(socketsOpen()).toBeGreaterThanOrEqual(socketsBefore + 20);
      // The readers have still not read on, so the service lets go by its own clock and not
      // because a client left.
      await until(() => filesOpen() === 0);
      // Only the readers' own ends are left, until they look.
      await until(() => socketsOpen() <= socketsBefore + 10);
      // Reading again lets each client take what is buffered and then notice the end of the
      // connection.
      readers.forEach(({ socket }) => socket.resume());
      const received = await Promise.all(readers.map(({ closed }) => closed));
      for (const text of received) {
        expect(text).toMatch(/^HTTP\/1\.1 200 /);
        // Shorter than the file alone, even with the headers counted in: the transfer was cut and
        // not finished late.
        expect(text.length).toBeLessThan(LARGE);
      }
      await until(() => socketsOpen() <= socketsBefore);
    });
  });
});

describe('a failing request', () => {
  it('answers 500 with a plain message and no details', async () => {
    const folder = tempDir('catalogue-broken');
    const store = openCatalogue(folder.path);
    store.replaceCatalogue(['G'], []);
    store.close();
    const broken = await startCatalogueService({ port: 0, dataDir: folder.path, logger: false });
    try {
      const db = new Database(join(folder.path, 'catalogue.sqlite'));
      db.exec('DROP TABLE answers');
      db.close();
      const res = await rawRequest(broken.url, '/api/get_all_docs.php');
      expect(res.status).toBe(500);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body.toString()).toBe('500 Internal Server Error\n');
    } finally {
      await broken.close();
      folder.remove();
    }
  });
});

describe('a fresh data folder', () => {
  it('is created and filled with the sample catalogue', async () => {
    const folder = tempDir('catalogue-fresh');
    // Neither "new" nor "data" exists yet, so the service has to make the parent folder as well.
    const fresh = await startCatalogueService({ port: 0, dataDir: join(folder.path, 'new', 'data'), logger: false });
    try {
      // No host was given, so this also fixes the default: the loopback address, which other
      // machines cannot reach.
      expect(fresh.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const groups = (await (await fetch(`${fresh.url}/api/get_groups.php`)).json()) as { groups: string }[];
      expect(groups.map((g) => g.groups)).toEqual([
        'Checklists',
        'Material Testing',
        'Employee Management',
        'Drawings',
        'Contractor documents',
        'Safety work',
        'Quantity & Estimation',
        'Construction Management',
      ]);
      const docs = (await (await fetch(`${fresh.url}/api/get_all_docs.php`)).json()) as DocumentRecord[];
      const withPdf = docs.find((d) => d.pdf !== '');
      // If no document had a PDF, the address would end at the folder and the status check below
      // would fail.
      const res = await fetch(`${fresh.url}/api/docs/${encodeURIComponent(withPdf?.pdf ?? '')}`);
      expect(res.status).toBe(200);
      // A PDF starts with these five characters, so the file's real content has arrived and not
      // some other page with status 200.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
      // An icon is named after its group; the name is encoded as one segment and the extension
      // added after it.
      const icon = await fetch(`${fresh.url}/icons/${encodeURIComponent('Quantity & Estimation')}.png`);
      expect(icon.status).toBe(200);
    } finally {
      await fresh.close();
      folder.remove();
    }
  });

  it('reports a port that is taken', async () => {
    // The shared service is still listening on this port and host, so a second one cannot bind to
    // it. The error has to reach the caller as a rejection.
    await expect(startCatalogueService({ port: service.port, host: '127.0.0.1', dataDir, logger: false })).rejects.toThrow(/EADDRINUSE/);
  });

  it('reports a data folder that cannot be made', async () => {
    const folder = tempDir('catalogue-blocked');
    writeFileSync(join(folder.path, 'file'), 'x');
    try {
      // A regular file stands where a parent folder is needed, so making the folder fails whatever
      // rights the user has.
      await expect(startCatalogueService({ port: 0, dataDir: join(folder.path, 'file', 'data'), logger: false })).rejects.toThrow();
    } finally {
      folder.remove();
    }
  });
});
