// A counting TCP front for the service: the browser talks to it, it passes every byte on unchanged
// and counts what crosses the socket. It reads the HTTP/1.1 framing on both sides, so each response
// is tied to its request and its head and body bytes are known exactly as they left the service
// (compressed, chunked, or cut off when the browser closes the connection).
import { type AddressInfo, connect as tcpConnect, createServer, type Socket } from 'node:net';

/** One request and its response, as seen on the wire. */
export interface Exchange {
  readonly method: string;
  readonly path: string;
  /** The request as the browser sent it: head, plus a body if it had one. */
  requestBytes: number;
  /** 0 until the response's head has arrived. */
  status: number;
  responseHeadBytes: number;
  /** Body bytes as sent: after any content encoding, chunk framing included. */
  responseBodyBytes: number;
  contentType: string;
  contentEncoding: string;
  /** The whole response left the service. */
  complete: boolean;
  /** The connection closed before the response was complete (the browser cancelled it). */
  cut: boolean;
}

const CRLF2 = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

function headersOf(head: string): { first: string; fields: Map<string, string> } {
  const lines = head.split('\r\n');
  const fields = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) fields.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { first: lines[0] ?? '', fields };
}

/** Splits the browser's side of a connection into requests. Chromium never pipelines. */
class RequestReader {
  private head = Buffer.alloc(0);
  private bodyLeft = 0;
  private current: Exchange | undefined;

  constructor(private readonly onRequest: (exchange: Exchange) => void) {}

  push(chunk: Buffer): void {
    let data = chunk;
    while (data.length > 0) {
      if (this.bodyLeft > 0 && this.current !== undefined) {
        const take = Math.min(this.bodyLeft, data.length);
        this.current.requestBytes += take;
        this.bodyLeft -= take;
        data = data.subarray(take);
        continue;
      }
      const joined = Buffer.concat([this.head, data]);
      const end = joined.indexOf(CRLF2);
      if (end === -1) {
        this.head = joined;
        return;
      }
      const { first, fields } = headersOf(joined.subarray(0, end).toString('latin1'));
      const [method = '', path = ''] = first.split(' ');
      this.current = {
        method,
        path,
        requestBytes: end + 4,
        status: 0,
        responseHeadBytes: 0,
        responseBodyBytes: 0,
        contentType: '',
        contentEncoding: '',
        complete: false,
        cut: false,
      };
      this.bodyLeft = Number(fields.get('content-length') ?? 0);
      this.onRequest(this.current);
      this.head = Buffer.alloc(0);
      data = joined.subarray(end + 4);
    }
  }
}

type BodyState =
  | { kind: 'head' }
  | { kind: 'length'; left: number }
  | { kind: 'chunk-size' }
  | { kind: 'chunk-data'; left: number }
  | { kind: 'trailer' }
  | { kind: 'until-close' };

/** Splits the service's side of a connection into responses, each given to the oldest open request. */
class ResponseReader {
  private state: BodyState = { kind: 'head' };
  /** Bytes of a head, a chunk-size line or a trailer line that have not ended yet. */
  private pending = Buffer.alloc(0);

  constructor(private readonly waiting: Exchange[]) {}

  private get exchange(): Exchange | undefined {
    return this.waiting[0];
  }

  private finish(): void {
    const done = this.waiting.shift();
    if (done !== undefined) done.complete = true;
    this.state = { kind: 'head' };
  }

  /** Reads up to the end of a line (or of a head); null when it has not arrived yet. */
  private until(data: Buffer, marker: Buffer): { line: Buffer; rest: Buffer } | null {
    const joined = this.pending.length > 0 ? Buffer.concat([this.pending, data]) : data;
    const end = joined.indexOf(marker);
    if (end === -1) {
      this.pending = Buffer.from(joined);
      return null;
    }
    this.pending = Buffer.alloc(0);
    return { line: joined.subarray(0, end + marker.length), rest: joined.subarray(end + marker.length) };
  }

  push(chunk: Buffer): void {
    let data = chunk;
    while (data.length > 0) {
      const exchange = this.exchange;
      const state = this.state;
      if (state.kind === 'until-close') {
        if (exchange) exchange.responseBodyBytes += data.length;
        return;
      }
      if (state.kind === 'length' || state.kind === 'chunk-data') {
        const take = Math.min(state.left, data.length);
        if (exchange) exchange.responseBodyBytes += take;
        state.left -= take;
        data = data.subarray(take);
        if (state.left === 0) {
          if (state.kind === 'length') this.finish();
          else this.state = { kind: 'chunk-size' };
        }
        continue;
      }
      const found = this.until(data, state.kind === 'head' ? CRLF2 : CRLF);
      if (found === null) return;
      data = found.rest;
      if (state.kind === 'head') this.readHead(found.line);
      else {
        if (exchange) exchange.responseBodyBytes += found.line.length;
        this.readBodyLine(state.kind, found.line);
      }
    }
  }

