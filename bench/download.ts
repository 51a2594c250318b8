// Document download: throughput of the app's download path against a plain fetch, its peak memory,
// and what the size requests of one screenful of cards transfer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request as forward, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import { type DocumentRecord, PAID_LEVELS } from '../contract/catalogue.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { DOCUMENTS_PATH } from '../server/addresses.ts';
import { startCatalogueService } from '../server/service.ts';
import { openCatalogue } from '../server/store.ts';
import { groupNames, median, phone } from './support.ts';

const MiB = 1024 * 1024;
const bigName = 'Bench download 100 MB.pdf';
const bigSize = 100 * MiB;
const quarterName = 'Bench download 25 MB.xlsx';
const quarterSize = 25 * MiB;
const sizedFileSize = 2 * MiB;
// Loopback throughput swings by half from one transfer to the next: take the median of several.
const runs = 7;

function record(id: string, group: string, title: string, files: Partial<DocumentRecord>): DocumentRecord {
  return {
    id,
    groups: group,
    icon: '',
    title,
    pdf: '',
    excel: '',
    image: '',
    word: '',
    cad: '',
    other: '',
    paid: PAID_LEVELS.free,
    content: 'Benchmark document',
    ...files,
  };
}

async function* pattern(size: number): AsyncGenerator<Uint8Array> {
  const chunk = Buffer.alloc(MiB);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
  for (let sent = 0; sent < size; sent += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, size - sent));
}

/** The catalogue: one document with the 100 MB file, and a group whose cards each offer three 2 MB files. */
async function publishBenchCatalogue(dataDir: string): Promise<{ sizedFiles: number }> {
  const docs = [record('1', 'Checklists', 'Bench download', { pdf: bigName, excel: quarterName })];
  const sized: string[] = [];
  for (let i = 1; i <= 12; i++) {
    const files = { pdf: `Sized ${i}.pdf`, excel: `Sized ${i}.xlsx`, word: `Sized ${i}.docx` };
    sized.push(...Object.values(files));
    docs.push(record(String(100 + i), 'Material Testing', `Sized document ${i}`, files));
  }
  const store = openCatalogue(dataDir);
  try {
    store.replaceCatalogue(groupNames, docs);
    await store.writeDocumentFile(bigName, pattern(bigSize));
    await store.writeDocumentFile(quarterName, pattern(quarterSize));
    for (const name of sized) await store.writeDocumentFile(name, pattern(sizedFileSize));
  } finally {
    store.close();
  }
  return { sizedFiles: sized.length };
}

// ---- memory -------------------------------------------------------------------------------------

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

interface MemorySample {
  jsHeap: number;
  renderers: number;
  allProcesses: number;
}

/** Samples the page's JS heap and the resident memory of Chromium's processes until stopped. */
function memorySampler(cdp: CDPSession, browserCdp: CDPSession | undefined) {
  const peak: MemorySample = { jsHeap: 0, renderers: 0, allProcesses: 0 };
  let running = true;
  const sample = async (): Promise<MemorySample> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const { processInfo } = browserCdp
      ? ((await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] })
      : { processInfo: [] };
    const now = {
      jsHeap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
      renderers: processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + rssOf(p.id), 0),
      allProcesses: processInfo.reduce((sum, p) => sum + rssOf(p.id), 0),
    };
    peak.jsHeap = Math.max(peak.jsHeap, now.jsHeap);
    peak.renderers = Math.max(peak.renderers, now.renderers);
    peak.allProcesses = Math.max(peak.allProcesses, now.allProcesses);
    return now;
  };
  const loop = (async () => {
    while (running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    sample,
    async stop(): Promise<MemorySample> {
      running = false;
      await loop;
      return peak;
    },
  };
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;

// ---- the app's download path against a plain fetch ----------------------------------------------

/**
 * A phone-sized Chromium with a profile on disk: the private file system of an off-the-record
 * context lives in memory, which would measure neither the speed nor the memory of a real phone's.
 */
async function launchPhone(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...phone,
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    permissions: ['notifications'],
  });
  // Stamps the moment the app posts its result: the end of its download path. Given as text, since
  // tsx would wrap a class written here in helpers that do not exist in the page.
  await context.addInitScript({
    content: `{
      const Real = window.Notification;
      window.Notification = class extends Real {
        constructor(title, options) {
          super(title, options);
          window.__posted = { title, at: performance.now() };
        }
      };
    }`,
  });
  return context;
}

