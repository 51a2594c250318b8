/**
 * The headers that keep the app and the catalogue's files safe in a browser, by what an address
 * serves:
 *
 * - the catalogue's public data (the answers under /api/, the documents under /api/docs/, the group
 *   icons under /icons/): readable from any origin, since phones load the app from an origin of their
 *   own (https://localhost on Android, capacitor://localhost on iOS), with no credentials;
 * - the document files and icons, which come from publishers: never run as a page of this origin
 *   (`sandbox`), whatever their bytes;
 * - everything else (the app, the privacy page, the health checks): a strict Content-Security-Policy,
 *   never framed, no referrer, no powerful features.
 *
 * nginx (deploy/nginx_config.ts) sends the same header sets for what it serves itself.
 */
import type { FastifyInstance } from 'fastify';

import { API_FOLDER, DOCUMENTS_PATH, ICONS_PATH, pathOf } from './addresses.ts';

export type HeaderSet = Readonly<Record<string, string>>;

/**
 * The app's policy. Scripts, workers, styles, fonts, images and requests from the app's own origin
 * only; the SQLite engine compiles its wasm ('wasm-unsafe-eval', which allows no eval of text);
 * Ionic's components put their styles into <style> elements as they are defined, hence
 * 'unsafe-inline' for styles (never for scripts). Ionicons draws icons from data: addresses. A tab
 * the app opens on a downloaded file (a blob: address) inherits this policy: it may read its own
 * bytes (blob: in connect-src), and Chromium's image viewer there styles its page with attributes,
 * so style attributes stay allowed.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Features the app never uses, off for it and anything it might embed. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
  'browsing-topics=()',
].join(', ');

/** What every answer carries. */
const COMMON: HeaderSet = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** The app and its pages. */
export const APP_HEADERS: HeaderSet = {
  ...COMMON,
  'content-security-policy': APP_POLICY,
  'permissions-policy': PERMISSIONS_POLICY,
  'cross-origin-resource-policy': 'same-origin',
};

/** Headers a cross-origin reader of the public data may read (Content-Type and a few more always can). */
export const EXPOSED_HEADERS = ['Content-Length', 'Content-Encoding', 'Content-Range', 'Accept-Ranges', 'ETag'].join(', ');

const PUBLIC_DATA: HeaderSet = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': EXPOSED_HEADERS,
  'cross-origin-resource-policy': 'cross-origin',
};

/** The JSON answers: data, never a page. */
export const ANSWER_HEADERS: HeaderSet = {
  ...COMMON,
  ...PUBLIC_DATA,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/**
 * Document files and icons. A browser that shows one as a page (opened from a link, say) gives it a
 * unique origin with no script, so a publisher's HTML or SVG cannot reach the app's storage.
 */
export const FILE_HEADERS: HeaderSet = {
  ...COMMON,
  ...PUBLIC_DATA,
  'content-security-policy': "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
};

/** The answer to a preflight: what a cross-origin reader may send beyond the simple requests. */
export const PREFLIGHT_HEADERS: HeaderSet = {
  'access-control-allow-methods': 'GET, HEAD',
  'access-control-allow-headers': 'Range, If-None-Match, If-Modified-Since, If-Range',
  'access-control-max-age': '86400',
};

/** The header set of a request path (raw, as sent). */
export function headersFor(path: string): HeaderSet {
  if (path.startsWith(DOCUMENTS_PATH) || path.startsWith(ICONS_PATH)) return FILE_HEADERS;
  if (path.startsWith(API_FOLDER)) return ANSWER_HEADERS;
  return APP_HEADERS;
}

export function sendSecurityHeaders(app: FastifyInstance): void {
  // A hook with a callback, not an async one: no promise to settle on every request. Set before
  // routing, so that refusals (400, 404) carry them too and a cross-origin reader sees their status.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(pathOf(request.raw.url)));
    done();
  });
  for (const url of [`${API_FOLDER}*`, `${ICONS_PATH}*`]) {
    app.route({
      method: 'OPTIONS',
      url,
      handler: async (_request, reply) => reply.code(204).header('allow', 'GET, HEAD, OPTIONS').headers(PREFLIGHT_HEADERS).send(),
    });
  }
}
