/*
 * Runs the service over a catalogue published to a temporary folder and counts zlib's asynchronous
 * brotli and gzip calls, to show that requests are served from forms compressed at publish. Both
 * tests share one service and folder, and the second replaces the first's catalogue while the
 * service is running.
 */
import { join } from 'node:path';
import * as zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { DocumentRecord } from '../contract/catalogue.ts';
import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogue } from './store.ts';
import { documentRecord, rawRequest, tempDir } from './test_support.ts';

// Every compression the service makes, counted; the codings still work as they do.
const compressions = vi.hoisted(() => ({ br: 0, gzip: 0 }));
// Vitest lifts this call above the imports, so the counters it uses must come from vi.hoisted.
// Only these two functions are counted; the synchronous ones pass through uncounted.
vi.mock('node:zlib', async (importOriginal) => {
  const original = await importOriginal<typeof zlib>();
  return {
    ...original,
    brotliCompress: (...args: Parameters<typeof original.brotliCompress>) => {
      compressions.br += 1;
      return original.brotliCompress(...args);
    },
    gzip: (...args: Parameters<typeof original.gzip>) => {
      compressions.gzip += 1;
      return original.gzip(...args);
    },
  };
});

function documents(count: number, title: string): DocumentRecord[] {
  return Array.from({ length: count }, (_, i) =>
    documentRecord({ id: String(i + 1), groups: 'G', title: `${title} ${i}`, pdf: `${i}.pdf`, content: 'A record of the pour' }),
  );
}

let root: ReturnType<typeof tempDir>;
let dataDir: string;
let service: CatalogueService;

function publish(title: string): void {
  const store = openCatalogue(dataDir);
  try {
    // Enough records that the answers are not sent as is for being small.
    store.replaceCatalogue(['G'], documents(2000, title));
  } finally {
    store.close();
  }
}

beforeAll(async () => {
  root = tempDir('catalogue-answer-cache');
  dataDir = join(root.path, 'data');
  publish('Pour card');
  service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, logger: false });
});

// The service is closed before the folder it reads from is removed.
afterAll(async () => {
  await service.close();
  root.remove();
});

const askMany = (path: string, coding: string) =>
  Promise.all(Array.from({ length: 10 }, () => rawRequest(service.url, path, { headers: { 'accept-encoding': coding } })));

describe('compressed answers', () => {
  it('are made at publish, so the service compresses nothing, however many clients ask at once', async () => {
    // A copy, since the counters themselves keep changing.
    const before = { ...compressions };
    const answers = ['/api/get_all_docs.php', '/api/get_docs_groups.php?id=G'];
    for (const path of answers) {
      for (const coding of ['br', 'gzip']) {
        const replies = await askMany(path, coding);
        // A Set compares Buffers by identity, so the bodies are compared as strings.
        expect(new Set(replies.map((res) => res.body.toString('base64'))).size).toBe(1);
        expect(replies[0].headers['content-encoding']).toBe(coding);
        await askMany(path, coding);
      }
    }
    await askMany('/api/get_all_docs.php', 'identity');
    expect({ br: compressions.br - before.br, gzip: compressions.gzip - before.gzip }).toEqual({ br: 0, gzip: 0 });
  });

  it('of a new catalogue are sent from the first request after its publish', async () => {
    // Makes the service hold the old answer first, so the new title below proves it was dropped.
    await askMany('/api/get_all_docs.php', 'br');
    const before = compressions.br;
    publish('Slump test');
    const replies = await askMany('/api/get_all_docs.php', 'br');
    for (const reply of replies) expect(zlib.brotliDecompressSync(reply.body).toString()).toContain('Slump test 0');
    expect(compressions.br - before).toBe(0);
  });
});
