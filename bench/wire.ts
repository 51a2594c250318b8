// Bytes as they leave the service, counted on the socket by a front between the browser and the
// service: a cold load of the app, the catalogue answers at 100,000 documents, and a second showing
// of the search tab. Each is compared with the gzip size of the same bodies.
import { get } from 'node:http';
import { gzipSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { ENDPOINTS } from '../contract/catalogue.ts';
import { DOCUMENTS_PATH } from '../server/addresses.ts';
import {
  bytes,
  filesOf,
  generateDocuments,
  groupNames,
  KiB,
  launchBrowser,
  nameHelperScript,
  phone,
  ratio,
  report,
  startBenchService,
} from './support.ts';
import { type Exchange, responseBytes, startWireFront } from './wire_front.ts';

const size = 100_000;
/** The first screens of the search tab show the first documents: these have real files (for their size requests). */
const documentsWithFiles = 48;
const fileSize = 512 * KiB;

/** The body the service sends for `path` when the client accepts no encoding. */
function identityBody(origin: string, path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(`${origin}${path}`, { headers: { 'accept-encoding': 'identity' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    }).on('error', reject);
  });
}

function kindOf(e: Exchange): string {
  const type = e.contentType;
  if (e.path.startsWith(DOCUMENTS_PATH)) return 'size requests';
  if (e.status === 304) return 'revalidated (304)';
  if (type.includes('javascript')) return 'js';
  if (type.includes('css')) return 'css';
  if (type.includes('html')) return 'html';
  if (type.includes('json')) return 'json';
  if (type.includes('font')) return 'fonts';
  if (type.includes('image')) return 'images';
  if (type.includes('wasm')) return 'wasm';
  return type === '' ? 'no body' : type;
}

interface Compared {
  wire: number;
  head: number;
  /** What gzip (at zlib's default level) makes of the same bodies, or the body itself where gzip does not help. */
  gzip: number;
  identity: number;
}

/** The exchanges' bytes on the wire beside the gzip size of the same bodies, fetched again without encoding. */
async function compareWithGzip(origin: string, exchanges: readonly Exchange[]): Promise<Compared> {
  const sum: Compared = { wire: 0, head: 0, gzip: 0, identity: 0 };
  for (const e of exchanges) {
    sum.wire += e.responseHeadBytes + e.responseBodyBytes;
    sum.head += e.responseHeadBytes;
    // A 304 or a cut-off body has no whole body to compare.
    if (e.status !== 200 || !e.complete) continue;
    const body = await identityBody(origin, e.path);
    sum.identity += body.length;
    sum.gzip += Math.min(body.length, gzipSync(body).length);
  }
  return sum;
}

function encodings(exchanges: readonly Exchange[]): string {
  const counts = new Map<string, number>();
  for (const e of exchanges) {
    const encoding = e.status === 304 ? '304' : e.contentEncoding || 'none';
    counts.set(encoding, (counts.get(encoding) ?? 0) + 1);
  }
  return [...counts].map(([encoding, n]) => `${encoding} ${n}`).join(', ');
}

async function printByKind(origin: string, exchanges: readonly Exchange[]): Promise<void> {
  const kinds = new Map<string, Exchange[]>();
  for (const e of exchanges) kinds.set(kindOf(e), [...(kinds.get(kindOf(e)) ?? []), e]);
  const parts: string[] = [];
  for (const [kind, list] of kinds) {
    if (kind === 'size requests') {
      // The file rows read the headers only: what gzip makes of the whole file says nothing here.
      const cut = list.filter((e) => e.cut).length;
      parts.push(`${kind} ${list.length}: ${bytes(responseBytes(list).total)} (${cut} cut off by the browser)`);
      continue;
    }
    const c = await compareWithGzip(origin, list);
    parts.push(`${kind} ${list.length}: ${bytes(c.wire)}${kind.includes('304') ? '' : ` (gzip ${bytes(c.gzip)})`}`);
  }
  console.log(`    by kind: ${parts.join('; ')}`);
}

async function waitForSearchGrid(page: Page): Promise<void> {
  await page.locator('.all-templates article.document-card').first().waitFor({ timeout: 60_000 });
}

function tab(page: Page, name: 'Search' | 'Home') {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
}

