/*
 * Runs createFileSizes against HTTP servers on the loopback address and checks the text a row is
 * given, the requests the server sees and what ends up in the store of kept sizes. In the first
 * two groups a test sets `answer`, the handler its server calls, and then asks through sizeOf,
 * which turns the callback into a promise. The first and last groups share one run, whose learned
 * sizes outlive a single test, so they need distinct addresses. The middle group makes its own
 * runs, to choose the store and the downloaded copies.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startCatalogueService } from '../../server/service';
import { KEPT_FILE_SIZES_DATABASE, type KeptAnswerStore, sqliteAnswerStore } from '../platform/kept_answers';
import { closeDatabases, nodeEngine, setDatabasesDirectory } from '../platform/sqlite.node';
import { databaseOpener } from '../platform/sqlite_connection';
import { createFileSizes, type FileSizes } from './file_sizes';

// The sizes are kept in the phones' store, on a real SQLite file; the downloaded files the device
// holds are a table of the test's own.

let unique = 0;
/** A new address each time: sizes are kept for the run, by address. */
const fresh = (name: string) => `${name}-${++unique}.pdf`;

let databases: string;
beforeAll(() => {
  databases = mkdtempSync(join(tmpdir(), 'file-sizes-kept-'));
  setDatabasesDirectory(databases);
});
afterAll(() => {
  // The databases are closed before their directory goes: some systems refuse to delete a file
  // that is still open.
  closeDatabases();
  rmSync(databases, { recursive: true, force: true });
});

/** The store of kept sizes of one device: every run on it opens the same file. */
function deviceStore(): KeptAnswerStore {
  // The counter makes each call a new file, so two runs are on one device only when they are
  // passed the same store.
  return sqliteAnswerStore(databaseOpener(nodeEngine), `${++unique}-${KEPT_FILE_SIZES_DATABASE}`);
}

/** One run of the app on a device with `store` and the downloaded files `onDevice` (bytes by address). */
function run(store: KeptAnswerStore = deviceStore(), onDevice = new Map<string, number>(), timeoutMs?: number): FileSizes {
  // The clock stands still at 1000, which lets a test compare savedAt exactly. A timeoutMs left
  // undefined falls to the default of SIZE_TIMEOUT_MS. An address absent from the map reads as
  // undefined, the same as no downloaded copy.
  return createFileSizes({ kept: store, onDevice: (url) => Promise.resolve(onDevice.get(url)), now: () => 1_000, timeoutMs });
}

/**
 * Built while the module loads, before beforeAll has set the databases directory.
 */
const sizes = run();
const knownFileSize = (url: string) => sizes.knownFileSize(url);
const requestFileSize = (url: string, onSize: (text: string) => void) => sizes.requestFileSize(url, onSize);

/** The size a row is given. */
function sizeOf(url: string, from: FileSizes = sizes): Promise<string> {
  // The cancel function is dropped, so this row never leaves. If onSize were never called, the
  // promise would stay pending and the test would end by its timeout.
  return new Promise((resolve) => from.requestFileSize(url, resolve));
}

