/**
 * The service's log: no line per request, one line per failed request (and per download cut off
 * after its headers). A failure's details go into the log, never into the answer.
 */
import { type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

import { sendStatus } from './replies.ts';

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

/** Fastify's logging settings; `enabled` false: no log lines at all. */
export function loggingOptions(enabled: boolean): Pick<FastifyServerOptions, 'logger' | 'logController' | 'frameworkErrors'> {
  return {
    logger: enabled ? { level: 'info' } : false,
    logController: new QuietLogController(),
    // A path the router cannot even decode (malformed percent-encoding): these replies skip the hooks.
    frameworkErrors: (error, request, reply) => {
      request.log.warn({ method: request.method, url: request.raw.url, status: 400, error: error.message }, 'request refused');
      void sendStatus(reply, 400);
    },
  };
}

/**
 * Answers a thrown error with a plain status (its own 4xx, else 500) and writes exactly one line
 * for every answer of 400 or more: a warning for a refused request, an error for a failed one.
 */
export function logFailedRequests(app: FastifyInstance): void {
  const failures = new WeakMap<FastifyRequest, Error>();

  const logFailure = (request: FastifyRequest, status: number): void => {
    const error = failures.get(request);
    const line = {
      method: request.method,
      url: request.raw.url,
      status,
      ...(error === undefined ? {} : { error: status >= 500 ? (error.stack ?? error.message) : error.message }),
    };
    if (status >= 500) request.log.error(line, 'request failed');
    else request.log.warn(line, 'request refused');
  };

  // A hook with a callback, not an async one: no promise to settle on every request.
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400) logFailure(request, reply.statusCode);
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    const failure = error instanceof Error ? error : new Error(String(error));
    failures.set(request, failure);
    const code = (failure as { statusCode?: unknown }).statusCode;
    return sendStatus(reply, typeof code === 'number' && code >= 400 && code < 500 ? code : 500);
  });
}
