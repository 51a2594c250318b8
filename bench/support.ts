import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium } from '@playwright/test';

import { type DocumentRecord, FILE_KINDS, PAID_LEVELS } from '../contract/catalogue.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { type CatalogueService, SAMPLE_CATALOGUE_FOLDER, startCatalogueService } from '../server/service.ts';
import { openCatalogue } from '../server/store.ts';

export const groupNames = [
  'Checklists',
  'Material Testing',
  'Employee Management',
  'Drawings',
  'Contractor documents',
  'Safety work',
  'Quantity & Estimation',
  'Construction Management',
];

const words = [
  'concrete',
  'pump',
  'scaffold',
  'inspection',
  'register',
  'cube',
  'rebar',
  'formwork',
  'permit',
  'survey',
  'drainage',
  'asphalt',
  'steel',
  'timber',
  'crane',
  'excavation',
];

/**
 * A made-up catalogue of `size` documents, with titles and contents that the search can find. Every
 * title ends in "form <n>", so typing "form 4321" narrows from every document to a handful.
 */
export function generateDocuments(size: number): DocumentRecord[] {
  const docs: DocumentRecord[] = [];
  for (let i = 0; i < size; i++) {
    const pick = (k: number) => words[(i * 7 + k * 13) % words.length];
    docs.push({
      id: String(i + 1),
      groups: groupNames[i % groupNames.length],
      icon: '',
      title: `${pick(1)} ${pick(2)} form ${i + 1}`,
      pdf: `form-${i + 1}.pdf`,
      excel: i % 2 === 0 ? `form-${i + 1}.xlsx` : '',
      image: '',
      word: i % 3 === 0 ? `form-${i + 1}.docx` : '',
      cad: '',
      other: '',
      paid: i % 5 === 0 ? PAID_LEVELS.silver : PAID_LEVELS.free,
      content: `A ${pick(3)} record for the ${pick(4)} works, sheet ${i}`,
    });
  }
  return docs;
}

export type FileContent = Uint8Array | AsyncIterable<Uint8Array>;

/** `size` bytes of a fixed pattern, a mebibyte at a time: large files without holding them in memory. */
export async function* pattern(size: number): AsyncGenerator<Uint8Array> {
  const chunk = Buffer.alloc(Math.min(size, 1024 * 1024));
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
  for (let sent = 0; sent < size; sent += chunk.length) yield chunk.subarray(0, Math.min(chunk.length, size - sent));
}

/** The files of `documents` (every variant each names), `size` bytes each. */
export function filesOf(documents: readonly DocumentRecord[], size: number): Record<string, FileContent> {
  const files: Record<string, FileContent> = {};
  for (const doc of documents) {
    for (const kind of FILE_KINDS) if (doc[kind] !== '') files[doc[kind]] = pattern(size);
  }
  return files;
}

/**
 * Publishes the groups, `documents` and `files` into a data folder, with the sample catalogue's
 * group icons, so the home tab loads what a real catalogue makes it load.
 */
export async function publishCatalogue(dataDir: string, documents: readonly DocumentRecord[], files: Record<string, FileContent> = {}) {
  const store = openCatalogue(dataDir);
  try {
    store.replaceCatalogue(groupNames, documents);
    for (const group of groupNames) {
      const icon = join(SAMPLE_CATALOGUE_FOLDER, group, 'icon.png');
      if (existsSync(icon)) await store.writeIcon(group, readFileSync(icon));
    }
    for (const [name, content] of Object.entries(files)) await store.writeDocumentFile(name, content);
  } finally {
    store.close();
  }
}

