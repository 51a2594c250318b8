/** What every answer of the service has in common: the nosniff header, and plain-text status answers. */
import { STATUS_CODES } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers with a status and its short text ("404 Not Found"), never with details of why. */
export function sendStatus(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`${status} ${STATUS_CODES[status] ?? 'Error'}\n`);
}

/** How long a client is asked to wait before it tries again while the catalogue cannot be read. */
export const RETRY_AFTER_S = 5;

/** 503 with Retry-After: the catalogue's database cannot be reached just now. */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return sendStatus(reply.header('retry-after', String(RETRY_AFTER_S)), 503);
}

/** Browsers take every answer as the type it names, never as a type they guess from its bytes. */
export function sendNoSniffHeader(app: FastifyInstance): void {
  // A hook with a callback, not an async one: no promise to settle on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
}
