// Document download: throughput of the app's download path against a plain fetch, its peak memory,
// and what the file rows' size requests cost the service while a group of large files is scrolled.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import type { DocumentRecord } from '../contract/catalogue.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { DOCUMENTS_PATH } from '../server/addresses.ts';
import { documentRecord } from '../server/test_support.ts';
import {
  bytes,
  type FileContent,
  median,
  MiB,
  pattern,
  phone,
  publishCatalogue,
  quietChromiumFlags,
  ratio,
  report,
  type RunningService,
  startServiceProcess,
} from './support.ts';
import { startWireFront } from './wire_front.ts';

export const bigName = 'Bench download 100 MB.pdf';
export const bigSize = 100 * MiB;
const quarterName = 'Bench download 25 MB.xlsx';
const quarterSize = 25 * MiB;
/** The group of large files whose cards are scrolled through. */
const sizedGroup = 'Material Testing';
const sizedDocuments = 24;
const sizedFileSize = 8 * MiB;
// Loopback throughput swings by half from one transfer to the next: take the median of several.
const runs = 7;

function record(id: string, group: string, title: string, files: Partial<DocumentRecord>): DocumentRecord {
  return documentRecord({ id, groups: group, title, content: 'Benchmark document', ...files });
}

/** The catalogue: one document with the 100 MB and 25 MB files, and a group whose cards each offer three large files. */
async function publishBenchCatalogue(dataDir: string): Promise<void> {
  const docs = [record('1', 'Checklists', 'Bench download', { pdf: bigName, excel: quarterName })];
  const files: Record<string, FileContent> = { [bigName]: pattern(bigSize), [quarterName]: pattern(quarterSize) };
  for (let i = 1; i <= sizedDocuments; i++) {
    const names = { pdf: `Sized ${i}.pdf`, excel: `Sized ${i}.xlsx`, word: `Sized ${i}.docx` };
    for (const name of Object.values(names)) files[name] = pattern(sizedFileSize);
    docs.push(record(String(100 + i), sizedGroup, `Sized document ${i}`, names));
  }
  await publishCatalogue(dataDir, docs, files);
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
      // A page closed by a failed run ends the sampling; the failure itself is reported by the run.
      if (
        !(await sample().then(
          () => true,
          () => false,
        ))
      )
        break;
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

const mb = (n: number) => `${(n / MiB).toFixed(1)} MB`;

// ---- the app's download path against a plain fetch ----------------------------------------------

/**
 * A phone-sized Chromium with a profile on disk: the private file system of an off-the-record
 * context lives in memory, which would measure neither the speed nor the memory of a real phone's.
 */
async function launchPhone(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...phone,
    executablePath: chromiumPath(),
    args: quietChromiumFlags,
    permissions: ['notifications'],
  });
  // Stamps the moment the app posts its result, the end of its download path, and each write to
  // IndexedDB that completes (the web database is stored there), so that the bench knows when the
  // app's work of a download is over. Given as text, since tsx would wrap a class written here in
  // helpers that do not exist in the page.
  await context.addInitScript({
    content: `{
      const Real = window.Notification;
      window.Notification = class extends Real {
        constructor(title, options) {
          super(title, options);
          window.__posted = { title, at: performance.now() };
        }
      };
      window.__stores = [];
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) {
        const started = performance.now();
        const request = put.apply(this, args);
        this.transaction.addEventListener('complete', () => window.__stores.push({ started, done: performance.now() }));
        return request;
      };
    }`,
  });
  return context;
}

async function openGroupPage(page: Page, origin: string, group: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page
    .getByRole('list', { name: 'Groups' })
    .getByRole('button', { name: `${group}, a group of documents`, exact: true })
    .click({ timeout: 15_000 });
}

/** Opens the bench document's group and waits until the row of `label` shows its size. */
async function openBenchRow(page: Page, origin: string, label: string): Promise<void> {
  await openGroupPage(page, origin, 'Checklists');
  await page.getByRole('button', { name: new RegExp(`^${label} \\d+ kb download$`) }).waitFor();
}

interface AppTimes {
  /** Tap to notification: the file is complete and in place, and the user is told. */
  posted: number;
  /** Tap to the record of the kept file stored, the last of the app's work for the download. */
  stored: number;
}

/**
 * One download through the real row of the real app (opened with `openBenchRow`), in ms from the
 * tap. Resolves once the app's work is over, so that a plain fetch after it has the page to itself.
 */
async function appDownload(page: Page, label: string): Promise<AppTimes> {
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
  const stored = await page.waitForFunction(
    (since) => (window as unknown as { __stores: { started: number; done: number }[] }).__stores.find((s) => s.started >= since)?.done,
    started,
    { timeout: 30_000, polling: 20 },
  );
  return { posted: at - started, stored: ((await stored.jsonValue()) as number) - started };
}

/**
 * Removes what earlier runs stored under `name`: each run measures a first download, not one that
 * also removes the copy the run before left (for a 100 MB file just written that takes the system
 * 50 to 400 ms here, and a plain fetch has nothing like it).
 */