async function openGroupPage(page: Page, origin: string, group: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('list', { name: 'Groups' }).getByRole('button', { name: group, exact: true }).click({ timeout: 15_000 });
}

/** Opens the bench document's group and waits until the row of `label` shows its size. */
async function openBenchRow(page: Page, origin: string, label: string): Promise<void> {
  await openGroupPage(page, origin, 'Checklists');
  await page.getByRole('button', { name: new RegExp(`^${label} \\d+ kb download$`) }).waitFor();
}

/** Tap to notification, in ms, through the real row of the real app (opened with `openBenchRow`). */
async function appDownload(page: Page, label: string): Promise<number> {
  const started = await page.evaluate((prefix) => {
    delete (window as unknown as { __posted?: unknown }).__posted;
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label')?.startsWith(prefix));
    const at = performance.now();
    button?.click();
    return at;
  }, `${label} `);
  const posted = await page.waitForFunction(() => (window as unknown as { __posted?: { title: string; at: number } }).__posted, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  const { title, at } = (await posted.jsonValue()) as { title: string; at: number };
  if (title !== 'Success') throw new Error(`the benchmark download ended in "${title}"`);
  return at - started;
}

/** A plain streamed fetch of the same address into nothing, in ms. */
async function plainFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const response = await fetch(address, { cache: 'no-store' });
    const reader = response.body?.getReader();
    if (reader) while (!(await reader.read()).done);
    return performance.now() - started;
  }, url);
}

async function benchThroughput(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    const url = `${origin}${DOCUMENTS_PATH}${encodeURIComponent(bigName)}`;
    await openGroupPage(page, origin, 'Checklists');
    // Warm the connection and the service's disk cache once.
    await plainFetch(page, url);
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await plainFetch(page, url));
      await openBenchRow(page, origin, 'PDF');
      app.push(await appDownload(page, 'PDF'));
    }
    const rate = (ms: number) => `${(bigSize / MiB / (ms / 1000)).toFixed(0)} MB/s`;
    const ratio = median(plain) / median(app);
    console.log(
      `download of 100 MB on loopback: app path ${median(app).toFixed(0)} ms (${rate(median(app))}), plain fetch ${median(plain).toFixed(0)} ms ` +
        `(${rate(median(plain))}); ratio ${ratio.toFixed(2)} (target >= 0.8), median of ${runs}`,
    );
  } finally {
    await page.close();
  }
}

/**
 * Peak memory while `run` downloads in a fresh page, above what the page held just before. A plain
 * fetch into nothing is measured the same way: what the browser itself needs to read a body.
 */
async function peakMemory(context: BrowserContext, origin: string, label: string, run: (page: Page) => Promise<unknown>): Promise<string> {
  const page = await context.newPage();
  const browser = context.browser();
  try {
    await openBenchRow(page, origin, label);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const browserCdp = browser ? await browser.newBrowserCDPSession() : undefined;
    const sampler = memorySampler(cdp, browserCdp);
    const before = await sampler.sample();
    await run(page);
    const peak = await sampler.stop();
    await browserCdp?.detach();
    const rss = browserCdp
      ? `, renderer RSS +${mb(peak.renderers - before.renderers)}, all Chromium processes +${mb(peak.allProcesses - before.allProcesses)}`
      : '';
    return `JS heap +${mb(peak.jsHeap - before.jsHeap)}${rss}`;
  } finally {
    await page.close();
  }
}