export interface BenchService {
  readonly service: CatalogueService;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** The real service on a free port, serving the built app and a catalogue published beforehand. */
export async function startBenchService(
  documents: readonly DocumentRecord[],
  files: Record<string, FileContent> = {},
): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  await publishCatalogue(dataDir, documents, files);
  const service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: 'dist', logger: false });
  return {
    service,
    dataDir,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Running {
  readonly url: string;
  stop(): Promise<void>;
}

export function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface RunningService extends Running {
  readonly workers: number;
  /** The process id of the primary (its children are the workers). */
  readonly pid: number;
}

/**
 * The service as `npm start` runs it (server/main.ts, node with tsx's loader so SIGTERM reaches it),
 * on a free port, in a process of its own: the load tool or the browser's driver then shares no event
 * loop with it. `workers` sets CATALOGUE_WORKERS; unset, the environment's (or "auto") holds.
 */
export async function startServiceProcess(dataDir: string, workers?: string): Promise<RunningService> {
  const entry = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CATALOGUE_DATA: dataDir,
      CATALOGUE_APP: 'dist',
      ...(workers === undefined ? {} : { CATALOGUE_WORKERS: workers }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { url, count } = await new Promise<{ url: string; count: number }>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /listening on (http:\/\/\S+) \((.*)\)/.exec(output);
      if (line !== null) resolve({ url: line[1], count: Number(/, (\d+) workers$/.exec(line[2])?.[1] ?? 1) });
    });
    child.once('exit', (code) => reject(new Error(`the service process exited with ${code}: ${output}`)));
  });
  return {
    url,
    workers: count,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** Flags that keep Chromium from calling out on a closed network. */
export const quietChromiumFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...quietChromiumFlags, '--enable-precise-memory-info'] });
}

/** tsx names functions with a helper the page does not have; pages get a stand-in. */
export const nameHelperScript = 'window.__name = (f) => f;';

export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

// ---- statistics and units -----------------------------------------------------------------------

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The nearest-rank percentile: the smallest value that at least `p` (0..1) of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export const KiB = 1024;
export const MiB = 1024 * 1024;

/** Bytes in the unit that reads best: B, KB or MB (powers of 1024). */
export function bytes(n: number): string {
  if (n < KiB) return `${n} B`;
  if (n < MiB) return `${(n / KiB).toFixed(1)} KB`;
  return `${(n / MiB).toFixed(1)} MB`;
}

export const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

/** value / reference, as printed; "n/a" when there is nothing to divide by. */
export function ratio(value: number, reference: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference === 0) return 'n/a';
  const r = value / reference;
  return r >= 100 ? r.toFixed(0) : r.toFixed(2);
}

// ---- the figures and the summary ----------------------------------------------------------------

/** One measured figure, with what it is compared against and, where one is set, its target. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  readonly reference: string;
  /** value / reference. */
  readonly ratio: string;
  /** Empty when no target is set. */
  readonly target?: string;
  readonly met?: boolean;
}

const figures: Figure[] = [];

function metText(figure: Figure): string {
  if (!figure.target) return '-';
  if (figure.met === undefined) return 'n/a';
  return figure.met ? 'yes' : 'no';
}

/** Prints a figure on its own line and keeps it for the summary. */
export function report(figure: Figure): void {
  figures.push(figure);
  const target = figure.target ? `; target ${figure.target}: ${figure.met === undefined ? 'n/a' : figure.met ? 'met' : 'NOT met'}` : '';
  console.log(`  ${figure.name}: ${figure.value} (reference ${figure.reference}; ratio ${figure.ratio}${target})`);
}

/** A figure that could not be measured on this machine, with why. */
export function skipped(name: string, why: string, target?: string): void {
  figures.push({ name, value: 'skipped', reference: why, ratio: 'n/a', target });
  console.log(`  ${name}: skipped (${why})`);
}

/** The table of every figure reported in this run. */
export function printSummary(): void {
  const rows = [
    ['figure', 'value', 'reference', 'ratio', 'target', 'met'],
    ...figures.map((f) => [f.name, f.value, f.reference, f.ratio, f.target ?? '-', metText(f)]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
  console.log(`\n== summary\n${line(rows[0])}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const row of rows.slice(1)) console.log(line(row));
}