async function forgetDownload(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
    await folder.removeEntry(file).catch(() => undefined);
  }, name);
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
    const stored: number[] = [];
    const plain: number[] = [];
    const runApp = async () => {
      const times = await appDownload(page, 'PDF');
      app.push(times.posted);
      stored.push(times.stored);
    };
    for (let i = 0; i < runs; i++) {
      // Both run in the same freshly opened document, in turns: which goes first alternates, so
      // neither always meets the other's leftovers (the disk writing out the last file, a page
      // still settling after its load).
      // The file goes first: the app, started again, drops the record of a kept file that is gone.
      await forgetDownload(page, bigName);
      await openBenchRow(page, origin, 'PDF');
      if (i % 2 === 0) {
        plain.push(await plainFetch(page, url));
        await runApp();
      } else {
        // The fetch waits until the app has stored its record, not only posted the notification.
        await runApp();
        plain.push(await plainFetch(page, url));
      }
    }
    const rate = (ms: number) => bigSize / MiB / (ms / 1000);
    const appRate = rate(median(app));
    const plainRate = rate(median(plain));
    report({
      name: 'download 100 MB, app path',
      value: `${appRate.toFixed(0)} MB/s`,
      reference: `${plainRate.toFixed(0)} MB/s plain fetch`,
      ratio: ratio(appRate, plainRate),
      target: '>= 0.85x plain fetch',
      met: appRate >= 0.85 * plainRate,
    });
    console.log(
      `    tap to notification ${median(app).toFixed(0)} ms (to the record stored ${median(stored).toFixed(0)} ms), ` +
        `plain fetch into nothing ${median(plain).toFixed(0)} ms; median of ${runs} alternating runs on loopback ` +
        `(app runs ${app.map((t) => rate(t).toFixed(0)).join(', ')} MB/s; fetch runs ${plain.map((t) => rate(t).toFixed(0)).join(', ')} MB/s)`,
    );
  } finally {
    await page.close();
  }
}

/**
 * Peak memory while `run` downloads in a fresh page, above what the page held just before. A plain
 * fetch into nothing is measured the same way: what the browser itself needs to read a body.
 */
async function peakMemory(
  context: BrowserContext,
  origin: string,
  label: string,
  run: (page: Page) => Promise<unknown>,
): Promise<MemorySample> {
  const page = await context.newPage();
  const browser = context.browser();
  try {
    // Each measurement is of a first download: the file an earlier one kept goes before the app starts.
    await page.goto(`${origin}/privacy.html`);
    await forgetDownload(page, label === 'PDF' ? bigName : quarterName);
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
    return {
      jsHeap: peak.jsHeap - before.jsHeap,
      renderers: peak.renderers - before.renderers,
      allProcesses: peak.allProcesses - before.allProcesses,
    };
  } finally {
    await page.close();
  }
}

const memoryText = (m: MemorySample) =>
  `JS heap +${mb(m.jsHeap)}, renderer RSS +${mb(m.renderers)}, all Chromium processes +${mb(m.allProcesses)}`;

/** The lowest of a few measurements: other work in the browser only ever adds memory. */
async function lowest(measure: () => Promise<MemorySample>, times = 3): Promise<MemorySample> {
  let best = await measure();
  for (let i = 1; i < times; i++) {
    const next = await measure();
    if (next.allProcesses < best.allProcesses) best = next;
  }
  return best;
}

async function benchMemory(context: BrowserContext, origin: string): Promise<void> {
  const quarter = await lowest(() => peakMemory(context, origin, 'EXCEL', (page) => appDownload(page, 'EXCEL')));
  const full = await lowest(() => peakMemory(context, origin, 'PDF', (page) => appDownload(page, 'PDF')));
  const plain = await lowest(() =>
    peakMemory(context, origin, 'PDF', (page) => plainFetch(page, `${origin}${DOCUMENTS_PATH}${encodeURIComponent(bigName)}`)),
  );
  const plainQuarter = await lowest(() =>
    peakMemory(context, origin, 'EXCEL', (page) => plainFetch(page, `${origin}${DOCUMENTS_PATH}${encodeURIComponent(quarterName)}`)),
  );
  // Chromium's own memory for reading a body grows with its size (a plain fetch into nothing is that
  // floor). Flat: from the 25 MB to the 100 MB file the app's peak grows no more than that floor does;
  // a path that held the file would grow by the 75 MB more it holds.
  const slack = 10 * MiB;
  const appGrowth = full.allProcesses - quarter.allProcesses;
  const plainGrowth = plain.allProcesses - plainQuarter.allProcesses;
  const signed = (n: number) => `${n < 0 ? '-' : '+'}${mb(Math.abs(n))}`;
  report({
    name: 'download memory growth, 25 -> 100 MB file',
    value: signed(appGrowth),
    reference: `${signed(plainGrowth)} plain fetch`,
    ratio: ratio(appGrowth, plainGrowth),
    target: `flat: <= fetch's + ${mb(slack)}`,
    met: appGrowth <= plainGrowth + slack,
  });
  console.log(
    `    peak RSS of all Chromium processes above the page before the download, sampled every 50 ms, the lowest of three downloads each`,
  );
  console.log(`    25 MB file: ${memoryText(quarter)}`);
  console.log(`    100 MB file: ${memoryText(full)}`);
  console.log(`    a plain fetch of the 25 MB file into nothing: ${memoryText(plainQuarter)}`);
  console.log(`    a plain fetch of the 100 MB file into nothing: ${memoryText(plain)}`);
}

