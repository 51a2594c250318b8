/*
 * Runs one real service over a temporary data folder holding two large numbered files, then checks
 * that whole and partial downloads arrive byte for byte. The folder is filled and its store closed
 * before the service starts, and the tests share that service without changing the files. Expected
 * bodies are slices of the same buffers that were written, compared by SHA-256 digest or directly.
 * Readers differ in pace: some take the answer at once, some keep pausing, and one sends three
 * requests over a single socket.
 */
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { get } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type CatalogueService, startCatalogueService } from './service.ts';
import { openCatalogue } from './store.ts';
import { openDescriptors, rawRequest, tempDir, until } from './test_support.ts';

const MiB = 1 << 20;

/** `size` bytes where every 4 hold their own offset: a byte sent from the wrong place, or a buffer sent twice, shows. */
function numbered(size: number): Buffer {
  // The loop writes full groups of four, so a remainder keeps the zeros of alloc. SIZE is 5255225,
  // one more than a multiple of 4, so its last byte, at 5255224, is 0; HUGE ends in three zero
  // bytes.
  const bytes = Buffer.alloc(size);
  for (let at = 0; at + 4 <= size; at += 4) bytes.writeUInt32LE(at, at);
  return bytes;
}

// Several of the service's reads (a mebibyte each) and a piece of one.
const SIZE = 5 * MiB + 12_345;
const CONTENT = numbered(SIZE);
const PATH = '/api/docs/Large.pdf';
// More than the connection's buffers hold, so the service has to wait for a reader that stops.
const HUGE_SIZE = 40 * MiB + 3;
const HUGE = numbered(HUGE_SIZE);
const HUGE_PATH = '/api/docs/Huge.pdf';

let root: ReturnType<typeof tempDir>;
let service: CatalogueService;
let file: string;

/**
 * Comparing digests keeps a failed check down to two short hex strings instead of megabytes of
 * buffer.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  root = tempDir('catalogue-large');
  const dataDir = join(root.path, 'data');
  const store = openCatalogue(dataDir);
  store.replaceCatalogue(['G'], []);
  // The last test looks for this resolved path among the open descriptors, so it must be the
  // file's real path, not one that goes through a link.
  file = realpathSync(await store.writeDocumentFile('Large.pdf', CONTENT));
  await store.writeDocumentFile('Huge.pdf', HUGE);
  store.close();
  // Port 0 lets the system pick a free port, so the tests take the address from service.url.
  service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, logger: false });
});

afterAll(async () => {
  await service.close();
  root.remove();
});

/**
 * A GET whose reader stops for a while after every `every` bytes (after every chunk when not given),
 * so the service has to hold what it sends until the reader goes on.
 */
