/**
 * The catalogue web service: the five JSON endpoints under /api/, the document files under
 * /api/docs/, the group icons under /icons/, the privacy policy, the built app at /, and /healthz
 * and /readyz for load balancers.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';

import { capConnections, type ConnectionLimits, connectionLimits, serverTimeouts } from './connection_limits.ts';
import { watchDatabase } from './database_watch.ts';
import { importCatalogueFolderInto } from './import_folder.ts';
import { sendNoSniffHeader } from './replies.ts';
import { RequestLog } from './request_log.ts';
import { serveBuiltApp, servePrivacyPage } from './routes/app.ts';
import { serveCatalogueAnswers } from './routes/catalogue_answers.ts';
import { serveCatalogueFiles } from './routes/files.ts';
import { serveHealth } from './routes/health.ts';
import { sendSecurityHeaders } from './security_headers.ts';
import type { CatalogueEngine } from './stores/engine.ts';
import { openCatalogueEngine } from './stores/open.ts';

export interface CatalogueServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The data folder; created, and filled with the sample catalogue, when it holds no catalogue yet. */
  dataDir: string;
  /** postgres://…: the catalogue is in that database (shared by replicas) rather than the data folder's SQLite. */
  databaseUrl?: string;
  /** The folder of the published file sets, when not the data folder's files/ (a folder many machines share). */
  filesDir?: string;
  /** How long a read waits for PostgreSQL before the service answers from memory, or 503 (default 3000). */
  databaseTimeoutMs?: number;
  /** The built app, served at /. */
  appDir?: string;
  /** false: no log lines at all. Otherwise one line per failed request. */
  logger?: boolean;
  /** The cap on connections and the time-outs; each one not given is at its default. */
  limits?: Partial<ConnectionLimits>;
}

export interface CatalogueService {
  /** Like http://127.0.0.1:8080, without a trailing slash. */
  url: string;
  port: number;
  /**
   * Stops: no new connections, /readyz answers 503, idle connections close, and what is being sent
   * is sent to its end; then the catalogue is closed.
   */
  close(): Promise<void>;
}

/** The catalogue a fresh data folder starts with. */
export const SAMPLE_CATALOGUE_FOLDER = fileURLToPath(new URL('./sample/files', import.meta.url));

/** The catalogue, with the sample published into it when it has none. */
async function openPublishedCatalogue(opts: CatalogueServiceOptions): Promise<CatalogueEngine> {
  const store = await openCatalogueEngine(opts);
  try {
    await store.removeLeftoverFileSets();
    // Replicas that start together publish the sample once: the engine decides again under its publish lock.
    if (!(await store.isPublished())) await importCatalogueFolderInto(store, SAMPLE_CATALOGUE_FOLDER, { ifUnpublished: true });
    // A catalogue published by an older version has no answers stored: they are made now, before
    // the first request, rather than by it.
    await store.storeMissingAnswers();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * What must happen once before several processes serve the catalogue: the data folder made, and the
 * sample published when there is no catalogue yet. (Each process would do it too, safely: the engine
 * decides under its publish lock; this way the workers find it done.)
 */
export async function prepareCatalogue(opts: CatalogueServiceOptions): Promise<void> {
  await (await openPublishedCatalogue(opts)).close();
}

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startCatalogueService(opts: CatalogueServiceOptions): Promise<CatalogueService> {
  const limits = connectionLimits(opts.limits);
  const store = await openPublishedCatalogue(opts);
  let stopping = false;

  const log = new RequestLog(opts.logger !== false);
  // A stopping service answers what still comes on its open connections (and closes them), rather
  // than 503, which a balancer would count against it or pass on.
  const app = Fastify({ ...log.options(), ...serverTimeouts(limits), return503OnClosing: false });
  capConnections(app.server, limits.maxConnections);
  log.install(app);
  const catalogue = watchDatabase(store, app.log);
  sendNoSniffHeader(app);
  sendSecurityHeaders(app);
  serveHealth(app, catalogue, () => stopping);
  serveCatalogueAnswers(app, catalogue);
  serveCatalogueFiles(app, catalogue);
  servePrivacyPage(app);
  serveBuiltApp(app, opts.appDir);

  try {
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    await catalogue.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  return {
    url: urlOf(address),
    port: address.port,
    close: async () => {
      stopping = true;
      await app.close();
      log.flush();
      await catalogue.close();
    },
  };
}