// ---- what the size requests cost the service ----------------------------------------------------

/** Scrolls the top page's grid by about a row at a time, waiting for every row on screen to show its size. */
async function scrollGrid(page: Page, direction: 1 | -1): Promise<void> {
  const grid = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().getByRole('list', { name: 'Documents' });
  for (let step = 0; step < 200; step++) {
    const atEnd = await grid.evaluate((element, down) => {
      const end = down > 0 ? element.scrollTop + element.clientHeight >= element.scrollHeight - 1 : element.scrollTop <= 0;
      if (!end) element.scrollBy(0, (down * element.clientHeight) / 3);
      return end;
    }, direction);
    if (atEnd) return;
    await page.waitForTimeout(150);
  }
}

/** Until every file row in the page shows its size. */
async function sizesShown(page: Page): Promise<void> {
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
}

async function benchSizeRequests(context: BrowserContext, upstream: string): Promise<void> {
  const front = await startWireFront(upstream);
  const page = await context.newPage();
  try {
    await page.goto(`${front.url}/`);
    await page
      .getByRole('list', { name: 'Groups' })
      .getByRole('button', { name: `${sizedGroup}, a group of documents`, exact: true })
      .waitFor({ timeout: 15_000 });
    await front.settle(500);
    front.reset();
    // The group opens, is scrolled to its end, and back to the top.
    await page
      .getByRole('list', { name: 'Groups' })
      .getByRole('button', { name: `${sizedGroup}, a group of documents`, exact: true })
      .click();
    await sizesShown(page);
    await scrollGrid(page, 1);
    await sizesShown(page);
    await scrollGrid(page, -1);
    await sizesShown(page);
    await front.settle(500);

    const sized = front.exchanges.filter((e) => e.path.startsWith(DOCUMENTS_PATH));
    const requestHeads = sized.reduce((sum, e) => sum + e.requestBytes, 0);
    const responseHeads = sized.reduce((sum, e) => sum + e.responseHeadBytes, 0);
    const bodies = sized.reduce((sum, e) => sum + e.responseBodyBytes, 0);
    const asked = new Map<string, number>();
    for (const e of sized) asked.set(e.path, (asked.get(e.path) ?? 0) + 1);
    const repeated = [...asked].filter(([, n]) => n > 1);
    const methods = [...new Set(sized.map((e) => e.method))].join('/');
    const totalFiles = sizedDocuments * 3;

    report({
      name: 'size requests, body bytes at the service',
      value: bytes(bodies),
      reference: `${bytes(asked.size * sizedFileSize)} of files asked`,
      ratio: ratio(bodies, asked.size * sizedFileSize),
      target: '0 B',
      met: bodies === 0,
    });
    report({
      name: 'size requests, addresses asked twice',
      value: String(repeated.length),
      reference: `${asked.size} addresses, ${sized.length} requests`,
      ratio: ratio(sized.length, asked.size),
      target: '0 (no repeat)',
      met: repeated.length === 0,
    });
    console.log(
      `    a group of ${sizedDocuments} cards with ${totalFiles} files of ${mb(sizedFileSize)}, opened, scrolled to its end and back: ` +
        `${sized.length} ${methods} requests for ${asked.size} of its files; request heads ${bytes(requestHeads)}, ` +
        `response heads ${bytes(responseHeads)}, bodies ${bytes(bodies)} (${bytes(bodies / Math.max(sized.length, 1))} a request, ` +
        `${sized.filter((e) => e.cut).length} cut off by the browser)`,
    );
    if (repeated.length > 0) {
      console.log(
        `    asked more than once: ${repeated
          .slice(0, 6)
          .map(([path, n]) => `${decodeURIComponent(path.slice(DOCUMENTS_PATH.length))} x${n}`)
          .join(', ')}${repeated.length > 6 ? ', ...' : ''}`,
      );
    }
  } finally {
    await page.close();
    await front.close();
  }
}

export async function benchDownload(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-download-'));
  const userDataDir = mkdtempSync(join(tmpdir(), 'chromium-bench-download-'));
  let service: RunningService | undefined;
  let context: BrowserContext | undefined;
  try {
    await publishBenchCatalogue(dataDir);
    // In a process of its own: run in this one it shared its event loop with the browser's driver,
    // which is busy with the app's console lines and events while the app downloads, and idle while
    // a plain fetch runs (the ratio read 0.71-0.82 so, 0.85-0.90 in alternating runs). One worker:
    // what is measured here is the app's path; the service with its workers is `static`'s.
    service = await startServiceProcess(dataDir, '1');
    context = await launchPhone(userDataDir);
    await benchThroughput(context, service.url);
    await benchMemory(context, service.url);
    await benchSizeRequests(context, service.url);
  } finally {
    await context?.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