describe('the size of a file', () => {
  let server: Server;
  let origin: string;
  // Read anew for each request, so a test can swap the handler while the server keeps running.
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(`${req.method ?? ''} ${req.url ?? ''}`);
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and a held response or a kept-alive socket would
    // delay it, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // 1536 / 1024 is 1.5, which rounds up to 2. The 404 carries the same length, so an empty text
  // shows that the status decided; nothing is kept or downloaded for a fresh address to fall back
  // on.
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
    // The order matters too: GET is tried only after HEAD was refused.
    expect(seen).toEqual([`HEAD /docs/${name}`, `GET /docs/${name}`]);
  });

  it('is asked for once per address in a run: later rows get it at once, rows at the same time share one request', async () => {
    const held: ServerResponse[] = [];
    answer = (_req, res) => held.push(res);
    const url = `${origin}/docs/${fresh('shared')}`;
    seen.length = 0;
    // Both rows ask in the same tick. The first start puts the request in the table and the second
    // finds it there, so the server holds one response for two waiting rows.
    const both = Promise.all([sizeOf(url), sizeOf(url)]);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0].writeHead(200, { 'content-length': '2048' });
    held[0].end();
    await expect(both).resolves.toEqual(['2', '2']);
    expect(knownFileSize(url)).toBe('2');

    const later = vi.fn();
    requestFileSize(url, later);
    expect(later).toHaveBeenCalledWith('2'); // from what the run learned, with no request
    // Counted last, so it covers both the shared request and the later row.
    expect(seen).toHaveLength(1);
  });

  it('does not keep a failed answer: the next row asks again', async () => {
    answer = (_req, res) => {
      res.writeHead(503);
      res.end();
    };
    const url = `${origin}/docs/${fresh('down')}`;
    expect(await sizeOf(url)).toBe('');
    // Only a length from the service enters the learned sizes. The failed request has also left
    // the table of requests on their way before its row hears the outcome, so the next row starts
    // a new one instead of joining it.
    expect(knownFileSize(url)).toBeUndefined();
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': '512' });
      res.end();
    };
    // 512 / 1024 is 0.5, and a half rounds up to 1.
    expect(await sizeOf(url)).toBe('1');
  });

  it('never starts inside the task that drew the row, and a row gone before it starts asks nothing', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': '1024' });
      res.end();
    };
    const url = `${origin}/docs/${fresh('deferred')}`;
    // The spy still calls the real fetch; it only counts.
    const fetching = vi.spyOn(globalThis, 'fetch');
    try {
      const cancel = requestFileSize(url, () => undefined);
      expect(fetching).not.toHaveBeenCalled();
      cancel();
      // Lets a task pass after the cancel: checked at once, the count would be zero even with a
      // start still scheduled.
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
      // Listening begins before the rows leave, so the close cannot be missed.
      const closed = new Promise((resolve) => held[0].on('close', resolve));
      // Two rows wait on the request. The first to leave brings the count to 1 and the request
      // goes on; the second brings it to 0, which aborts it.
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

describe('the size of a file when the service gives none', () => {
  let server: Server;
  let origin: string;
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The responses kept for the time limit case were never ended, so they are destroyed here.
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  let errors: ReturnType<typeof vi.spyOn>;
  // A new spy for each test starts its call count at zero and keeps the expected errors off the
  // console.
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    errors.mockRestore();
  });

  // The keys serve both as the case names in the table below and to look up the handler.
  const answers = {
    'a good answer': (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-length': '2048' });
      res.end();
    },
    'no connection': (_req: IncomingMessage, res: ServerResponse) => res.destroy(),
    'a 503': (_req: IncomingMessage, res: ServerResponse) => {
      // This length would read as 2 if it were used, while the table expects 3 from the kept 3072
      // bytes.
      res.writeHead(503, { 'content-length': '1536' });
      res.end();
    },
    'a 404': (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(404, { 'content-length': '1536' });
      res.end();
    },
    'an answer without a length': (_req: IncomingMessage, res: ServerResponse) => {
      // A chunked answer has no content-length. The request succeeds but gives no size, so the row
      // falls back without an error to log.
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.end();
    },
    'no answer in time': (_req: IncomingMessage, res: ServerResponse) => void held.push(res),
  };

  // What an earlier run kept (bytes), and what the device holds of the file (bytes).
  it.each<[keyof typeof answers, string | undefined, number | undefined, string, boolean]>([
    ['a good answer', '10240', 5120, '2', false],
    ['no connection', '3072', undefined, '3', true],
    ['no connection', '3072', 10_240, '10', true],
    ['no connection', undefined, 10_240, '10', true],
    ['no connection', undefined, undefined, '', true],
    // A download whose size could not be read is on the device as 0 bytes: not a size to show.
    ['no connection', '3072', 0, '3', true],
    ['no connection', undefined, 0, '', true],
    ['a 503', '3072', undefined, '3', false],
    ['a 404', '3072', undefined, '3', false],
    ['an answer without a length', '3072', undefined, '3', false],
    ['an answer without a length', undefined, undefined, '', false],
    ['no answer in time', '3072', undefined, '3', true],
  ])('%s, a kept size of %s bytes and a downloaded copy of %s bytes give %j', async (kind, keptBytes, deviceBytes, text, logged) => {
    // The cases can share one address because each has a new store and a new run, with nothing
    // learned before.
    const store = deviceStore();
    if (keptBytes !== undefined) await store.write(`${origin}/docs/a.pdf`, { body: keptBytes, savedAt: 1 });
    const onDevice = new Map(deviceBytes === undefined ? [] : [[`${origin}/docs/a.pdf`, deviceBytes]]);
    answer = answers[kind];
    // The limit of 200 ms replaces the default so that the unanswered case ends soon. A row logs
    // its error just before it calls onSize, so the console count is settled once this resolves.
    await expect(sizeOf(`${origin}/docs/a.pdf`, run(store, onDevice, 200))).resolves.toBe(text);
    // Why the service gave none is on the console.
    expect(errors.mock.calls.length > 0).toBe(logged);
    // Only a good answer changes what is kept.
    await vi.waitFor(async () =>
      expect((await store.read(`${origin}/docs/a.pdf`))?.body).toBe(kind === 'a good answer' ? '2048' : keptBytes),
    );
  });

  it('keeps each size the service gives for the next runs, the latest in place of the one before', async () => {
    const store = deviceStore();
    const url = `${origin}/docs/${fresh('kept')}`;
    let length = '4096';
    answer = (_req, res) => {
      res.writeHead(200, { 'content-length': length });
      res.end();
    };
    expect(await sizeOf(url, run(store))).toBe('4');
    // The size is handed over without waiting for the write, so the store has to be polled.
    await vi.waitFor(async () => expect(await store.read(url)).toEqual({ body: '4096', savedAt: 1_000 }));
    length = '8192';
    expect(await sizeOf(url, run(store))).toBe('8');
    // The new size must be in the store before the connection fails below, or the offline run
    // could still read 4096 and show 4.
    await vi.waitFor(async () => expect((await store.read(url))?.body).toBe('8192'));

    answer = answers['no connection'];
    // A new run has learned nothing, so the 8 can come only from the store.
    const offline = run(store);
    expect(await sizeOf(url, offline)).toBe('8');
    // A size from the device is not one the service gave: the next row asks again.
    expect(offline.knownFileSize(url)).toBeUndefined();
    answer = answers['a good answer'];
    expect(await sizeOf(url, offline)).toBe('2');
  });

  it('shows the size it has when the store of sizes cannot be read or written', async () => {
    const broken: KeptAnswerStore = {
      read: () => Promise.reject(new Error('read failed')),
      write: () => Promise.reject(new Error('write failed')),
    };
    answer = answers['a good answer'];
    // The failed write is caught apart from the request, so the row still gets its size.
    expect(await sizeOf(`${origin}/docs/${fresh('broken')}`, run(broken))).toBe('2');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Keeping a file size failed:', new Error('write failed')));
    answer = answers['no connection'];
    const url = `${origin}/docs/${fresh('broken')}`;
    // The downloaded copy is looked at first and 1024 bytes give 1, so the failing store is not
    // read. In the next line there is no copy, and the failed read counts as nothing kept.
    expect(await sizeOf(url, run(broken, new Map([[url, 1024]])))).toBe('1');
    expect(await sizeOf(`${origin}/docs/${fresh('broken')}`, run(broken))).toBe('');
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
    // The service stops before the directory it serves from is deleted.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('comes from HEAD with the file length, in whole kilobytes rounded half up', async () => {
    // The published document files, as the service keeps them.
    const sets = join(dataDir, 'files');
    // Takes the first entry found, so the test depends on the service having put a set with at
    // least one PDF there by the time it has started.
    const [set] = readdirSync(sets);
    const docs = join(sets, set, 'docs');
    const [name] = readdirSync(docs).filter((file) => file.endsWith('.pdf'));
    const bytes = statSync(join(docs, name)).size;
    const text = await sizeOf(`${service.url}/api/docs/${encodeURIComponent(name)}`);
    // Worked out from the size on disk, apart from sizeKbText: 1535 bytes give 1 and 1536 give 2.
    expect(text).toBe(String(Math.floor(bytes / 1024 + 0.5)));
  });
});