function slowGet(path: string, headers: Record<string, string> = {}, every = 0, stopMs = 2): Promise<Buffer> {
  const url = new URL(service.url);
  return new Promise((resolve, reject) => {
    get({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      let sinceStop = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        sinceStop += chunk.length;
        // With `every` at 0 this is never true, so each chunk is followed by a pause. With 8 MiB,
        // the download of 40 MiB and 3 bytes stops at most five times, since a chunk that
        // overshoots is counted in full and the count restarts at 0.
        if (sinceStop < every) return;
        sinceStop = 0;
        res.pause();
        setTimeout(() => res.resume(), stopMs);
      });
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('a file of several reads', () => {
  it('is sent whole, with its length', async () => {
    const res = await rawRequest(service.url, PATH);
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String(SIZE));
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(sha(res.body)).toBe(sha(CONTENT));
  });

  // Range ends are inclusive, so the length is end - start + 1: 1000000-3200000 is 2200001 bytes.
  // The suffix form counts from the end: the last 2000000 of 5255225 bytes start at 3255225.
  it.each([
    ['the first read', 'bytes=0-1048575', 0, MiB],
    ['two bytes across the end of the first read', 'bytes=1048575-1048576', MiB - 1, 2],
    ['a range over three reads', 'bytes=1000000-3200000', 1_000_000, 2_200_001],
    ['a range starting past the first read', 'bytes=3145728-', 3 * MiB, SIZE - 3 * MiB],
    ['a suffix longer than a read', 'bytes=-2000000', SIZE - 2_000_000, 2_000_000],
    ['the last byte', `bytes=${SIZE - 1}-`, SIZE - 1, 1],
  ])('Range with %s', async (_label, range, start, length) => {
    const res = await rawRequest(service.url, PATH, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${start + length - 1}/${SIZE}`);
    expect(res.headers['content-length']).toBe(String(length));
    expect(sha(res.body)).toBe(sha(CONTENT.subarray(start, start + length)));
  });

  it('keeps its validators and conditional answers', async () => {
    // The tag comes from a request that accepts brotli and is then used in requests that pass no
    // accept-encoding, so it has to hold for both.
    const first = await rawRequest(service.url, PATH, { headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    expect((await rawRequest(service.url, PATH, { headers: { 'if-none-match': etag } })).status).toBe(304);
    // The four bytes lie around the 2 MiB mark, 2097152: two before it and two from it on.
    const ranged = await rawRequest(service.url, PATH, { headers: { range: 'bytes=2097150-2097153', 'if-range': etag } });
    expect([ranged.status, ranged.body.equals(CONTENT.subarray(2_097_150, 2_097_154))]).toEqual([206, true]);
    // An If-Range tag that does not match cancels the range, so the whole file comes back with 200
    // rather than ten bytes with 206.
    const stale = await rawRequest(service.url, PATH, { headers: { range: 'bytes=0-9', 'if-range': '"stale"' } });
    expect([stale.status, stale.body.length]).toEqual([200, SIZE]);
  });

  it('reaches a reader that keeps stopping intact, whole or in part', async () => {
    const [whole, part] = await Promise.all([slowGet(PATH), slowGet(PATH, { range: 'bytes=777777-4444444' })]);
    expect(sha(whole)).toBe(sha(CONTENT));
    expect(sha(part)).toBe(sha(CONTENT.subarray(777_777, 4_444_445)));
  });

  it('reaches a reader that stops for longer than the connection can hold intact, whole or in part', async () => {
    const [whole, part] = await Promise.all([
      slowGet(HUGE_PATH, {}, 8 * MiB, 150),
      slowGet(HUGE_PATH, { range: 'bytes=1234567-30000000' }, 8 * MiB, 150),
    ]);
    expect(sha(whole)).toBe(sha(HUGE));
    expect(sha(part)).toBe(sha(HUGE.subarray(1_234_567, 30_000_001)));
  });

  it('is sent intact to many readers at once', async () => {
    // Three paused readers and three plain ones overlap. The first kind resolves to a Buffer and
    // the second to a response object, hence the isBuffer test below.
    const all = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? slowGet(PATH) : rawRequest(service.url, PATH))));
    for (const res of all) expect(sha(Buffer.isBuffer(res) ? res : res.body)).toBe(sha(CONTENT));
  });

  it('is sent intact several times over one connection, and closed after', async () => {
    const url = new URL(service.url);
    const socket = new Socket();
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    await new Promise<void>((resolve) => socket.connect(Number(url.port), url.hostname, resolve));
    // The three requests go out together without waiting for answers. HTTP/1.1 keeps the
    // connection open after the first two; the third asks for it to be closed, so the close event
    // marks the end of all three answers.
    socket.write(
      `GET ${PATH} HTTP/1.1\r\nHost: catalogue\r\n\r\n`.repeat(2) + `GET ${PATH} HTTP/1.1\r\nHost: catalogue\r\nConnection: close\r\n\r\n`,
    );
    await new Promise((resolve) => socket.once('close', resolve));
    const all = Buffer.concat(received);
    let at = 0;
    for (let i = 0; i < 3; i++) {
      // The search starts at the current answer's head, so bytes of an earlier body cannot pass
      // for a blank line. The body is then cut by the known SIZE.
      const headEnd = all.indexOf('\r\n\r\n', at);
      expect(all.subarray(at, headEnd).toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
      const body = all.subarray(headEnd + 4, headEnd + 4 + SIZE);
      expect(sha(body)).toBe(sha(CONTENT));
      at = headEnd + 4 + SIZE;
    }
    // Nothing may follow the third body, nor may any of it be missing.
    expect(at).toBe(all.length);
    await until(() => !openDescriptors().includes(file));
  });
});
