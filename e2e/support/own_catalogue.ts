import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocumentRecord } from '../../contract/catalogue';
import { type CatalogueService, startCatalogueService } from '../../server/service';
import { openCatalogue } from '../../server/store';
import { test } from './fixtures';

/**
 * A catalogue service of the calling file's (or describe block's) own: `documents` published in
 * `groups` into a temporary data folder, started before its tests and stopped after them. The
 * service's address is there once the first test runs.
 */
export function serveOwnCatalogue(name: string, groups: readonly string[], documents: readonly DocumentRecord[]): { readonly url: string } {
  let service: CatalogueService | undefined;
  let dataDir: string | undefined;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `catalogue-${name}-`));
    const store = openCatalogue(dataDir);
    try {
      store.replaceCatalogue(groups, documents);
    } finally {
      store.close();
    }
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: 'dist', logger: false });
  });

  test.afterAll(async () => {
    await service?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get url(): string {
      if (service === undefined) throw new Error(`The ${name} catalogue's service has not started`);
      return service.url;
    },
  };
}
