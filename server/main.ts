/**
 * Production entry (`npm start` builds the app first). Settings from the environment:
 *   PORT             default 8080
 *   HOST             default 127.0.0.1; 0.0.0.0 to reach the service from a phone on the same network
 *   CATALOGUE_DATA   the data folder, default ./data (filled with the sample catalogue on first start)
 *   CATALOGUE_DATABASE_URL  postgres://…: the catalogue in PostgreSQL, shared by replicas, instead of SQLite
 *   CATALOGUE_FILES  the folder of the published file sets, default <data folder>/files
 *   CATALOGUE_APP    the built app, default dist/ beside server/
 * and the cap on connections and the time-outs (CATALOGUE_MAX_CONNECTIONS, CATALOGUE_*_TIMEOUT_MS),
 * listed with their defaults in connection_limits.ts and the README.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { connectionLimitsFromEnvironment } from './connection_limits.ts';
import { startCatalogueService } from './service.ts';
import { catalogueSettingsFromEnvironment, filesFolder } from './stores/open.ts';
import { redact } from './stores/postgres.ts';

function portSetting(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`PORT must be a port number from 0 to 65535, not "${value}"`);
  return port;
}

async function main(): Promise<void> {
  const port = portSetting(process.env.PORT);
  const host = process.env.HOST !== undefined && process.env.HOST !== '' ? process.env.HOST : '127.0.0.1';
  const settings = catalogueSettingsFromEnvironment(process.env);
  const appDir =
    process.env.CATALOGUE_APP !== undefined && process.env.CATALOGUE_APP !== ''
      ? resolve(process.env.CATALOGUE_APP)
      : fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(join(appDir, 'index.html'))) {
    console.warn(`The app is not built (no ${join(appDir, 'index.html')}): run "npm run build". Serving the catalogue only.`);
  }

  const limits = connectionLimitsFromEnvironment(process.env);
  const service = await startCatalogueService({ ...settings, port, host, appDir, logger: true, limits });
  const where = settings.databaseUrl === undefined ? `data folder ${settings.dataDir}` : `catalogue in ${redact(settings.databaseUrl)}`;
  console.log(`Catalogue service listening on ${service.url} (${where}, files in ${filesFolder(settings)})`);
  if (host === '0.0.0.0') {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const a of addresses ?? []) {
        if (a.family === 'IPv4' && !a.internal) console.log(`  on this network: http://${a.address}:${service.port}`);
      }
    }
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    // What is being sent is sent to its end; a second signal does not cut it short either.
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`The catalogue service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
