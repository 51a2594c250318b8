/**
 * The pages around the catalogue: the privacy policy, and the built app at / with its index.html
 * for any other page address, so a reload on a route of the app works. The app's text files (and
 * its wasm) go out compressed from the copies the build wrote beside them, when the client accepts.
 */
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isServicePath, pathOf, PRIVACY_PAGE } from '../addresses.ts';
import { isCompressibleAppFile } from '../content_coding.ts';
import { appFileType, lookUp, type OpenFile, openInside, openPrecompressed, sendFile } from '../file_response.ts';
import { sendStatus } from '../replies.ts';

// privacy.html lies in server/, beside the service's modules.
const PRIVACY_FOLDER = fileURLToPath(new URL('..', import.meta.url));
const HTML_TYPE = 'text/html; charset=utf-8';
const INDEX = 'index.html';
// Vite names its build output name-<8 character hash>.<ext>; only such files may be cached for good.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** Sends a file of the built app, or its compressed copy when it has one the client accepts. */
async function sendAppFile(
  request: FastifyRequest,
  reply: FastifyReply,
  appDir: string,
  segments: readonly string[],
  file: OpenFile,
  cacheControl: string,
): Promise<FastifyReply> {
  const varies = isCompressibleAppFile(file.name);
  const precompressed = varies ? await openPrecompressed(appDir, segments, file, request) : null;
  return sendFile(request, reply, file, { contentType: appFileType(file.name), cacheControl, varies, precompressed });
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
    const found = await lookUp(appDir, path === '/' ? INDEX : path.slice(1), false);
    if ('file' in found) {
      // Everything else is checked each time: sw.js above all, or a browser would keep starting an old build.
      const cacheControl = HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendAppFile(request, reply, appDir, found.segments, found.file, cacheControl);
    }
    if (found.status === 400 || !acceptsHtml(request)) return sendStatus(reply, found.status);
    const index = await openInside(appDir, [INDEX]);
    if (index === null) return sendStatus(reply, 404);
    return sendAppFile(request, reply, appDir, [INDEX], index, 'no-cache');
  });
}