async function benchMemory(context: BrowserContext, origin: string): Promise<void> {
  const quarter = await peakMemory(context, origin, 'EXCEL', (page) => appDownload(page, 'EXCEL'));
  const full = await peakMemory(context, origin, 'PDF', (page) => appDownload(page, 'PDF'));
  const plain = await peakMemory(context, origin, 'PDF', (page) =>
    plainFetch(page, `${origin}${DOCUMENTS_PATH}${encodeURIComponent(bigName)}`),
  );
  console.log(`peak memory of a download, above the page before it: 25 MB file: ${quarter}; 100 MB file: ${full}`);
  console.log(`  for comparison, a plain fetch of the 100 MB file into nothing: ${plain}`);
}

// ---- bytes the size requests transfer -----------------------------------------------------------

interface DocTraffic {
  requests: number;
  headerBytes: number;
  bodyBytes: number;
  open: number;
}

/** An HTTP front for the service that counts what each document response sends to the browser. */
async function countingFront(upstream: string) {
  const traffic: DocTraffic = { requests: 0, headerBytes: 0, bodyBytes: 0, open: 0 };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const isDoc = (req.url ?? '').startsWith(DOCUMENTS_PATH);
    const upstreamRequest = forward(`${upstream}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (upstreamResponse) => {
      if (isDoc) {
        traffic.requests += 1;
        traffic.open += 1;
        traffic.headerBytes += upstreamResponse.rawHeaders.reduce((sum, part) => sum + part.length + 2, 20);
        upstreamResponse.on('data', (chunk: Buffer) => {
          traffic.bodyBytes += chunk.length;
        });
        res.on('close', () => {
          traffic.open -= 1;
          upstreamResponse.destroy();
        });
      }
      res.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
      upstreamResponse.pipe(res);
    });
    upstreamRequest.on('error', () => res.destroy());
    req.pipe(upstreamRequest);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    traffic,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function benchSizeRequests(context: BrowserContext, upstream: string): Promise<void> {
  const front = await countingFront(upstream);
  const page = await context.newPage();
  try {
    await openGroupPage(page, front.url, 'Material Testing');
    const rows = page.getByRole('button', { name: /^(PDF|EXCEL|WORD) /, includeHidden: false });
    await rows.first().waitFor();
    // Until every row on screen shows its size and every document response has ended.
    await page.waitForFunction(
      () => {
        const labels = [...document.querySelectorAll('button')]
          .map((b) => b.getAttribute('aria-label') ?? '')
          .filter((l) => /^(PDF|EXCEL|WORD) /.test(l));
        return labels.length > 0 && labels.every((l) => /^\w+ \d+ kb/.test(l));
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    while (front.traffic.open > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const shown = await rows.count();
    const { requests, headerBytes, bodyBytes } = front.traffic;
    console.log(
      `size requests of one screenful (${shown} file rows rendered, ${requests} requests for ${mb(requests * sizedFileSize)} of files): ` +
        `headers ${(headerBytes / 1024).toFixed(1)} KB, body bytes sent before the cancel ${(bodyBytes / 1024).toFixed(1)} KB ` +
        `(${(bodyBytes / Math.max(requests, 1) / 1024).toFixed(1)} KB a request; target: headers only)`,
    );
  } finally {
    await page.close();
    await front.close();
  }
}

export async function benchDownload(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-download-'));
  const userDataDir = mkdtempSync(join(tmpdir(), 'chromium-bench-download-'));
  let service: Awaited<ReturnType<typeof startCatalogueService>> | undefined;
  let context: BrowserContext | undefined;
  try {
    await publishBenchCatalogue(dataDir);
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: 'dist', logger: false });
    context = await launchPhone(userDataDir);
    await benchThroughput(context, service.url);
    await benchMemory(context, service.url);
    await benchSizeRequests(context, service.url);
  } finally {
    await context?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
