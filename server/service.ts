/**
 * The catalogue web service: the five JSON endpoints under /api/, the document files under
 * /api/docs/, the group icons under /icons/, the privacy policy, and the built app at /.
 */
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { appFileType, documentType, lookUp, openInside, sendFile } from './file_response.ts';
import { importCatalogueFolder } from './import_folder.ts';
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
}

export interface CatalogueService {
  /** Like http://127.0.0.1:8080, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The catalogue a fresh data folder starts with. */
export const SAMPLE_CATALOGUE_FOLDER = fileURLToPath(new URL('./sample/files', import.meta.url));
const PRIVACY_FOLDER = dirname(fileURLToPath(import.meta.url));

const JSON_TYPE = 'application/json; charset=utf-8';
const EMPTY_ARRAY = Buffer.from('[]');
// Vite names its build output name-<8 character hash>.<ext>; only such files may be cached for good.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Publishes the sample catalogue into a data folder that has none yet. */
export function ensurePublished(store: CatalogueStore): void {
  if (!store.isPublished()) importCatalogueFolder(store, SAMPLE_CATALOGUE_FOLDER);
}

/** JSON bodies kept until the catalogue changes, so a large catalogue is serialised once per publish. */
class AnswerCache {
  private version = '';
  private readonly bodies = new Map<string, Buffer>();

  constructor(private readonly store: CatalogueStore) {}

  get(key: string, compute: () => unknown[]): Buffer {
    const version = this.store.version();
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    const cached = this.bodies.get(key);
    if (cached !== undefined) return cached;
    const rows = compute();
    // Unknown groups are not remembered: their number is up to the callers.
    if (rows.length === 0) return EMPTY_ARRAY;
    const body = Buffer.from(JSON.stringify(rows));
    this.bodies.set(key, body);
    return body;
  }
}

function requestPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isServicePath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/icons' || path.startsWith('/icons/');
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function sendStatus(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`${status} ${STATUS_CODES[status] ?? 'Error'}\n`);
}

/** No line per request; the service writes one itself for each failed request. */
class QuietLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  // The entry prints its own address line.
  override serverListening(): void {}

  // A download cut off after its headers went out (often the phone going away): one line.
  override streamError(error: Error, request: FastifyRequest): void {
    request.log.warn({ method: request.method, url: request.raw.url, error: error.message }, 'transfer ended early');
  }
}

export async function startCatalogueService(opts: CatalogueServiceOptions): Promise<CatalogueService> {
  const store = openCatalogue(opts.dataDir);
  try {
    ensurePublished(store);
  } catch (error) {
    store.close();
    throw error;
  }
  const answers = new AnswerCache(store);
  const failures = new WeakMap<FastifyRequest, Error>();

  const app = Fastify({
    logger: opts.logger === false ? false : { level: 'info' },
    logController: new QuietLogController(),
    // A path the router cannot even decode (malformed percent-encoding): these replies skip the hooks.
    frameworkErrors: (error, request, reply) => {
      request.log.warn({ method: request.method, url: request.raw.url, status: 400, error: error.message }, 'request refused');
      void sendStatus(reply, 400);
    },
  });

  // Exactly one log line per failed request; the error's details stay in the log, never in the answer.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 400) return;
    const error = failures.get(request);
    const line = {
      method: request.method,
      url: request.raw.url,
      status: reply.statusCode,
      ...(error === undefined ? {} : { error: reply.statusCode >= 500 ? (error.stack ?? error.message) : error.message }),
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request failed');
    else request.log.warn(line, 'request refused');
  });

  app.setErrorHandler((error, request, reply) => {
    const failure = error instanceof Error ? error : new Error(String(error));
    failures.set(request, failure);
    const code = (failure as { statusCode?: unknown }).statusCode;
    return sendStatus(reply, typeof code === 'number' && code >= 400 && code < 500 ? code : 500);
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  const json = (reply: FastifyReply, body: Buffer): FastifyReply => reply.type(JSON_TYPE).header('cache-control', 'no-cache').send(body);
  const counter = (count: number): { count: string }[] => [{ count: String(count) }];

  app.get('/api/get_all_docs.php', async (_request, reply) =>
    json(
      reply,
      answers.get('all', () => store.documents()),
    ),
  );
  app.get('/api/get_groups.php', async (_request, reply) =>
    json(
      reply,
      answers.get('groups', () => store.groups().map((groups) => ({ groups }))),
    ),
  );
  app.get('/api/get_free_count.php', async (_request, reply) =>
    json(
      reply,
      answers.get('free', () => counter(store.freeCount())),
    ),
  );
  app.get('/api/get_paid_count.php', async (_request, reply) =>
    json(
      reply,
      answers.get('paid', () => counter(store.paidCount())),
    ),
  );
  app.get<{ Querystring: { id?: string | string[] } }>('/api/get_docs_groups.php', async (request, reply) => {
    const { id } = request.query;
    if (Array.isArray(id)) return sendStatus(reply, 400);
    if (id === undefined) return json(reply, EMPTY_ARRAY);
    return json(
      reply,
      answers.get(`group:${id}`, () => store.documentsInGroup(id)),
    );
  });

  const serveFolderFile =
    (prefix: string, folder: 'docs' | 'icons') =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
      const path = requestPath(request);
      if (!path.startsWith(prefix)) return sendStatus(reply, 400);
      const folders = store.folders();
      if (folders === null) return sendStatus(reply, 404);
      const found = await lookUp(folders[folder], path.slice(prefix.length), true);
      if ('status' in found) return sendStatus(reply, found.status);
      const contentType = folder === 'icons' ? 'image/png' : documentType(found.file.name);
      return sendFile(request, reply, found.file, { contentType, cacheControl: 'no-cache' });
    };
  app.route({ method: ['GET', 'HEAD'], url: '/api/docs/*', handler: serveFolderFile('/api/docs/', 'docs') });
  app.route({ method: ['GET', 'HEAD'], url: '/icons/*', handler: serveFolderFile('/icons/', 'icons') });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/privacy.html',
    handler: async (request, reply) => {
      const file = await openInside(PRIVACY_FOLDER, ['privacy.html']);
      if (file === null) return sendStatus(reply, 404);
      return sendFile(request, reply, file, { contentType: 'text/html; charset=utf-8', cacheControl: 'no-cache' });
    },
  });

  // The built app: its files, and index.html for any other page address, so a reload on a route of
  // the app works.
  app.setNotFoundHandler(async (request, reply) => {
    const path = requestPath(request);
    const appDir = opts.appDir;
    if (appDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD') || isServicePath(path)) {
      return sendStatus(reply, 404);
    }
    const found = await lookUp(appDir, path === '/' ? 'index.html' : path.slice(1), false);
    if ('file' in found) {
      const cacheControl = HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(request, reply, found.file, { contentType: appFileType(found.file.name), cacheControl });
    }
    if (found.status === 400 || !acceptsHtml(request)) return sendStatus(reply, found.status);
    const index = await openInside(appDir, ['index.html']);
    if (index === null) return sendStatus(reply, 404);
    return sendFile(request, reply, index, { contentType: 'text/html; charset=utf-8', cacheControl: 'no-cache' });
  });

  try {
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    store.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
