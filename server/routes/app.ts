/**
 * The pages around the catalogue: the privacy policy, and the built app at / with its index.html
 * for any other page address, so a reload on a route of the app works.
 */
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isServicePath, pathOf, PRIVACY_PAGE } from '../addresses.ts';
import { appFileType, lookUp, openInside, sendFile } from '../file_response.ts';
import { sendStatus } from '../replies.ts';

// privacy.html lies in server/, beside the service's modules.
const PRIVACY_FOLDER = fileURLToPath(new URL('..', import.meta.url));
const HTML_TYPE = 'text/html; charset=utf-8';
// Vite names its build output name-<8 character hash>.<ext>; only such files may be cached for good.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

export function servePrivacyPage(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: PRIVACY_PAGE,
    handler: async (request, reply) => {
      const file = await openInside(PRIVACY_FOLDER, ['privacy.html']);
      if (file === null) return sendStatus(reply, 404);
      return sendFile(request, reply, file, { contentType: HTML_TYPE, cacheControl: 'no-cache' });
    },
  });
}

/**
 * Every address no route took: a file of the built app, the app's index.html for a page address,
 * and a plain 404 for the rest (and for everything when there is no built app).
 */
export function serveBuiltApp(app: FastifyInstance, appDir: string | undefined): void {
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.raw.url);
    if (appDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD') || isServicePath(path)) {
      return sendStatus(reply, 404);
    }
    const found = await lookUp(appDir, path === '/' ? 'index.html' : path.slice(1), false);
    if ('file' in found) {
      // Everything else is checked each time: sw.js above all, or a browser would keep starting an old build.
      const cacheControl = HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(request, reply, found.file, { contentType: appFileType(found.file.name), cacheControl });
    }
    if (found.status === 400 || !acceptsHtml(request)) return sendStatus(reply, found.status);
    const index = await openInside(appDir, ['index.html']);
    if (index === null) return sendStatus(reply, 404);
    return sendFile(request, reply, index, { contentType: HTML_TYPE, cacheControl: 'no-cache' });
  });
}
