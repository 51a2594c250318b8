/*
 * Checks how a file's size is looked up and turned into the kilobyte text a row shows, over real
 * HTTP. The first suite runs a local server whose reply each test sets through `answer`, while
 * `seen` records the method and path of each request, so a test can check both the text and the
 * traffic behind it. The second suite starts the catalogue service on a temporary folder and
 * compares its answer with the file's length on disk. Learned sizes outlive a test, so the tests
 * of the first suite take their addresses from `fresh`.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startCatalogueService } from '../../server/service';
import { knownFileSize, requestFileSize } from './file_sizes';

/** The size a row is given, or what was logged instead. */
function sizeOf(url: string): Promise<string> {
  // The cancel function that `requestFileSize` returns is dropped, so the promise settles only
  // when the callback runs; a request that never reports would hold the test until its timeout.
  return new Promise((resolve) => requestFileSize(url, resolve));
}

let unique = 0;
/** A new address each time: sizes are kept for the run, by address. */
const fresh = (name: string) => `${name}-${++unique}.pdf`;

describe('the size of a file', () => {
  let server: Server;
  let origin: string;
  // Read anew on each request, so a test can swap the reply without restarting the server, but
  // must set it before asking.
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(`${req.method ?? ''} ${req.url ?? ''}`);
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // `origin` is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The GET fallback test leaves a response unended, and `close` waits for open connections, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // 1536 / 1024 = 1.5, which rounds up to "2".
  it.each([
    [200, '1536', '2'],
    [404, '1536', ''], // an error page's length is not the document's size
  ])('comes from the headers of a HEAD request: %d with content-length %s gives %j', async (status, length, text) => {
    answer = (_req, res) => {
      res.writeHead(status, { 'content-length': length });
      res.end();
    };
    const name = fresh('head');
    seen.length = 0;
    await expect(sizeOf(`${origin}/docs/${name}`)).resolves.toBe(text);
    expect(seen).toEqual([`HEAD /docs/${name}`]);
  });

  it.each([405, 501])('falls back to a GET cancelled after its headers when HEAD gets %d', async (refusal) => {
    answer = (req, res) => {
      if (req.method === 'HEAD') {
        res.writeHead(refusal);
        res.end();
        return;
      }
      // Only the first bytes of the body ever come: the size must not wait for the rest.
      res.writeHead(200, { 'content-length': '10240' });
      res.write(Buffer.alloc(100));
    };
    const name = fresh('refuses-head');
    seen.length = 0;
    await expect(sizeOf(`${origin}/docs/${name}`)).resolves.toBe('10');
    expect(seen).toEqual([`HEAD /docs/${name}`, `GET /docs/${name}`]);
  });

  it('is asked for once per address in a run: later rows get it at once, rows at the same time share one request', async () => {
    const held: ServerResponse[] = [];
    answer = (_req, res) => held.push(res);
    const url = `${origin}/docs/${fresh('shared')}`;
    seen.length = 0;
    // Both calls are made before any reply, and the reply is held back, so the second finds the
    // first still under way.
    const both = Promise.all([sizeOf(url), sizeOf(url)]);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0].writeHead(200, { 'content-length': '2048' });
    held[0].end();
    await expect(both).resolves.toEqual(['2', '2']);
    expect(knownFileSize(url)).toBe('2');

    const later = vi.fn();
    requestFileSize(url, later);
    expect(later).toHaveBeenCalledWith('2'); // from what the run learned, with no request
    expect(seen).toHaveLength(1);
  });

  it('does not keep a failed answer: the next row asks again', async () => {
    answer = (_req, res) => {
      res.writeHead(503);
      res.end();
    };
    const url = `${origin}/docs/${fresh('down')}`;
    expect(await sizeOf(url)).toBe('');
    expect(knownFileSize(url)).toBeUndefined();
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': '512' });
      res.end();
    };
    // 512 / 1024 = 0.5 rounds up to "1"; a kept failure would have given "" here.
    expect(await sizeOf(url)).toBe('1');
  });

  it('never starts inside the task that drew the row, and a row gone before it starts asks nothing', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': '1024' });
      res.end();
    };
    const url = `${origin}/docs/${fresh('deferred')}`;
    const fetching = vi.spyOn(globalThis, 'fetch');
    try {
      const cancel = requestFileSize(url, () => undefined);
      expect(fetching).not.toHaveBeenCalled();
      cancel();
      // Lets a turn of the timers pass, so a deferred start that survived the cancel would have
      // had its chance to call `fetch`.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetching).not.toHaveBeenCalled();
    } finally {
      fetching.mockRestore();
    }
  });

  it('stops the request when every row that wanted it is gone, and reports nothing', async () => {
    const held: ServerResponse[] = [];
    answer = (_req, res) => held.push(res);
    const url = `${origin}/docs/${fresh('gone')}`;
    const onSize = vi.fn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const first = requestFileSize(url, onSize);
      const second = requestFileSize(url, onSize);
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // Listened for before the cancels, so the event cannot be missed; as the reply is never
      // ended, only a cut connection brings it.
      const closed = new Promise((resolve) => held[0].on('close', resolve));
      first();
      second();
      await closed; // the request was cut
      expect(onSize).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the size of a file on the catalogue service', () => {
  let dataDir: string;
  let service: Awaited<ReturnType<typeof startCatalogueService>>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'file-sizes-'));
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, logger: false });
  });

  afterAll(async () => {
    await service.close();
    // Removed only after the service has closed, as it keeps its files there.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('comes from HEAD with the file length, in whole kilobytes rounded half up', async () => {
    // The published document files, as the service keeps them.
    const sets = join(dataDir, 'files');
    const [set] = readdirSync(sets);
    const docs = join(sets, set, 'docs');
    const [name] = readdirSync(docs).filter((file) => file.endsWith('.pdf'));
    const bytes = statSync(join(docs, name)).size;
    const text = await sizeOf(`${service.url}/api/docs/${encodeURIComponent(name)}`);
    // Adding 0.5 before `floor` rounds halves up: 2560 bytes are 2.5, giving 3, while 2559 bytes
    // give 2.
    expect(text).toBe(String(Math.floor(bytes / 1024 + 0.5)));
  });
});
