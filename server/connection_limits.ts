/**
 * How much of the service one client may hold, and for how long: a cap on connections and time-outs
 * for each stage of a connection. Without them a few thousand clients that send their headers a byte
 * at a time, or stop reading a large file, held every socket and open file the process may have.
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  /**
   * Connections held at once. Past it, a new connection takes the place of the one that has waited
   * longest for its next request (one still sending its headers, or idle between requests); when
   * every connection is busy with an answer, the new one is closed at once.
   */
  maxConnections: number;
  /** From a request's first byte to the end of its headers. (A connection that sends nothing at all is closed after the send time-out.) */
  headersTimeoutMs: number;
  /** From the same start to the end of the whole request, body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may go without a byte moving either way: a reader that stopped reading, say. */
  sendTimeoutMs: number;
}

/** The environment variables and defaults of the limits, in the order docs/service.md lists them. */
export const LIMIT_SETTINGS: Record<keyof ConnectionLimits, { variable: string; defaultValue: number }> = {
  maxConnections: { variable: 'CATALOGUE_MAX_CONNECTIONS', defaultValue: 1000 },
  headersTimeoutMs: { variable: 'CATALOGUE_HEADERS_TIMEOUT_MS', defaultValue: 10_000 },
  requestTimeoutMs: { variable: 'CATALOGUE_REQUEST_TIMEOUT_MS', defaultValue: 30_000 },
  keepAliveTimeoutMs: { variable: 'CATALOGUE_KEEP_ALIVE_TIMEOUT_MS', defaultValue: 5_000 },
  sendTimeoutMs: { variable: 'CATALOGUE_SEND_TIMEOUT_MS', defaultValue: 30_000 },
};

const LIMIT_KEYS = Object.keys(LIMIT_SETTINGS) as (keyof ConnectionLimits)[];
// Node's timers take at most a signed 32-bit count of milliseconds.
const LONGEST = 2 ** 31 - 1;
// How often Node looks for requests past their headers or request time-out; at most this late.
const LONGEST_CHECK_INTERVAL_MS = 1000;

/** The limits with every one not given at its default; throws when one is not usable. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits: ConnectionLimits = {
    maxConnections: given.maxConnections ?? LIMIT_SETTINGS.maxConnections.defaultValue,
    headersTimeoutMs: given.headersTimeoutMs ?? LIMIT_SETTINGS.headersTimeoutMs.defaultValue,
    requestTimeoutMs: given.requestTimeoutMs ?? LIMIT_SETTINGS.requestTimeoutMs.defaultValue,
    keepAliveTimeoutMs: given.keepAliveTimeoutMs ?? LIMIT_SETTINGS.keepAliveTimeoutMs.defaultValue,
    sendTimeoutMs: given.sendTimeoutMs ?? LIMIT_SETTINGS.sendTimeoutMs.defaultValue,
  };
  for (const key of LIMIT_KEYS) {
    const value = limits[key];
    if (!Number.isSafeInteger(value) || value < 1 || value > LONGEST) {
      throw new Error(`${LIMIT_SETTINGS[key].variable} must be a whole number from 1 to ${LONGEST}, not ${String(value)}`);
    }
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `${LIMIT_SETTINGS.headersTimeoutMs.variable} (${limits.headersTimeoutMs}) must not be longer than ${LIMIT_SETTINGS.requestTimeoutMs.variable} (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

/** The limits the environment sets, the others at their defaults; throws naming a variable that is not usable. */
export function connectionLimitsFromEnvironment(env: NodeJS.ProcessEnv): ConnectionLimits {
  const given: Partial<ConnectionLimits> = {};
  for (const key of LIMIT_KEYS) {
    const text = env[LIMIT_SETTINGS[key].variable];
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text)) throw new Error(`${LIMIT_SETTINGS[key].variable} must be a whole number, not "${text}"`);
    given[key] = Number(text);
  }
  return connectionLimits(given);
}

