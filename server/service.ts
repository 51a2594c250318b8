/**
 * The catalogue web service: the five JSON endpoints under /api/, the document files under
 * /api/docs/, the group icons under /icons/, the privacy policy, and the built app at /.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';

import { capConnections, type ConnectionLimits, connectionLimits, serverTimeouts } from './connection_limits.ts';
import { importCatalogueFolder } from './import_folder.ts';
import { sendNoSniffHeader } from './replies.ts';
import { logFailedRequests, loggingOptions } from './request_log.ts';
import { serveBuiltApp, servePrivacyPage } from './routes/app.ts';
import { serveCatalogueAnswers } from './routes/catalogue_answers.ts';
import { serveCatalogueFiles } from './routes/files.ts';
import { type CatalogueStore, openCatalogue } from './store.ts';

export interface CatalogueServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The data folder; created, and filled with the sample catalogue, when it holds no catalogue yet. */
  dataDir: string;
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
  close(): Promise<void>;
}

/** The catalogue a fresh data folder starts with. */
export const SAMPLE_CATALOGUE_FOLDER = fileURLToPath(new URL('./sample/files', import.meta.url));

/** Publishes the sample catalogue into a data folder that has none yet. */
export function ensurePublished(store: CatalogueStore): void {
  if (!store.isPublished()) importCatalogueFolder(store, SAMPLE_CATALOGUE_FOLDER);
}

/** The catalogue of a data folder, with the sample published into it when it has none. */
function openPublishedCatalogue(dataDir: string): CatalogueStore {
  const store = openCatalogue(dataDir);
  try {
    store.removeLeftoverFileSets();
    ensurePublished(store);
  } catch (error) {
    store.close();
    throw error;
  }
  return store;
}

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startCatalogueService(opts: CatalogueServiceOptions): Promise<CatalogueService> {
  const limits = connectionLimits(opts.limits);
  const store = openPublishedCatalogue(opts.dataDir);

  const app = Fastify({ ...loggingOptions(opts.logger !== false), ...serverTimeouts(limits) });
  capConnections(app.server, limits.maxConnections);
  logFailedRequests(app);
  sendNoSniffHeader(app);
  serveCatalogueAnswers(app, store);
  serveCatalogueFiles(app, store);
  servePrivacyPage(app);
  serveBuiltApp(app, opts.appDir);

  try {
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    store.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  return {
    url: urlOf(address),
    port: address.port,
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
