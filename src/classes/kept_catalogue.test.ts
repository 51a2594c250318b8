/*
 * Checks which answer a catalogue request ends up showing: the service's own, or a copy kept from
 * an earlier one. The cases build outwards, from `loadKept` over a map in memory, through the
 * exact group filter, to competing copies in a real SQLite file and then `KeptCatalogue` talking
 * HTTP to a running service. Failure is brought about by a rejecting fetch in the first parts and
 * by a flag on a small front server in the last. Copies are written in the background, so tests
 * that look for a new copy poll for it before going on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DOCUMENT_KEYS, ENDPOINTS } from '../../contract/catalogue';
import { startCatalogueService } from '../../server/service';
import { type KeptAnswer, type KeptAnswerStore, sqliteAnswerStore } from '../platform/kept_answers';
import { closeDatabases, nodeEngine, setDatabasesDirectory } from '../platform/sqlite.node';
import { databaseOpener } from '../platform/sqlite_connection';
import { ApiService, decodeList, loadFailedMessage } from './DataService';
import { DistinctGroups, Docs } from './docs';
import { documentsOfGroup, KeptCatalogue, loadKept } from './kept_catalogue';

/** A store in memory that can be made to fail, as a full or broken device store does. */
function memoryStore(failing: { read?: boolean; write?: boolean } = {}) {
  // Handed out beside the store, so a test can seed or inspect copies directly even when `read` or
  // `write` is set to fail.
  const copies = new Map<string, KeptAnswer>();
  const store: KeptAnswerStore = {
    read: (key) => (failing.read ? Promise.reject(new Error('read failed')) : Promise.resolve(copies.get(key))),
    write: (key, answer) => {
      // A rejected promise, not a throw: `loadKept` calls `write` inside the `try` that guards the
      // fetch, so a synchronous throw would be taken for a failed request.
      if (failing.write) return Promise.reject(new Error('write failed'));
      copies.set(key, answer);
      return Promise.resolve();
    },
  };
  return { store, copies };
}

/**
 * Reduces the decoded records to their group names, so `good` becomes `['Checklists']`. A value
 * that is not text makes the decoding throw, which the failure cases rely on.
 */
const groups = (body: string) => decodeList(body, DistinctGroups.fromJson).map((group) => group.groups);
const good = '[{"groups":"Checklists"}]';
const older = { body: '[{"groups":"Drawings"}]', savedAt: 1_000 };
/**
 * One shared instance, so `toBe(offline)` can prove that the very error of the request comes
 * through and not a copy or the store's own.
 */
const offline = new TypeError('Failed to fetch');

describe('loadKept', () => {
  it('shows a good answer and keeps it, with its time, in place of the older copy', async () => {
    const { store, copies } = memoryStore();
    copies.set('k', older);
    const loaded = await loadKept('k', () => Promise.resolve(good), groups, { store, now: () => 5_000 });
    expect(loaded).toEqual({ value: ['Checklists'] });
    // `loadKept` returns without waiting for the write, so the copy is polled for. 5,000 comes
    // from the injected clock and replaces the 1,000 of the older copy.
    await vi.waitFor(() => expect(copies.get('k')).toEqual({ body: good, savedAt: 5_000 }));
  });

  // Fetching and decoding share one `try`, so an unusable body counts as no answer just as a lost
  // connection does. `[{"groups":7}]`, for instance, parses and is an array, yet fails on the
  // number. The last column is either an error to equal or a class to be an instance of.
  it.each([
    ['no connection', () => Promise.reject(offline), offline],
    ['a failed answer', () => Promise.reject(new Error(loadFailedMessage)), new Error(loadFailedMessage)],
    ['a body that is not JSON', () => Promise.resolve('<html>'), SyntaxError],
    ['a body that is not an array', () => Promise.resolve('{"groups":"x"}'), TypeError],
    ['a value of the wrong type', () => Promise.resolve('[{"groups":7}]'), TypeError],
  ] as const)('answers %s with the kept copy, its time and the error, and keeps the copy as it was', async (_case, fetchBody, error) => {
    const { store, copies } = memoryStore();
    copies.set('k', older);
    const loaded = await loadKept('k', fetchBody, groups, { store });
    expect(loaded.value).toEqual(['Drawings']);
    expect(loaded.kept?.savedAt).toBe(1_000);
    // A class is a function and an error instance is an object, which tells the two kinds of
    // expectation apart.
    if (typeof error === 'function') expect(loaded.kept?.error).toBeInstanceOf(error);
    else expect(loaded.kept?.error).toEqual(error);
    // Identity, not equality: any write would have put a new object in the map, even one with the
    // same content.
    expect(copies.get('k')).toBe(older);
  });

  it.each([
    ['there is no copy', memoryStore()],
    ['the store cannot be read', memoryStore({ read: true })],
    [
      'the copy no longer decodes',
      (() => {
        const store = memoryStore();
        store.copies.set('k', { body: '[{"groups":1}]', savedAt: 1 });
        return store;
      })(),
    ],
  ])('fails with the request’s own error when %s', async (_case, { store }) => {
    // In the second row the store rejects with "read failed", but `loadKept` turns that into a
    // missing copy, so the caller still sees the error of the request.
    await expect(loadKept('k', () => Promise.reject(offline), groups, { store })).rejects.toBe(offline);
  });

  it('shows a good answer even when it cannot be kept, and says why', async () => {
    const { store } = memoryStore({ write: true });
    const onWriteError = vi.fn();
    await expect(loadKept('k', () => Promise.resolve(good), groups, { store, onWriteError })).resolves.toEqual({ value: ['Checklists'] });
    // The rejection reaches the callback after the answer was returned, through the `catch` on the
    // write.
    await vi.waitFor(() => expect(onWriteError).toHaveBeenCalledWith(new Error('write failed')));
  });

  it('keeps each request apart', async () => {
    const { store, copies } = memoryStore();
    copies.set('a', older);
    await expect(loadKept('b', () => Promise.reject(offline), groups, { store })).rejects.toBe(offline);
  });
});