  private readHead(head: Buffer): void {
    const exchange = this.exchange;
    const { first, fields } = headersOf(head.toString('latin1'));
    const status = Number(first.split(' ')[1] ?? 0);
    if (exchange === undefined) return;
    exchange.responseHeadBytes += head.length;
    // An interim answer (100 Continue, 103 Early Hints) comes before the real one.
    if (status >= 100 && status < 200 && status !== 101) return;
    exchange.status = status;
    exchange.contentType = fields.get('content-type') ?? '';
    exchange.contentEncoding = fields.get('content-encoding') ?? '';
    const length = fields.get('content-length');
    if (exchange.method === 'HEAD' || status === 204 || status === 304) this.finish();
    else if (/chunked/i.test(fields.get('transfer-encoding') ?? '')) this.state = { kind: 'chunk-size' };
    else if (length !== undefined) {
      const left = Number(length);
      if (left === 0) this.finish();
      else this.state = { kind: 'length', left };
    } else this.state = { kind: 'until-close' };
  }

  private readBodyLine(kind: 'chunk-size' | 'trailer', line: Buffer): void {
    if (kind === 'trailer') {
      // The empty line ends the trailer; any other line is a trailer field.
      if (line.length === 2) this.finish();
      return;
    }
    const size = parseInt(line.toString('latin1'), 16);
    // A chunk's data is followed by its own CRLF: read it as part of the data.
    this.state = size === 0 ? { kind: 'trailer' } : { kind: 'chunk-data', left: size + 2 };
  }

  /** The connection closed: a body read to the close is complete, anything else was cut. */
  closed(): void {
    if (this.state.kind === 'until-close') this.finish();
    for (const exchange of this.waiting.splice(0)) exchange.cut = true;
  }
}

export interface WireFront {
  /** Like http://127.0.0.1:40123: open the app here instead of at the service. */
  readonly url: string;
  /** Every exchange since the last `reset`, in the order the requests were sent. */
  readonly exchanges: readonly Exchange[];
  /** All bytes the service sent since the last `reset`. */
  bytesFromService(): number;
  /** All bytes the browser sent since the last `reset`. */
  bytesFromBrowser(): number;
  reset(): void;
  /** Resolves once no response is under way and nothing has moved for `quietMs`. */
  settle(quietMs?: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts a front on a free loopback port that forwards to the service at `upstream`. */
export async function startWireFront(upstream: string): Promise<WireFront> {
  const target = new URL(upstream);
  let exchanges: Exchange[] = [];
  let fromService = 0;
  let fromBrowser = 0;
  let lastActivity = performance.now();
  const sockets = new Set<Socket>();
  const inFlight = new Set<Exchange[]>();

  const server = createServer((client) => {
    const service = tcpConnect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(service);
    const waiting: Exchange[] = [];
    inFlight.add(waiting);
    const requests = new RequestReader((exchange) => {
      exchanges.push(exchange);
      waiting.push(exchange);
    });
    const responses = new ResponseReader(waiting);
    client.on('data', (chunk: Buffer) => {
      lastActivity = performance.now();
      fromBrowser += chunk.length;
      requests.push(chunk);
      if (!service.write(chunk)) client.pause();
    });
    service.on('drain', () => client.resume());
    service.on('data', (chunk: Buffer) => {
      lastActivity = performance.now();
      fromService += chunk.length;
      responses.push(chunk);
      if (!client.write(chunk)) service.pause();
    });
    client.on('drain', () => service.resume());
    const end = () => {
      lastActivity = performance.now();
      responses.closed();
      inFlight.delete(waiting);
      client.destroy();
      service.destroy();
      sockets.delete(client);
      sockets.delete(service);
    };
    client.on('close', end);
    service.on('close', end);
    client.on('error', end);
    service.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get exchanges() {
      return exchanges;
    },
    bytesFromService: () => fromService,
    bytesFromBrowser: () => fromBrowser,
    reset() {
      exchanges = [];
      fromService = 0;
      fromBrowser = 0;
    },
    async settle(quietMs = 500, timeoutMs = 60_000) {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        const busy = [...inFlight].some((waiting) => waiting.length > 0);
        if (!busy && performance.now() - lastActivity >= quietMs) return;
        if (performance.now() > deadline) throw new Error(`the front saw traffic for ${timeoutMs / 1000} s without a pause`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Head and body bytes of the responses in `exchanges`, as the service sent them. */
export function responseBytes(exchanges: readonly Exchange[]): { head: number; body: number; total: number } {
  let head = 0;
  let body = 0;
  for (const e of exchanges) {
    head += e.responseHeadBytes;
    body += e.responseBodyBytes;
  }
  return { head, body, total: head + body };
}
