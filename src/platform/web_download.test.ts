/*
 * Runs `transferToFile` against a loopback server and a partial file on disk, and judges it by the
 * files left in the folder, the progress reported and whether the server saw its response close.
 * `run` turns success and failure alike into plain values beside an ordered list of events, so a
 * test can check the outcome and what came before it. Each test gets its own folder and at most
 * one server, kept in module variables that the hooks set up and clear. The second group pins down
 * how network reads, progress reports and appends to the file relate to each other.
 */
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { StallError } from './stall_guard';
import { type DownloadTarget, type PartialFile, READ_BUFFER_BYTES, transferToFile } from './web_download';

// The download as the worker runs it, against a real server on loopback and real files on disk: the
// browser's private file system is the one part stood in for, by a folder with the same two names.

let folder: string;
let closeServer: (() => Promise<void>) | undefined;

beforeEach(() => {
  // A new folder for each test, so `files()` lists only what that test's transfer left behind.
  folder = mkdtempSync(join(tmpdir(), 'web-download-'));
});

afterEach(async () => {
  // Some tests leave responses open on purpose; the server goes first, then the folder.
  await closeServer?.();
  closeServer = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/** A server whose every answer `handle` writes; resolves the URL. */
async function serve(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closeServer = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/file.pdf`;
}

interface DiskTargetOptions {
  /**
   * Total bytes the file accepts; an append that would pass this limit throws and writes nothing.
   */
  failWriteAfter?: number;
  /**
   * Called after the bytes are on disk. A promise it returns goes back to the transfer, which
   * waits for it before reading on.
   */
  append?: (bytes: Uint8Array) => void | Promise<void>;
  /** Given, the file lends the buffers to read into. */
  readBuffer?: (size: number) => ArrayBuffer;
}

/** The partial file "file.pdf.part" in the test's folder, put under "file.pdf" on commit. */
function diskTarget(options: DiskTargetOptions = {}): DownloadTarget {
  const partial = join(folder, 'file.pdf.part');
  return {
    async open(): Promise<PartialFile> {
      const fd = openSync(partial, 'w');
      let written = 0;
      let open = true;
      return {
        // Lengthens the file without moving `written`, so the first append still lands at byte 0.
        reserve: (size) => ftruncateSync(fd, size),
        append(bytes) {
          if (options.failWriteAfter !== undefined && written + bytes.byteLength > options.failWriteAfter) {
            throw new Error('There is not enough space on the disk');
          }
          // Writes at an explicit position and advances by what was written, so appends follow one
          // another whatever length was reserved.
          written += writeSync(fd, bytes, 0, bytes.byteLength, written);
          return options.append?.(bytes);
        },
        async close() {
          // Drops reserved space that no bytes filled, as when a body ends early.
          ftruncateSync(fd, written);
          open = false;
          closeSync(fd);
        },
        async abandon() {
          // The transfer also calls `abandon` after `close` when nothing was committed, for
          // instance on a 203. The flag keeps the descriptor from being closed twice.
          if (open) closeSync(fd);
          open = false;
        },
        ...(options.readBuffer ? { readBuffer: options.readBuffer } : {}),
      };
    },
    async commit() {
      renameSync(partial, join(folder, 'file.pdf'));
    },
    async discard() {
      // Throws when the partial file does not exist; being async, that becomes a rejection, which
      // the transfer ignores.
      unlinkSync(partial);
    },
  };
}

const files = () => readdirSync(folder).sort();

/** Bytes that differ from place to place, so a misplaced write shows. */
function body(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // `i * 31` alone would repeat every 256 bytes; adding `i >> 8` shifts each following block by
  // one, so byte 0 is 0 and byte 256 is 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/** Runs a transfer, recording its progress reports and its outcome in one list. */
async function run(url: string, target = diskTarget(), stallMs = 30_000, fetcher?: typeof fetch) {
  const events: string[] = [];
  const reports: [number, number][] = [];
  // Both handlers return a value, so a failed transfer does not reject here: its error comes back
  // as `error`, and "done" or "failed" is recorded after the progress that preceded it.
  const outcome = transferToFile(
    url,
    target,
    (received, total) => {
      reports.push([received, total]);
      events.push('progress');
    },
    { stallMs, fetch: fetcher },
  ).then(
    (status) => {
      events.push('done');
      return { status, error: undefined };
    },
    (error: unknown) => {
      events.push('failed');
      return { status: undefined, error };
    },
  );
  return { ...(await outcome), events, reports };
}

describe('a download in the worker', () => {
  // Three full read buffers of 1 MiB and a tail of 123 bytes, so both the full and the short
  // append are used.
  const whole = body(3 * 1024 * 1024 + 123);

  it.each([
    ['with a length', true],
    ['without a length', false],
  ])(
    'a complete body %s lands under its name, whole, and the last report, at the whole size, comes before the outcome',
    async (_, withLength) => {
      const url = await serve((_req, res) => {
        // Without the header Node sends the body chunked, and the transfer then reports a total of
        // -1.
        res.writeHead(200, withLength ? { 'content-length': String(whole.length) } : {});
        // In pieces, so that the reports come chunk by chunk.
        for (let at = 0; at < whole.length; at += 256 * 1024) res.write(whole.subarray(at, at + 256 * 1024));
        res.end();
      });
      const { status, error, events, reports } = await run(url);
      expect(error).toBeUndefined();
      expect(status).toBe(200);
      expect(files()).toEqual(['file.pdf']);
      expect(readFileSync(join(folder, 'file.pdf')).equals(whole)).toBe(true);
      const total = withLength ? whole.length : -1;
      expect(reports.at(-1)).toEqual([whole.length, total]);
      expect(reports.every(([, t]) => t === total)).toBe(true);
      // Received counts must never go down. The sort works on a copy, because it would otherwise
      // reorder the list it is compared with.
      expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
      expect(events.at(-1)).toBe('done');
      expect(events.slice(0, -1).every((e) => e === 'progress')).toBe(true);
    },
  );

  it('a 2xx other than 200 resolves with its status and leaves no file', async () => {
    const url = await serve((_req, res) => {
      // 203 passes the `ok` check, so the body is read and the file closed; only the commit is
      // skipped, and the cleanup then removes the partial file.
      res.writeHead(203, { 'content-length': '5' });
      res.end('hello');
    });
    const { status, error } = await run(url);
    expect(error).toBeUndefined();
    expect(status).toBe(203);
    expect(files()).toEqual([]);
  });

  it.each([
    ['a 404', 'HTTP error: 404', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(404).end('no such file')],
    [
      'a connection cut mid-body',
      /./,
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-length': String(whole.length) });
        // Cut only once the first 1000 bytes have been handed on, so the failure falls in the body
        // and not in the request.
        res.write(whole.subarray(0, 1000), () => res.destroy());
      },
    ],
  ])('%s fails and leaves no file', async (_, message, handle) => {
    const url = await serve(handle);
    const { error, events } = await run(url);
    expect(error).toBeInstanceOf(Error);
    // A string has to occur in the message, while `/./` accepts any text, since the wording for a
    // cut connection comes from the fetch implementation.
    expect((error as Error).message).toMatch(message);
    expect(events.at(-1)).toBe('failed');
    expect(files()).toEqual([]);
  });

  it.each([
    ['before the headers', false],
    ['mid-body', true],
  ])('a server that goes quiet %s fails as stalled, removes the partial file and drops the connection', async (_, sendHalf) => {
    let dropped!: Promise<void>;
    const url = await serve((_req, res) => {
      // `close` fires even for a response that was never finished, so this settles when the client
      // lets go of the connection.
      dropped = new Promise((resolve) => res.on('close', resolve));
      // Nothing is sent, so the stall strikes while fetch still waits for headers; otherwise it
      // strikes in a body read.
      if (!sendHalf) return;
      res.writeHead(200, { 'content-length': String(whole.length) });
      res.write(whole.subarray(0, whole.length / 2));
    });
    const { error } = await run(url, diskTarget(), 300);
    expect(error).toBeInstanceOf(StallError);
    expect(files()).toEqual([]);
    // No assertion is needed: if the transfer kept the connection open, this would hang until the
    // test timed out.
    await dropped;
  });

  it('a write that fails (a full disk) ends the transfer with its error, stops the response and leaves no file', async () => {
    let dropped!: Promise<void>;
    const url = await serve((_req, res) => {
      dropped = new Promise((resolve) => res.on('close', resolve));
      res.writeHead(200, { 'content-length': String(whole.length) });
      // Half is sent, the rest never: only a transfer that stops reading lets this response close.
      res.write(whole.subarray(0, whole.length / 2));
    });
    // Half the body is about 1.5 MiB, enough to fill one 1 MiB buffer. Its append is over the 64
    // KiB limit, so the very first write fails.
    const { error } = await run(url, diskTarget({ failWriteAfter: 64 * 1024 }));
    expect((error as Error).message).toBe('There is not enough space on the disk');
    expect(files()).toEqual([]);
    await dropped;
  });

  it('reads no further from the network while the file is behind', async () => {
    // Two signals: `held` tells the test that the first append has begun, and `behind` keeps that
    // append pending until `release`.
    let release!: () => void;
    const behind = new Promise<void>((resolve) => (release = resolve));
    let appends = 0;
    let sawBehind!: () => void;
    const held = new Promise<void>((resolve) => (sawBehind = resolve));
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': String(whole.length) });
      res.end(whole);
    });
    const target = diskTarget({
      append() {
        appends += 1;
        // Only the first append waits; the later ones return undefined and let the transfer run
        // on.
        if (appends === 1) {
          sawBehind();
          return behind;
        }
      },
    });
    const running = run(url, target);
    await held;
    // The whole body is on its way; the transfer waits for the file all the same. Every pending
    // promise reaction runs before the next macrotask, so a read that did not wait would show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(appends).toBe(1);
    release();
    const { status } = await running;
    expect(status).toBe(200);
    expect(readFileSync(join(folder, 'file.pdf')).equals(whole)).toBe(true);
  });

  it('a partial file that cannot be opened fails the transfer and stops the response', async () => {
    let dropped!: Promise<void>;
    const url = await serve((_req, res) => {
      dropped = new Promise((resolve) => res.on('close', resolve));
      res.writeHead(200, { 'content-length': String(whole.length) });
      res.write(whole.subarray(0, 1000));
    });
    const target: DownloadTarget = {
      // Opening starts before the request but its error surfaces only after the headers arrive. No
      // reader exists by then, so the cleanup has to cancel the response body itself.
      open: () => Promise.reject(new Error('The storage is full')),
      commit: () => Promise.reject(new Error('nothing to commit')),
      discard: () => Promise.resolve(),
    };
    const { error } = await run(url, target);
    expect((error as Error).message).toBe('The storage is full');
    await dropped;
  });
});

describe('how a body is read', () => {
  const R = READ_BUFFER_BYTES;

  // The last column lists the expected append sizes: 2,097,153 bytes give 1,048,576 twice and then
  // 1.
  it.each([
    ['empty', 0, []],
    ['shorter than a buffer', 1000, [1000]],
    ['exactly one buffer', R, [R]],
    ['two buffers and a byte', 2 * R + 1, [R, R, 1]],
  ])('a body %s is appended in full buffers, the last one shorter, into the buffers the file lends', async (_, size, appended) => {
    const whole = body(size);
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': String(size) });
      // In pieces that do not line up with the buffers.
      for (let at = 0; at < size; at += 300 * 1024) res.write(whole.subarray(at, at + 300 * 1024));
      res.end();
    });
    const appends: number[] = [];
    const lent: ArrayBuffer[] = [];
    const target = diskTarget({
      // `void` drops the number that `push` returns, so the transfer sees undefined and has
      // nothing to wait for.
      append: (bytes) => void appends.push(bytes.byteLength),
      readBuffer: (length) => {
        const buffer = new ArrayBuffer(length);
        lent.push(buffer);
        return buffer;
      },
    });
    const { status, reports } = await run(url, target);
    expect(status).toBe(200);
    expect(appends).toEqual(appended);
    expect(readFileSync(join(folder, 'file.pdf')).equals(whole)).toBe(true);
    if (size > 0) expect(reports.at(-1)).toEqual([size, size]);
    // A buffer read into is taken over by the stream (detached): each one lent was read into.
    expect(lent.length).toBeGreaterThanOrEqual(appended.length);
    expect(lent.every((buffer) => buffer.byteLength === 0)).toBe(true);
  });

  it('reports each read as it comes, long before a buffer is full', async () => {
    const piece = 1024;
    const pieces = 12;
    let reported!: (received: number) => void;
    const url = await serve((_req, res) => {
      // The total is 12,288 bytes, so the reporting step is 122 and every 1024-byte piece is large
      // enough to be reported.
      res.writeHead(200, { 'content-length': String(piece * pieces) });
      // The next piece goes only once the last one has been reported.
      let sent = 0;
      const sendNext = () => {
        sent += 1;
        res.write(body(piece));
        if (sent === pieces) res.end();
      };
      reported = (received) => {
        // Waits until all bytes sent so far are reported, and stops after the twelfth piece, when
        // the response has ended.
        if (received === sent * piece && sent < pieces) sendNext();
      };
      sendNext();
    });
    const events: string[] = [];
    const target = diskTarget({ append: (bytes) => void events.push(`append ${bytes.byteLength}`) });
    const outcome = transferToFile(
      url,
      target,
      (received) => {
        events.push(`report ${received}`);
        reported(received);
      },
      // Should a report wait for a full buffer, the server waits too and the transfer stalls.
      { stallMs: 5_000 },
    );
    expect(await outcome).toBe(200);
    // All twelve reports come before the single append, because 12,288 bytes never fill a 1 MiB
    // buffer and are written only at the end of the body.
    expect(events).toEqual([...Array.from({ length: pieces }, (_, i) => `report ${(i + 1) * piece}`), `append ${piece * pieces}`]);
  });

  it('a body that cannot be read into given buffers is appended chunk by chunk as it comes', async () => {
    const chunks = [body(10), body(R + 5), body(3)];
    // This stream is not declared a byte stream, so asking it for a reader into given buffers
    // throws and the transfer falls back to plain chunks. The fetcher ignores its arguments, so
    // the address passed below is never contacted.
    const fetcher: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // A copy goes into the stream, leaving `chunks` as they were for the comparison at the
            // end.
            for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
            controller.close();
          },
        }),
        { status: 200 },
      );
    const appends: number[] = [];
    const { status } = await run(
      'http://127.0.0.1:9/file.pdf',
      diskTarget({ append: (bytes) => void appends.push(bytes.byteLength) }),
      30_000,
      fetcher,
    );
    expect(status).toBe(200);
    // Chunks are neither joined nor split on this path: even the one of R + 5 bytes, larger than a
    // read buffer, arrives in one append.
    expect(appends).toEqual([10, R + 5, 3]);
    expect(readFileSync(join(folder, 'file.pdf')).equals(Buffer.concat(chunks))).toBe(true);
  });
});
