/*
 * Exercises the fallback from a live answer to the stored copy of an earlier one, at two levels.
 * The loadKept cases use a store in memory and hand-made request functions, so each way of failing
 * can be set up alone. The KeptCatalogue case sends real HTTP through a small forwarding server,
 * whose `down` flag cuts connections while the service behind it keeps running. The code under
 * test does not await its writes, so checks on a newly stored copy poll with vi.waitFor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS } from '../../contract/catalogue';
import { startCatalogueService } from '../../server/service';
import type { KeptAnswer, KeptAnswerStore } from '../platform/kept_answers';
import { ApiService, decodeList, loadFailedMessage } from './DataService';
import { DistinctGroups } from './docs';
import { KeptCatalogue, loadKept } from './kept_catalogue';

/** A store in memory that can be made to fail, as a full or broken device store does. */
function memoryStore(failing: { read?: boolean; write?: boolean } = {}) {
  // Handed out beside the store so that a test can plant or inspect copies without going through
  // read and write, which may be set to fail.
  const copies = new Map<string, KeptAnswer>();
  const store: KeptAnswerStore = {
    read: (key) => (failing.read ? Promise.reject(new Error('read failed')) : Promise.resolve(copies.get(key))),
    write: (key, answer) => {
      if (failing.write) return Promise.reject(new Error('write failed'));
      copies.set(key, answer);
      return Promise.resolve();
    },
  };
  return { store, copies };
}

/**
 * loadKept runs this on the fetched body and again on a kept one, so a damaged copy fails in the
 * same way as a damaged answer.
 */
const groups = (body: string) => decodeList(body, DistinctGroups.fromJson).map((group) => group.groups);
const good = '[{"groups":"Checklists"}]';
const older = { body: '[{"groups":"Drawings"}]', savedAt: 1_000 };
const offline = new TypeError('Failed to fetch');

describe('loadKept', () => {
  it('shows a good answer and keeps it, with its time, in place of the older copy', async () => {
    const { store, copies } = memoryStore();
    copies.set('k', older);
    const loaded = await loadKept('k', () => Promise.resolve(good), groups, { store, now: () => 5_000 });
    expect(loaded).toEqual({ value: ['Checklists'] });
    await vi.waitFor(() => expect(copies.get('k')).toEqual({ body: good, savedAt: 5_000 }));
  });

  it.each([
    ['no connection', () => Promise.reject(offline), offline],
    ['a failed answer', () => Promise.reject(new Error(loadFailedMessage)), new Error(loadFailedMessage)],
    ['a body that is not JSON', () => Promise.resolve('<html>'), SyntaxError],
    ['a body that is not an array', () => Promise.resolve('{"groups":"x"}'), TypeError],
    ['a value of the wrong type', () => Promise.resolve('[{"groups":7}]'), TypeError],
  ] as const)('answers %s with the kept copy, its time and the error, and keeps the copy as it was', async (_case, fetchBody, error) => {
    const { store, copies } = memoryStore();
    copies.set('k', older);
    // No clock is passed, so the savedAt of 1000 expected below must come from the planted copy,
    // not from the time of this request.
    const loaded = await loadKept('k', fetchBody, groups, { store });
    expect(loaded.value).toEqual(['Drawings']);
    expect(loaded.kept?.savedAt).toBe(1_000);
    if (typeof error === 'function') expect(loaded.kept?.error).toBeInstanceOf(error);
    else expect(loaded.kept?.error).toEqual(error);
    // toBe asks for the very same object: decoding comes before the write, so a body such as
    // [{"groups":7}] throws before it can replace the good copy.
    expect(copies.get('k')).toBe(older);
  });

  it.each([
    ['there is no copy', memoryStore()],
    ['the store cannot be read', memoryStore({ read: true })],
    [
      'the copy no longer decodes',
      (() => {
        const store = memoryStore();
        // The number 1 is not a string, so decoding this copy throws a TypeError; loadKept drops
        // that error and throws the request's instead.
        store.copies.set('k', { body: '[{"groups":1}]', savedAt: 1 });
        return store;
      })(),
    ],
  ])('fails with the request’s own error when %s', async (_case, { store }) => {
    await expect(loadKept('k', () => Promise.reject(offline), groups, { store })).rejects.toBe(offline);
  });

  it('shows a good answer even when it cannot be kept, and says why', async () => {
    const { store } = memoryStore({ write: true });
    const onWriteError = vi.fn();
    // The answer resolves although the write rejects, because the rejection goes to onWriteError
    // and not into the returned promise.
    await expect(loadKept('k', () => Promise.resolve(good), groups, { store, onWriteError })).resolves.toEqual({ value: ['Checklists'] });
    await vi.waitFor(() => expect(onWriteError).toHaveBeenCalledWith(new Error('write failed')));
  });

  it('keeps each request apart', async () => {
    const { store, copies } = memoryStore();
    copies.set('a', older);
    await expect(loadKept('b', () => Promise.reject(offline), groups, { store })).rejects.toBe(offline);
  });
});

describe('KeptCatalogue against the real service', () => {
  let dataDir: string;
  let service: Awaited<ReturnType<typeof startCatalogueService>>;
  /** A front that passes requests on to the service, or refuses them while `down`. */
  let front: Server;
  let down = false;
  let base: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kept-catalogue-'));
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, logger: false });
    front = createServer((req, res) => {
      if (down) {
        // Dropping the socket without a response makes the client's fetch reject, as a lost
        // connection does; an error status would be a different kind of failure.
        res.destroy();
        return;
      }
      void fetch(`${service.url}${req.url ?? '/'}`).then(async (answer) => {
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(front.address() as AddressInfo).port}/api/`;
  });

  beforeEach(() => {
    down = false;
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => front.close(() => resolve()));
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('files each answer under its full address and shows it when the service is down', async () => {
    const { store, copies } = memoryStore();
    const catalogue = new KeptCatalogue(new ApiService(base), { store, now: () => 42 });
    const live = await catalogue.getDocsInGroups('Quantity & Estimation');
    const groupsLive = await catalogue.getGroups();
    expect(live.kept).toBeUndefined();
    expect(live.value.length).toBeGreaterThan(0);
    // The group name is percent-encoded in the key, the space as %20 and & as %26, so the & cannot
    // be taken for the start of another parameter. Waiting here also makes sure both copies are
    // stored before the connection is cut.
    await vi.waitFor(() =>
      expect([...copies.keys()].sort()).toEqual([
        `${base}${ENDPOINTS.docsInGroup}?id=Quantity%20%26%20Estimation`,
        `${base}${ENDPOINTS.groups}`,
      ]),
    );

    down = true;
    const kept = await catalogue.getDocsInGroups('Quantity & Estimation');
    expect(kept.value).toEqual(live.value);
    expect(kept.kept?.savedAt).toBe(42);
    expect((await catalogue.getGroups()).value).toEqual(groupsLive.value);
    // Nothing was kept for this one.
    await expect(catalogue.getFreeCount()).rejects.toThrow();
  });
});