export async function benchWire(): Promise<void> {
  const documents = generateDocuments(size);
  const bench = await startBenchService(documents, filesOf(documents.slice(0, documentsWithFiles), fileSize));
  const origin = bench.service.url;
  const front = await startWireFront(origin);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, baseURL: front.url });
    await context.addInitScript({ content: nameHelperScript });
    const page = await context.newPage();
    const label = `${size.toLocaleString('en')} docs`;

    // A cold load: an empty cache, the app up to its home tab with the group tiles and their icons.
    await page.goto('/');
    await page
      .getByRole('list', { name: 'Groups' })
      .getByRole('button', { name: `${groupNames[0]}, a group of documents`, exact: true })
      .waitFor({ timeout: 15_000 });
    await front.settle(1000);
    const cold = [...front.exchanges];
    const coldCompared = await compareWithGzip(origin, cold);
    report({
      name: 'first-load bytes, cold load',
      value: bytes(coldCompared.wire),
      reference: `${bytes(coldCompared.gzip)} gzip`,
      ratio: ratio(coldCompared.wire, coldCompared.gzip),
      target: '<= 1.1x gzip',
      met: coldCompared.wire <= 1.1 * coldCompared.gzip,
    });
    console.log(
      `    ${cold.length} responses: heads ${bytes(coldCompared.head)}, bodies ${bytes(coldCompared.wire - coldCompared.head)} ` +
        `(${bytes(coldCompared.identity)} unencoded); content encodings: ${encodings(cold)}; the browser sent ${bytes(front.bytesFromBrowser())}`,
    );
    await printByKind(origin, cold);

    // The search tab, first showing: the whole catalogue.
    front.reset();
    await tab(page, 'Search').click();
    await waitForSearchGrid(page);
    await front.settle(1000);
    const firstVisit = [...front.exchanges];
    const allDocs = firstVisit.filter((e) => e.path.includes(ENDPOINTS.allDocs));
    const allDocsCompared = await compareWithGzip(origin, allDocs);
    report({
      name: `get_all_docs.php on the wire, ${label}`,
      value: bytes(allDocsCompared.wire),
      reference: `${bytes(allDocsCompared.gzip)} gzip`,
      ratio: ratio(allDocsCompared.wire, allDocsCompared.gzip),
      target: '<= 1.1x gzip',
      met: allDocsCompared.wire <= 1.1 * allDocsCompared.gzip,
    });
    const firstVisitBytes = responseBytes(firstVisit).total;
    console.log(
      `    content encoding: ${encodings(allDocs)}; the whole first showing of the search tab: ${bytes(firstVisitBytes)} in ${firstVisit.length} responses`,
    );
    await printByKind(origin, firstVisit);

    // Away to the home tab and back: the search tab shows again, with the catalogue unchanged.
    await tab(page, 'Home').click();
    await page.getByRole('list', { name: 'Groups' }).waitFor();
    await front.settle(1000);
    front.reset();
    await tab(page, 'Search').click();
    await waitForSearchGrid(page);
    await front.settle(1000);
    const repeat = [...front.exchanges];
    const repeatBytes = responseBytes(repeat).total;
    report({
      name: `repeat search-tab visit, ${label}`,
      value: bytes(repeatBytes),
      reference: `${bytes(firstVisitBytes)} first visit`,
      ratio: ratio(repeatBytes, firstVisitBytes),
      target: '< 1 KB',
      met: repeatBytes < KiB,
    });
    console.log(
      `    ${repeat.length} responses; content encodings: ${encodings(repeat)}; the browser sent ${bytes(front.bytesFromBrowser())}`,
    );
    await printByKind(origin, repeat);

    // One group's documents.
    await tab(page, 'Home').click();
    await page.getByRole('list', { name: 'Groups' }).waitFor();
    await front.settle(1000);
    front.reset();
    await page
      .getByRole('list', { name: 'Groups' })
      .getByRole('button', { name: `${groupNames[0]}, a group of documents`, exact: true })
      .click();
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) article.document-card').first().waitFor({ timeout: 60_000 });
    await front.settle(1000);
    const inGroup = front.exchanges.filter((e) => e.path.includes(ENDPOINTS.docsInGroup));
    const inGroupCompared = await compareWithGzip(origin, inGroup);
    report({
      name: `get_docs_groups.php on the wire, ${(size / groupNames.length).toLocaleString('en')} docs`,
      value: bytes(inGroupCompared.wire),
      reference: `${bytes(inGroupCompared.gzip)} gzip`,
      ratio: ratio(inGroupCompared.wire, inGroupCompared.gzip),
      target: '<= 1.1x gzip',
      met: inGroupCompared.wire <= 1.1 * inGroupCompared.gzip,
    });
    console.log(`    content encoding: ${encodings(inGroup)}`);
    await context.close();
  } finally {
    await browser.close();
    await front.close();
    await bench.close();
  }
}
