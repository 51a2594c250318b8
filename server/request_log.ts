/**
 * The service's log: no line per request, one line per failed request (and per download cut off
 * after its headers). A failure's details go into the log, never into the answer. Addresses and
 * messages are cut to a few hundred characters, and a line that repeats is written at most once a
 * second with a count, so a client that keeps sending bad requests cannot fill the disk.
 */
import { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

import { cutForLog, RepeatFilter } from './log_lines.ts';
import { sendStatus, sendUnavailable } from './replies.ts';
import { isCatalogueUnavailable } from './stores/engine.ts';

// A failure's stack: its message and where it came from, not a whole screen of frames.
const LONGEST_STACK = 2000;

type Level = 'warn' | 'error';
interface Line {
  level: Level;
  msg: string;
  fields: Record<string, unknown>;
}

/** Requests whose failure the log tells once for all (an outage of the database), not one by one. */
const toldElsewhere = new WeakSet<FastifyRequest>();

/** Leaves the request out of the log of failed requests: the line for its cause was written already. */
export function leaveOutOfLog(request: FastifyRequest): void {
  toldElsewhere.add(request);
}

/** No line per request; the service writes one itself for each failed request. */
class QuietLogController extends LogController {
  constructor(private readonly transferEnded: (error: Error, request: FastifyRequest) => void) {
    super({ disableRequestLogging: true });
  }

  // The entry prints its own address line.
  override serverListening(): void {}

  // A download cut off after its headers went out (often the phone going away): one line.
  override streamError(error: Error, request: FastifyRequest): void {
    this.transferEnded(error, request);
  }
}

export class RequestLog {
  private logger: FastifyBaseLogger | undefined;
  private readonly repeats = new RepeatFilter<Line>(({ level, msg, fields, repeated }) => {
    this.logger?.[level](repeated === undefined ? fields : { ...fields, repeated }, msg);
  });

  constructor(private readonly enabled: boolean) {}

  /** One line, or a count of it when the same line was written within the last second. */
  private write(level: Level, msg: string, fields: Record<string, unknown>): void {
    if (!this.enabled) return;
    const line: Line = { level, msg, fields };
    this.repeats.note(JSON.stringify(line), line);
  }

  private requestLine(request: FastifyRequest, rest: Record<string, unknown>): Record<string, unknown> {
    return { method: cutForLog(request.method), url: cutForLog(request.raw.url), ...rest };
  }

  /** Fastify's logging settings; disabled: no log lines at all. */
  options(): Pick<FastifyServerOptions, 'logger' | 'logController' | 'frameworkErrors'> {
    return {
      logger: this.enabled ? { level: 'info' } : false,
      logController: new QuietLogController((error, request) =>
        this.write('warn', 'transfer ended early', this.requestLine(request, { error: cutForLog(error.message) })),
      ),
      // A path the router cannot even decode (malformed percent-encoding): these replies skip the hooks.
      frameworkErrors: (error, request, reply) => {
        this.write('warn', 'request refused', this.requestLine(request, { status: 400, error: cutForLog(error.message) }));
        void sendStatus(reply, 400);
      },
    };
  }

  /**
   * Answers a thrown error with a plain status (its own 4xx, 503 while the catalogue's database
   * cannot be reached, else 500) and writes one line for every answer of 400 or more: a warning for
   * a refused request, an error for a failed one.
   */
  install(app: FastifyInstance): void {
    this.logger = app.log;
    const failures = new WeakMap<FastifyRequest, Error>();

    const logFailure = (request: FastifyRequest, status: number): void => {
      if (toldElsewhere.has(request)) return;
      const error = failures.get(request);
      const detail =
        error === undefined
          ? {}
          : { error: status >= 500 ? cutForLog(error.stack ?? error.message, LONGEST_STACK) : cutForLog(error.message) };
      const line = this.requestLine(request, { status, ...detail });
      if (status >= 500) this.write('error', 'request failed', line);
      else this.write('warn', 'request refused', line);
    };

    // A hook with a callback, not an async one: no promise to settle on every request.
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode >= 400) logFailure(request, reply.statusCode);
      done();
    });

    app.setErrorHandler((error, request, reply) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (isCatalogueUnavailable(failure)) {
        leaveOutOfLog(request);
        return sendUnavailable(reply);
      }
      failures.set(request, failure);
      const code = (failure as { statusCode?: unknown }).statusCode;
      return sendStatus(reply, typeof code === 'number' && code >= 400 && code < 500 ? code : 500);
    });
  }

  /** Writes the counts of repeated lines not written yet. */
  flush(): void {
    this.repeats.flush();
  }
}
