// Document download: throughput of the app's download path against a plain fetch, its peak memory,
// and what the size requests of one screenful of cards transfer.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startCatalogueService } from '../server/service.ts';
import { openCatalogue, type DocumentRecord } from '../server/store.ts';
import { groupNames, launchBrowser, median, phone } from './support.ts';

const MiB = 1024 * 1024;
const bigName = 'Bench download 100 MB.pdf';
const bigSize = 100 * MiB;
const sizedFileSize = 2 * MiB;
const runs = 3;

function record(id: string, group: string, title: string, files: Partial<DocumentRecord>): DocumentRecord {
  return { id, groups: group, icon: '', title, pdf: '', excel: '', image: '', word: '', cad: '', other: '', paid: '0', content: 'Benchmark document', ...files };
}

async function* pattern(size: number): AsyncGenerator<Uint8Array> {
  const chunk = Buffer.alloc(MiB);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
  for (let sent = 0; sent < size; sent += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, size - sent));
}

/** The catalogue: one document with the 100 MB file, and a group whose cards each offer three 2 MB files. */
async function publishBenchCatalogue(dataDir: string): Promise<{ sizedFiles: number }> {
  const docs = [record('1', 'Checklists', 'Bench download', { pdf: bigName })];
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
function memorySampler(cdp: CDPSession, browserCdp: CDPSession) {
  const peak: MemorySample = { jsHeap: 0, renderers: 0, allProcesses: 0 };
  let running = true;
  const sample = async (): Promise<MemorySample> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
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

async function newPhonePage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, baseURL, permissions: ['notifications'] });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // Stamps the moment the app posts its result: the end of its download path.
    const Real = window.Notification;
    class Stamped extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        (window as unknown as { __posted?: { title: string; at: number } }).__posted = { title, at: performance.now() };
      }
    }
    window.Notification = Stamped;
  });
  return { context, page };
}

async function openGroupPage(page: Page, group: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('list', { name: 'Groups' }).getByRole('button', { name: group, exact: true }).click({ timeout: 15_000 });
}

/** Tap to notification, in ms, through the real row of the real app. */
async function appDownload(page: Page): Promise<number> {
  await openGroupPage(page, 'Checklists');
  const row = page.getByRole('button', { name: /^PDF \d+ kb download$/ });
  await row.waitFor();
  const started = await page.evaluate(() => {
    delete (window as unknown as { __posted?: unknown }).__posted;
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label')?.startsWith('PDF '));
    const at = performance.now();
    button?.click();
    return at;
  });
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

async function benchThroughput(browser: Browser, baseURL: string): Promise<void> {
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    const url = `/api/docs/${encodeURIComponent(bigName)}`;
    await openGroupPage(page, 'Checklists');
    // Warm the connection and the disk cache of the service once.
    await plainFetch(page, url);
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await plainFetch(page, url));
      app.push(await appDownload(page));
    }
    const rate = (ms: number) => `${(bigSize / MiB / (ms / 1000)).toFixed(0)} MB/s`;
    const ratio = median(plain) / median(app);
    console.log(
      `download of 100 MB on loopback: app path ${median(app).toFixed(0)} ms (${rate(median(app))}), plain fetch ${median(plain).toFixed(0)} ms ` +
        `(${rate(median(plain))}); ratio ${ratio.toFixed(2)} (target >= 0.8), median of ${runs}`,
    );

    // Memory during one more download, against what the page held just before it.
    await openGroupPage(page, 'Checklists');
    await page.getByRole('button', { name: /^PDF \d+ kb download$/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const browserCdp = await browser.newBrowserCDPSession();
    const sampler = memorySampler(cdp, browserCdp);
    const before = await sampler.sample();
    await appDownload(page);
    const peak = await sampler.stop();
    console.log(
      `peak memory during the 100 MB download: JS heap ${mb(peak.jsHeap)} (before ${mb(before.jsHeap)}), ` +
        `renderer RSS ${mb(peak.renderers)} (before ${mb(before.renderers)}), all Chromium processes ${mb(peak.allProcesses)} (before ${mb(before.allProcesses)})`,
    );
    await browserCdp.detach();
  } finally {
    await context.close();
  }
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
    const isDoc = (req.url ?? '').startsWith('/api/docs/');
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

async function benchSizeRequests(browser: Browser, upstream: string): Promise<void> {
  const front = await countingFront(upstream);
  const { context, page } = await newPhonePage(browser, front.url);
  try {
    await openGroupPage(page, 'Material Testing');
    const rows = page.getByRole('button', { name: /^(PDF|EXCEL|WORD) /, includeHidden: false });
    await rows.first().waitFor();
    // Until every row on screen shows its size and every document response has ended.
    await page.waitForFunction(
      () => {
        const labels = [...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? '').filter((l) => /^(PDF|EXCEL|WORD) /.test(l));
        return labels.length > 0 && labels.every((l) => /^\w+ \d+ kb/.test(l));
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    while (front.traffic.open > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const shown = await rows.count();
    const { requests, headerBytes, bodyBytes } = front.traffic;
    console.log(
      `size requests of one screenful (${shown} file rows, ${requests} requests for ${mb(requests * sizedFileSize)} of files): ` +
        `headers ${(headerBytes / 1024).toFixed(1)} KB, body bytes sent before the cancel ${(bodyBytes / 1024).toFixed(1)} KB ` +
        `(${(bodyBytes / Math.max(requests, 1) / 1024).toFixed(1)} KB a request; target: headers only)`,
    );
  } finally {
    await context.close();
    await front.close();
  }
}

export async function benchDownload(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-download-'));
  let service: Awaited<ReturnType<typeof startCatalogueService>> | undefined;
  let browser: Browser | undefined;
  try {
    await publishBenchCatalogue(dataDir);
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: 'dist', logger: false });
    browser = await launchBrowser();
    await benchThroughput(browser, service.url);
    await benchSizeRequests(browser, service.url);
  } finally {
    await browser?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
