import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { type DocumentRecord, PAID_LEVELS } from '../contract/catalogue.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { type CatalogueService, startCatalogueService } from '../server/service.ts';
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

/** A made-up catalogue of `size` documents, with titles and contents that the search can find. */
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

export interface BenchService {
  readonly service: CatalogueService;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** The real service on a free port, serving the built app and a catalogue published beforehand. */
export async function startBenchService(
  documents: readonly DocumentRecord[],
  files: Record<string, Uint8Array> = {},
): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const store = openCatalogue(dataDir);
  store.replaceCatalogue(groupNames, documents);
  for (const [name, content] of Object.entries(files)) await store.writeDocumentFile(name, content);
  store.close();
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
    ],
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
