/*
 * Runs the service on a real port and checks the compressed bytes and headers it sends, for the
 * catalogue's answers and for the files of the app. One temporary folder, holding a database and a
 * small built app, is set up once and shared by all the tests. Requests go through `get`, which
 * leaves the body as it came, and `decoded` undoes the coding so that it can be compared with the
 * source. Expected answers are read afresh from the database, because one test publishes a second
 * catalogue while the service runs.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DocumentRecord } from '../contract/catalogue.ts';
import { precompressAppFolder } from './precompress_app.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogue } from './store.ts';
import { rawRequest, type RawResponse, tempDir, writeTree } from './test_support.ts';

const GROUPS = ['Checklists', 'Quantity & Estimation'];

/**
 * Everything but the title depends on the index alone, so two calls with the same count differ
 * only in their titles. With 300, each group gets 150 documents and 75 have `paid` set to '1'. The
 * first, i = 0, is in Checklists with both `form-1.pdf` and `form-1.xlsx`. The dash and the degree
 * sign take more than one byte in UTF-8, so a length counted in characters would not match the
 * body.
 */
function documents(count: number, title: string): DocumentRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    groups: GROUPS[i % 2],
    icon: '',
    title: `${title} ${i + 1} – 30 °C`,
    pdf: `form-${i + 1}.pdf`,
    excel: i % 3 === 0 ? `form-${i + 1}.xlsx` : '',
    image: '',
    word: '',
    cad: '',
    other: '',
    paid: i % 4 === 0 ? '1' : '0',
    content: `Pour card number ${i}, with the slump and the temperature`,
  }));
}

/**
 * 56 characters repeated 200 times: 11,200 in all, each a single byte, so string positions are
 * also byte positions in the range tests.
 */
const SCRIPT = 'export function pour(card) {\n  return card.slump * 2;\n}\n'.repeat(200);
/**
 * The image is 3,000 equal bytes, which would compress very well; that it is expected to come
 * plain therefore has nothing to do with how far it would shrink.
 */
const APP = {
  'index.html': `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(50)}`,
  'assets/index-AbCd1234.js': SCRIPT,
  'assets/index-AbCd1234.css': 'body { color: red; }\n'.repeat(100),
  'assets/sql-wasm.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]),
  'images/app.png': Buffer.alloc(3000, 1),
  'lang/en.json': JSON.stringify({ greeting: 'Hello' }).repeat(40),
};
// Written after the build step: the one without copies, the other changed after its copies were made.
const PLAIN_SCRIPT = 'console.log("no compressed copies");\n'.repeat(50);
const CHANGED_SCRIPT = 'console.log("changed after the build");\n'.repeat(50);

let root: ReturnType<typeof tempDir>;
let dataDir: string;
let appDir: string;
let service: CatalogueService;

// The order matters: the catalogue is published and its store closed before the service starts,
// and the app is compressed before the last two scripts are written, or they would have fresh
// copies too.
beforeAll(async () => {
  root = tempDir('catalogue-compression');
  dataDir = join(root.path, 'data');
  appDir = join(root.path, 'app');
  const store = openCatalogue(dataDir);
  store.replaceCatalogue(GROUPS, documents(300, 'Pour card'));
  store.close();
  // This first version is only there to be given compressed copies, which the rewrite below leaves
  // out of date.
  writeTree(appDir, { ...APP, 'assets/changed-AbCd1234.js': 'console.log("as built");\n'.repeat(50) });
  await precompressAppFolder(appDir);
  writeFileSync(join(appDir, 'assets/plain-AbCd1234.js'), PLAIN_SCRIPT);
  const changed = join(appDir, 'assets/changed-AbCd1234.js');
  writeFileSync(changed, CHANGED_SCRIPT);
  // Dated a minute ahead, because a file rewritten within the same moment as its copies could
  // carry the same modification time and not look newer than they are.
  const later = new Date(Date.now() + 60_000);
  utimesSync(changed, later, later);
  // Port 0 lets the system pick a free port; `get` takes the address from `service.url`.
  service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir, logger: false });
});

// The service is closed first, as it works from the folder that is then removed.
afterAll(async () => {
  await service.close();
  root.remove();
});

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  return rawRequest(service.url, path, { method, headers });
}

/**
 * Without a Content-Encoding the body is returned as it is. A coding other than the two expected
 * throws, so the test fails with its name and not with a puzzling difference in bytes.
 */
function decoded(res: RawResponse): Buffer {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.body);
  if (coding === 'gzip') return gunzipSync(res.body);
  if (coding !== undefined) throw new Error(`unexpected content encoding ${String(coding)}`);
  return res.body;
}