/** A document of `group` as the service sends it (every key, empty texts but those given). */
function record(id: string, group: string | null): Record<string, string | null> {
  // The three given values come after the spread so that they override the blanks; placed before
  // it, a key also listed in `DOCUMENT_KEYS` would be reset to an empty text.
  return { ...Object.fromEntries(DOCUMENT_KEYS.map((key) => [key, ''])), id, groups: group, title: `Document ${id}` };
}

/**
 * Passes undefined through, which keeps "says nothing of this group" distinct from an empty list
 * in the expectations.
 */
const ids = (docs: readonly Docs[] | undefined) => docs?.map((doc) => doc.id);

describe('documentsOfGroup', () => {
  // Records 4, 5 and 6 are near misses for "Safety work": another case, a trailing space and no
  // group. The strict comparison must leave 1, 3 and 7.
  const all = [
    record('1', 'Safety work'),
    record('2', 'Quantity & Estimation'),
    record('3', 'Safety work'),
    record('4', 'safety work'),
    record('5', 'Safety work '),
    record('6', null),
    record('7', 'Safety work'),
  ].map(Docs.fromJson);

  it.each([
    ['the documents of exactly that group, in the catalogue’s order', 'Safety work', ['1', '3', '7']],
    ['a name with an ampersand and spaces', 'Quantity & Estimation', ['2']],
    ['no other case', 'SAFETY WORK', undefined],
    ['no trailing space dropped', 'Safety work ', ['5']],
    ['nothing for a group it does not list', 'Drawings', undefined],
    ['nothing for the empty name (a document with no group is in none)', '', undefined],
  ])('gives %s', (_case, group, expected) => {
    expect(ids(documentsOfGroup(all, group))).toEqual(expected);
  });
});