/** The time-outs as Fastify's and Node's own server settings. */
export function serverTimeouts(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & { http: ServerOptions } {
  return {
    // Node's socket time-out: no byte read or written for this long. While an answer is held up by a
    // reader that does not read, the server reads nothing either, so this is the send time-out.
    connectionTimeout: limits.sendTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks every 30 s by default, which would let a slow client stay up to 30 s past its time-out.
      connectionsCheckingInterval: Math.min(LONGEST_CHECK_INTERVAL_MS, limits.headersTimeoutMs),
    },
  };
}

// Requests one connection may have under way at once (pipelined, each with its answer waiting its
// turn and perhaps a file open for it). Browsers, phones and curl send one at a time; the ones past
// this many wait, unanswered and with nothing opened for them, and the connection is not read further.
const MAX_REQUESTS_UNDER_WAY = 4;
// Pipelined requests one connection may have waiting behind those. The connection is not read while
// any wait, so only what came in one read can pile up; past this many, those in turn are answered,
// the rest are not (a client that pipelines sends those again on a new connection), and it is closed.
const MAX_REQUESTS_WAITING = 1000;

type Pending = [IncomingMessage, ServerResponse];

/**
 * Holds at most `max` connections. Node's own `maxConnections` refuses newcomers once full, so clients
 * that trickle their headers could keep every new client out for as long as their time-out; here a
 * newcomer takes the place of the connection that has waited longest for a request instead, and is
 * refused only when every connection is busy with an answer. A connection has at most
 * MAX_REQUESTS_UNDER_WAY requests in the service's hands at once, so that the cap also bounds the
 * files held open; pipelined requests past them wait their turn, answered in order.
 */
export function capConnections(server: Server, max: number): void {
  const held = new Set<Socket>();
  // Connections with no request under way, longest waiting first.
  const waiting = new Set<Socket>();
  const requestsUnderWay = new Map<Socket, number>();
  const queued = new Map<Socket, Pending[]>();
  // Connections to close once the requests taken from them are answered.
  const closing = new Set<Socket>();

  // The service's own handlers (Fastify's): this one hands each request on to them in its turn.
  const handlers = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  server.removeAllListeners('request');
  const handOn = (request: IncomingMessage, response: ServerResponse): void => {
    for (const handler of handlers) handler.call(server, request, response);
  };

  const letGo = (socket: Socket): void => {
    held.delete(socket);
    waiting.delete(socket);
    requestsUnderWay.delete(socket);
    queued.delete(socket);
    closing.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    held.add(socket);
    waiting.add(socket);
    socket.once('close', () => letGo(socket));
    if (held.size <= max) return;
    // The set is never empty here: it holds the newcomer, the last choice.
    const [longestWaiting] = waiting;
    letGo(longestWaiting);
    longestWaiting.destroy();
  });

  const start = (socket: Socket, request: IncomingMessage, response: ServerResponse): void => {
    requestsUnderWay.set(socket, (requestsUnderWay.get(socket) ?? 0) + 1);
    // Node reads on once an answer is sent: not while requests still wait on this connection.
    response.once('finish', () => {
      if ((queued.get(socket)?.length ?? 0) > 0) socket.pause();
    });
    response.once('close', () => {
      if (!held.has(socket)) return;
      const left = (requestsUnderWay.get(socket) ?? 1) - 1;
      requestsUnderWay.set(socket, left);
      const next = queued.get(socket)?.shift();
      if (next !== undefined) return start(socket, ...next);
      queued.delete(socket);
      if (left > 0) return;
      if (closing.has(socket)) return void socket.end();
      waiting.add(socket);
      socket.resume();
    });
    handOn(request, response);
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    if (!held.has(socket)) return handOn(request, response);
    waiting.delete(socket);
    if (closing.has(socket)) return;
    if ((requestsUnderWay.get(socket) ?? 0) < MAX_REQUESTS_UNDER_WAY) return start(socket, request, response);
    const line = queued.get(socket) ?? [];
    if (line.length >= MAX_REQUESTS_WAITING) {
      closing.add(socket);
      return;
    }
    line.push([request, response]);
    queued.set(socket, line);
    socket.pause();
  });
}