/** The bodies as the service sent them before any compression: the records, serialised as they are. */
function expectedBodies(): Record<string, Buffer> {
  // Opened anew on each call, so the result follows whatever is published at that moment,
  // including the second catalogue.
  const store = openCatalogue(dataDir);
  try {
    const json = (rows: unknown[]) => Buffer.from(rows.length === 0 ? '[]' : JSON.stringify(rows));
    return {
      '/api/get_all_docs.php': json(store.documents()),
      '/api/get_docs_groups.php?id=Quantity%20%26%20Estimation': json(store.documentsInGroup('Quantity & Estimation')),
      '/api/get_docs_groups.php?id=Nothing': json([]),
      '/api/get_groups.php': json(store.groups().map((groups) => ({ groups }))),
      '/api/get_free_count.php': json([{ count: String(store.freeCount()) }]),
      '/api/get_paid_count.php': json([{ count: String(store.paidCount()) }]),
    };
  } finally {
    store.close();
  }
}

describe('the five answers, compressed', () => {
  // Each answer, and whether it is large enough to go out compressed.
  const ANSWERS: [string, boolean][] = [
    ['/api/get_all_docs.php', true],
    ['/api/get_docs_groups.php?id=Quantity%20%26%20Estimation', true],
    ['/api/get_docs_groups.php?id=Nothing', false],
    ['/api/get_groups.php', false],
    ['/api/get_free_count.php', false],
    ['/api/get_paid_count.php', false],
  ];
  // Combined with the six answers this makes 18 cases.
  const CODINGS = ['br', 'gzip', 'identity'] as const;

  it.each(ANSWERS.flatMap(([path, large]) => CODINGS.map((coding) => [path, coding, large] as const)))(
    '%s in %s decodes to the very bytes of the answer',
    async (path, coding, large) => {
      const res = await get(path, { 'accept-encoding': coding });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Expected on the small answers and on identity too: a cache has to know that the header was
      // considered even when the body went out plain.
      expect(res.headers.vary).toBe('accept-encoding');
      expect(res.headers['cache-control']).toBe('no-cache');
      // An answer marked as not large goes out plain even to a client that accepts brotli or gzip.
      expect(res.headers['content-encoding']).toBe(large && coding !== 'identity' ? coding : undefined);
      // Counted on the raw body, so this is the compressed length where there is a coding.
      expect(res.headers['content-length']).toBe(String(res.body.length));
      expect(decoded(res).equals(expectedBodies()[path])).toBe(true);
    },
  );

  it('gives each coding of an answer a tag of its own', async () => {
    const tags = await Promise.all(
      CODINGS.map(async (coding) => (await get('/api/get_all_docs.php', { 'accept-encoding': coding })).headers.etag),
    );
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
    // The three bodies differ byte for byte, so a tag shared between them would name different
    // bytes as one.
    expect(new Set(tags).size).toBe(3);
  });

  it('answers HEAD with the length of the compressed body and no body', async () => {
    const full = await get('/api/get_all_docs.php', { 'accept-encoding': 'br' });
    const head = await get('/api/get_all_docs.php', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
    expect(head.body.length).toBe(0);
  });

  it('sends many requests for a large answer the same complete bytes', async () => {
    // All 24 are started before any is awaited, eight for each coding, so they overlap while the
    // service prepares the same answer.
    const all = await Promise.all(
      Array.from({ length: 24 }, (_, i) => get('/api/get_all_docs.php', { 'accept-encoding': CODINGS[i % 3] })),
    );
    const expected = expectedBodies()['/api/get_all_docs.php'];
    for (const res of all) expect(decoded(res).equals(expected)).toBe(true);
  });
});

// The highest weight wins, and brotli wins a tie with gzip. Identity competes only when it is
// named: `gzip;q=0.5` alone gives gzip, but `gzip;q=0.5, identity` gives identity. `*` stands for
// codings not listed, so `br;q=0, *` leaves gzip. A malformed weight, above 1 or with more than
// three decimals, rules its coding out. When nothing acceptable is left the body goes out plain,
// not as an error, even for `identity;q=0`.
describe('which coding a client gets', () => {
  // Accept-Encoding as sent (undefined: none at all), and the coding that comes back.
  const NEGOTIATION: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip ; q=0.8 , br ; q=0.9', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['gzip;q=0.5', 'gzip'],
    ['gzip;q=0.5, identity', 'identity'],
    ['identity;q=0.1, gzip;q=0.2', 'gzip'],
    ['identity;q=0, gzip;q=0.001', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0.1, gzip;q=0.2', 'gzip'],
    ['*;q=0', 'identity'],
    ['identity;q=0', 'identity'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate, compress, zstd', 'identity'],
    ['br;q=2', 'identity'],
    ['br;q=0.5000', 'identity'],
    ['gzip;level=9', 'gzip'],
  ];

  // For undefined no header is passed at all, which is a different case from the empty header in
  // the next row.
  it.each(NEGOTIATION)('Accept-Encoding %j gets %s for an answer', async (accept, coding) => {
    const res = await get('/api/get_all_docs.php', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.headers['content-encoding'] ?? 'identity').toBe(coding);
    expect(res.headers.vary).toBe('accept-encoding');
  });

  // The same table again, since answers and files of the app must choose alike. This script has
  // both compressed copies, so the header alone decides.
  it.each(NEGOTIATION)('Accept-Encoding %j gets %s for a file of the app', async (accept, coding) => {
    const res = await get('/assets/index-AbCd1234.js', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.headers['content-encoding'] ?? 'identity').toBe(coding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(decoded(res).toString()).toBe(SCRIPT);
  });
});

describe('answers the client already holds', () => {
  it.each(['br', 'gzip', 'identity'])('a tag of the %s answer gets 304 and no body, until the answer changes', async (coding) => {
    const headers = { 'accept-encoding': coding };
    const first = await get('/api/get_all_docs.php', headers);
    // The tag comes with its quotes, so it can be put into a list or behind `W/` unchanged.
    const etag = String(first.headers.etag);
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const res = await get('/api/get_all_docs.php', { ...headers, 'if-none-match': ifNoneMatch });
      // Status and presence of a body are compared as a pair: `[304, false]` for a match, `[200,
      // true]` for `"other"`. The header value is passed as the message, to tell which case
      // failed.
      expect([res.status, res.body.length > 0], ifNoneMatch).toEqual([status, status === 200]);
      expect(res.headers.vary).toBe('accept-encoding');
      expect(res.headers['cache-control']).toBe('no-cache');
      if (status === 304) expect(res.headers.etag).toBe(etag);
    }
  });

  // The client's gzip copy decodes to the same answer, so it need not fetch the brotli one. The
  // 304 has to name the tag the client sent, since that is the copy it goes on using. Files of the
  // app behave differently; see the conditional request test further down.
  it('takes a tag of another coding of the same answer as current, and names it in the 304', async () => {
    const gzip = await get('/api/get_all_docs.php', { 'accept-encoding': 'gzip' });
    const res = await get('/api/get_all_docs.php', { 'accept-encoding': 'br', 'if-none-match': String(gzip.headers.etag) });
    expect(res.status).toBe(304);
    expect(res.headers.etag).toBe(gzip.headers.etag);
  });

  it('sends the new answer to a tag from before a new catalogue was published, and keeps 304 for answers that stayed the same', async () => {
    // The first two answers contain titles and must change; the group names and the free count do
    // not depend on them.
    const paths = ['/api/get_all_docs.php', '/api/get_docs_groups.php?id=Checklists', '/api/get_groups.php', '/api/get_free_count.php'];
    const before = await Promise.all(paths.map((path) => get(path, { 'accept-encoding': 'br' })));

    // The same groups and counts, other titles.
    const store = openCatalogue(dataDir);
    try {
      // Published through a second store while the service is running, so the service has to
      // notice the change without a restart. The new titles stay for the rest of the file; the
      // tests below ask only for files of the app.
      store.replaceCatalogue(GROUPS, documents(300, 'Slump test'));
    } finally {
      store.close();
    }
    const expected = expectedBodies();
    const after = await Promise.all(
      paths.map((path, i) => get(path, { 'accept-encoding': 'br', 'if-none-match': String(before[i].headers.etag) })),
    );
    // The last two stay 304 because their content is the same, although the catalogue was
    // published again: a tag has to follow the content, not the time of publishing.
    expect(after.map((res) => res.status)).toEqual([200, 200, 304, 304]);
    expect(decoded(after[0]).equals(expected['/api/get_all_docs.php'])).toBe(true);
    expect(decoded(after[0]).toString()).toContain('Slump test 1 – 30 °C');
    expect(after[0].headers.etag).not.toBe(before[0].headers.etag);
    expect(after[1].headers.etag).not.toBe(before[1].headers.etag);
    // The tag that came with the new answer must count as current straight away.
    const again = await get(paths[0], { 'accept-encoding': 'br', 'if-none-match': String(after[0].headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe('the app, compressed at build time', () => {
  // With an empty suffix this reads the file itself, which serves as the identity copy.
  const copy = (path: string, suffix: string) => readFileSync(join(appDir, `${path}${suffix}`));
  // Path, Accept-Encoding, the coding that comes back, what the body holds once decoded, and whether it varies.
  const FILES: [string, string, string, string | Buffer, boolean][] = [
    ['/', 'br', 'br', APP['index.html'], true],
    ['/', 'gzip', 'gzip', APP['index.html'], true],
    ['/group/Checklists', 'br', 'br', APP['index.html'], true],
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br, zstd', 'br', SCRIPT, true],
    ['/assets/index-AbCd1234.js', 'gzip', 'gzip', SCRIPT, true],
    ['/assets/index-AbCd1234.js', 'identity', 'identity', SCRIPT, true],
    ['/assets/index-AbCd1234.css', 'br', 'br', APP['assets/index-AbCd1234.css'], true],
    ['/assets/sql-wasm.wasm', 'br', 'br', APP['assets/sql-wasm.wasm'], true],
    ['/lang/en.json', 'gzip', 'gzip', APP['lang/en.json'], true],
    ['/assets/plain-AbCd1234.js', 'br', 'identity', PLAIN_SCRIPT, true],
    ['/assets/changed-AbCd1234.js', 'br', 'identity', CHANGED_SCRIPT, true],
    ['/images/app.png', 'br', 'identity', APP['images/app.png'], false],
  ];

  // `/group/Checklists` is no file of the app and comes back as index.html; the Accept header is
  // the kind a browser sends when it opens a page. The two scripts without usable copies come
  // plain but still vary, while the image does not vary at all.
  it.each(FILES)('%s with %j comes as %s', async (path, accept, coding, content, varies) => {
    const res = await get(path, { 'accept-encoding': accept, accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(coding);
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(res.headers.vary).toBe(varies ? 'accept-encoding' : undefined);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // For the changed script this is what matters most: sending the old copy would decode to the
    // text as built.
    expect(decoded(res).equals(Buffer.from(content))).toBe(true);
  });

  it('sends the copy the build wrote, with its length, the type of the file and a tag for each coding', async () => {
    const types = new Set<unknown>();
    const tags = new Set<unknown>();
    for (const [coding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
      ['identity', ''],
    ]) {
      const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': coding });
      // Compared without decoding, so the bytes must be those of the copy on disk; a body
      // compressed anew for the request could decode correctly and still fail here.
      expect(res.body.equals(copy('assets/index-AbCd1234.js', suffix))).toBe(true);
      expect(res.headers['content-length']).toBe(String(copy('assets/index-AbCd1234.js', suffix).length));
      // A year of 365 days in seconds.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      types.add(res.headers['content-type']);
      tags.add(res.headers.etag);
      // HEAD must agree with GET on length, coding and tag for each copy, with an empty body.
      const head = await get('/assets/index-AbCd1234.js', { 'accept-encoding': coding }, 'HEAD');
      expect([head.headers['content-length'], head.headers['content-encoding'], head.headers.etag, head.body.length]).toEqual([
        res.headers['content-length'],
        res.headers['content-encoding'],
        res.headers.etag,
        0,
      ]);
    }
    // One type for all three: it comes from the name of the script, not from the `.br` or `.gz`
    // ending of the copy that is sent.
    expect([...types]).toEqual(['text/javascript; charset=utf-8']);
    expect(tags.size).toBe(3);
  });

  it('answers a conditional request from the tag of the coding it would send', async () => {
    const br = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br' });
    const identity = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'identity' });
    // Here, unlike for the catalogue's answers, only the tag of the coding about to be sent
    // counts: the identity tag with `br` accepted gets a full 200, and so does the reverse.
    const cases: [string, string, number][] = [
      ['br', String(br.headers.etag), 304],
      ['identity', String(identity.headers.etag), 304],
      ['br', String(identity.headers.etag), 200],
      ['identity', String(br.headers.etag), 200],
    ];
    for (const [coding, ifNoneMatch, status] of cases) {
      const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': coding, 'if-none-match': ifNoneMatch });
      expect([res.status, res.headers.vary], `${coding} ${ifNoneMatch}`).toEqual([status, 'accept-encoding']);
    }
  });

  // The ranges count bytes of the uncompressed script of 11,200 bytes. `bytes=-20` is the last 20,
  // from 11,180; `bytes=11200-` starts just past the end and gets 416.
  it.each([
    ['bytes=0-99', 206, 0, 100],
    ['bytes=-20', 206, SCRIPT.length - 20, 20],
    [`bytes=${SCRIPT.length}-`, 416, 0, 0],
  ])('serves Range %s of the file as is, though the client accepts brotli', async (range, status, start, length) => {
    const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br', range });
    expect(res.status).toBe(status);
    // A part cut from the brotli copy could not be decoded on its own, and its offsets would mean
    // something else.
    expect(res.headers['content-encoding']).toBeUndefined();
    // For the 416 the slice is empty, so the body has to be empty too.
    expect(res.body.toString()).toBe(SCRIPT.slice(start, start + length));
  });
});