// The phones' store, on a real SQLite file (each test opens its own).
describe('a group answered by the kept copy of the whole catalogue', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kept-group-'));
    setDatabasesDirectory(dir);
  });
  afterEach(() => {
    // The databases are closed before their directory goes, since some platforms refuse to delete
    // a file that is still open.
    closeDatabases();
    rmSync(dir, { recursive: true, force: true });
  });

  const own = 'http://service/api/get_docs_groups.php?id=Safety%20work';
  const whole = 'http://service/api/get_all_docs.php';
  // Document 10 is only in the group's own copy, while 1 and 3 are only in the whole catalogue, so
  // the ids show which copy answered.
  const groupBody = JSON.stringify([record('10', 'Safety work')]);
  const wholeBody = JSON.stringify([record('1', 'Safety work'), record('2', 'Drawings'), record('3', 'Safety work')]);
  const withoutGroup = JSON.stringify([record('2', 'Drawings')]);
  const broken = '[{"id":1}]';

  type Copy = { body: string; savedAt: number } | undefined;
  // Copies are tried from the newest down, skipping those that fail to decode or give undefined.
  // With the own copy at 4 and the whole catalogue at 5, the catalogue is asked first; if it lacks
  // the group, the own copy answers with time 4. At 5 and 5 the stable sort leaves the own copy in
  // front.
  it.each<[string, Copy, Copy, { ids: string[]; savedAt: number } | 'fails']>([
    ['only the whole catalogue is kept', undefined, { body: wholeBody, savedAt: 5 }, { ids: ['1', '3'], savedAt: 5 }],
    ['the whole catalogue is newer', { body: groupBody, savedAt: 4 }, { body: wholeBody, savedAt: 5 }, { ids: ['1', '3'], savedAt: 5 }],
    ['the group’s own copy is newer', { body: groupBody, savedAt: 6 }, { body: wholeBody, savedAt: 5 }, { ids: ['10'], savedAt: 6 }],
    ['both are as new', { body: groupBody, savedAt: 5 }, { body: wholeBody, savedAt: 5 }, { ids: ['10'], savedAt: 5 }],
    [
      'the newer whole catalogue does not list the group',
      { body: groupBody, savedAt: 4 },
      { body: withoutGroup, savedAt: 5 },
      { ids: ['10'], savedAt: 4 },
    ],
    [
      'the newer whole catalogue no longer decodes',
      { body: groupBody, savedAt: 4 },
      { body: broken, savedAt: 5 },
      { ids: ['10'], savedAt: 4 },
    ],
    [
      'the newer own copy no longer decodes',
      { body: broken, savedAt: 6 },
      { body: wholeBody, savedAt: 5 },
      { ids: ['1', '3'], savedAt: 5 },
    ],
    ['neither is kept', undefined, undefined, 'fails'],
    ['the whole catalogue alone does not list the group', undefined, { body: withoutGroup, savedAt: 5 }, 'fails'],
  ])('with no answer, when %s', async (_case, ownCopy, wholeCopy, expected) => {
    const store = sqliteAnswerStore(databaseOpener(nodeEngine));
    if (ownCopy) await store.write(own, ownCopy);
    if (wholeCopy) await store.write(whole, wholeCopy);
    const loading = loadKept(
      own,
      () => Promise.reject(offline),
      (body) => decodeList(body, Docs.fromJson),
      { store },
      [{ key: whole, decode: (body) => documentsOfGroup(decodeList(body, Docs.fromJson), 'Safety work') }],
    );
    if (expected === 'fails') {
      await expect(loading).rejects.toBe(offline);
      return;
    }
    const loaded = await loading;
    expect(ids(loaded.value)).toEqual(expected.ids);
    // The time belongs to the copy that answered, not to the newest one found: a broken own copy
    // at 6 gives way to the catalogue, and 5 is reported.
    expect(loaded.kept).toEqual({ savedAt: expected.savedAt, error: offline });
    // The copies stay as they were.
    expect(await store.read(own)).toEqual(ownCopy);
  });

  it('does not read the whole catalogue while the service answers', async () => {
    const store = sqliteAnswerStore(databaseOpener(nodeEngine));
    await store.write(whole, { body: wholeBody, savedAt: 5 });
    const read = vi.spyOn(store, 'read');
    const loaded = await loadKept(
      own,
      () => Promise.resolve(groupBody),
      (body) => decodeList(body, Docs.fromJson),
      { store },
      [{ key: whole, decode: () => expect.unreachable('the whole catalogue was read') }],
    );
    expect(ids(loaded.value)).toEqual(['10']);
    // Not even the request's own copy is read, because reading starts only after the fetch or the
    // decoding has failed.
    expect(read).not.toHaveBeenCalled();
  });
});

describe('KeptCatalogue against the real service', () => {
  let dataDir: string;
  let service: Awaited<ReturnType<typeof startCatalogueService>>;
  /** A front that passes requests on to the service, or refuses them while `down`. */
  let front: Server;
  // Read by the front on each request, so a test can cut the connection midway without stopping
  // the service or changing the address that the copies are filed under.
  let down = false;
  let base: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kept-catalogue-'));
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, logger: false });
    front = createServer((req, res) => {
      if (down) {
        // Drops the socket without a response, so the client's fetch fails as it would offline
        // instead of receiving an error status.
        res.destroy();
        return;
      }
      void fetch(`${service.url}${req.url ?? '/'}`).then(async (answer) => {
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose, so the address can be built only once the front is listening.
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
    // Both copies must be stored before the front goes down. The keys are sorted because the order
    // of the writes does not matter here, and they show the group name percent-encoded, with "&"
    // as `%26`.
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

  it('answers every group, never opened, from the kept whole catalogue, as the service lists it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kept-catalogue-sqlite-'));
    setDatabasesDirectory(dir);
    try {
      const store = sqliteAnswerStore(databaseOpener(nodeEngine));
      const catalogue = new KeptCatalogue(new ApiService(base), { store, now: () => 77 });
      await catalogue.getAllDocs();
      // A bare `ApiService` fetches the groups and their lists, so nothing but the whole catalogue
      // is kept and the later answers can come from nowhere else.
      const groups = (await new ApiService(base).getGroups()).map((group) => group.groups ?? '');
      expect(groups.length).toBeGreaterThan(1);
      const live = await Promise.all(groups.map((group) => new ApiService(base).getDocsInGroups(group)));
      await vi.waitFor(async () => expect(await store.read(`${base}${ENDPOINTS.allDocs}`)).toBeDefined());

      down = true;
      for (const [index, group] of groups.entries()) {
        const kept = await catalogue.getDocsInGroups(group);
        // Arrays compare in order, so this also holds the filtered catalogue to the order of the
        // service's own list. The second argument names the group in a failure message.
        expect(kept.value, group).toEqual(live[index]);
        expect(kept.kept?.savedAt).toBe(77);
      }
      // A group the catalogue does not hold is not made up from it.
      await expect(catalogue.getDocsInGroups('No such group')).rejects.toThrow();
    } finally {
      closeDatabases();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
