/**
 * Production entry (`npm start` builds the app first). Settings from the environment:
 *   PORT             default 8080
 *   HOST             default 127.0.0.1; 0.0.0.0 to reach the service from a phone on the same network
 *   CATALOGUE_DATA   the data folder, default ./data (filled with the sample catalogue on first start)
 *   CATALOGUE_DATABASE_URL  postgres://…: the catalogue in PostgreSQL, shared by replicas, instead of SQLite
 *   CATALOGUE_DATABASE_TIMEOUT_MS  the longest a request waits for PostgreSQL, default 3000 (database_watch.ts)
 *   CATALOGUE_FILES  the folder of the published file sets, default <data folder>/files
 *   CATALOGUE_APP    the built app, default dist/ beside server/
 *   CATALOGUE_WORKERS  processes serving the port, default "auto": one a CPU, at most 4 (workers.ts)
 * and the cap on connections and the time-outs (CATALOGUE_MAX_CONNECTIONS, CATALOGUE_*_TIMEOUT_MS),
 * listed with their defaults in connection_limits.ts and docs/service.md.
 */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type ConnectionLimits, connectionLimitsFromEnvironment } from './connection_limits.ts';
import { type CatalogueServiceOptions, prepareCatalogue, startCatalogueService } from './service.ts';
import { catalogueSettingsFromEnvironment, filesFolder } from './stores/open.ts';
import { redact } from './stores/postgres.ts';
import { connectionShare, serveAsWorker, startWorkerPool, workerCount, workerSlot } from './workers.ts';

function portSetting(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new Error(`PORT must be a port number from 0 to 65535, not "${value}"`);
  return port;
}

interface Settings {
  service: CatalogueServiceOptions & { port: number; host: string; appDir: string; limits: ConnectionLimits };
  workers: number;
}

function settingsFromEnvironment(env: NodeJS.ProcessEnv): Settings {
  const port = portSetting(env.PORT);
  const host = env.HOST !== undefined && env.HOST !== '' ? env.HOST : '127.0.0.1';
  const appDir =
    env.CATALOGUE_APP !== undefined && env.CATALOGUE_APP !== ''
      ? resolve(env.CATALOGUE_APP)
      : fileURLToPath(new URL('../dist', import.meta.url));
  const limits = connectionLimitsFromEnvironment(env);
  const workers = workerCount(env.CATALOGUE_WORKERS, limits.maxConnections);
  return { service: { ...catalogueSettingsFromEnvironment(env), port, host, appDir, logger: true, limits }, workers };
}

/** The one line that says where the service is: printed once, by the primary when there are workers. */
function announce(settings: Settings, url: string): void {
  const { service } = settings;
  const where = service.databaseUrl === undefined ? `data folder ${service.dataDir}` : `catalogue in ${redact(service.databaseUrl)}`;
  const processes = settings.workers === 1 ? '' : `, ${settings.workers} workers`;
  console.log(`Catalogue service listening on ${url} (${where}, files in ${filesFolder(service)}${processes})`);
  if (service.host === '0.0.0.0') {
    const { port } = new URL(url);
    for (const addresses of Object.values(networkInterfaces())) {
      for (const a of addresses ?? []) {
        if (a.family === 'IPv4' && !a.internal) console.log(`  on this network: http://${a.address}:${port}`);
      }
    }
  }
}

/** SIGINT and SIGTERM call `stop` once: a second signal does not cut what is being sent short. */
function stopOnSignal(stop: () => void): void {
  let stopping = false;
  const once = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    stop();
  };
  process.on('SIGINT', () => once('SIGINT'));
  process.on('SIGTERM', () => once('SIGTERM'));
}

function exitWhenSettled(done: Promise<unknown>): void {
  done.then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  if (cluster.isWorker) {
    const slot = workerSlot(process.env);
    const limits = {
      ...settings.service.limits,
      maxConnections: connectionShare(settings.service.limits.maxConnections, settings.workers, slot),
    };
    serveAsWorker(() => startCatalogueService({ ...settings.service, limits }));
    return;
  }
  const { appDir } = settings.service;
  if (!existsSync(join(appDir, 'index.html'))) {
    console.warn(`The app is not built (no ${join(appDir, 'index.html')}): run "npm run build". Serving the catalogue only.`);
  }

  if (settings.workers === 1) {
    const service = await startCatalogueService(settings.service);
    announce(settings, service.url);
    // What is being sent is sent to its end.
    stopOnSignal(() => exitWhenSettled(service.close()));
    return;
  }

  await prepareCatalogue(settings.service);
  const pool = await startWorkerPool({ count: settings.workers });
  announce(settings, pool.url);
  stopOnSignal(() => pool.stop());
  const { clean, error } = await pool.ended;
  if (error !== undefined) console.error(`The catalogue service stopped: ${error}`);
  process.exit(clean ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(`The catalogue service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
