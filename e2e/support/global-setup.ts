import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCatalogueService } from '../../server/service.ts';

/**
 * Starts the real catalogue service on a free loopback port, with a temporary data folder and the
 * built app, for every browser test. Tests read its address from E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-e2e-'));
  const service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, appDir: 'dist', logger: false });
  process.env.E2E_BASE_URL = service.url;
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
