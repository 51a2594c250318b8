/**
 * The store's behaviour through the engine interface, once per engine: SQLite in a data folder and
 * PostgreSQL on a throwaway server. Both must give the same answers, to the byte.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pgClient from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { DocumentRecord } from '../../contract/catalogue.ts';
import { CatalogueError, type DocumentInput, openCatalogue, type PublishInput } from '../store.ts';
import { documentRecord, tempDir, treeFingerprint, until } from '../test_support.ts';
import type { CatalogueEngine } from './engine.ts';
import { CURRENT_SET_LINK, openPostgresCatalogue } from './postgres.ts';
import { postgresMissing, usePostgres } from './postgres_for_tests.ts';
import { SqliteCatalogue } from './sqlite.ts';

const doc = (id: string, groups: string, paid = '0', pdf = ''): DocumentRecord =>
  documentRecord({ id, groups, title: `Title ${id} – «${groups}»`, pdf, paid, content: `Content ${id} "quoted" \\ back\nslash, 😀` });
const keyed = (sourceKey: string, groups: string): DocumentInput => {
  const { id: _id, ...fields } = doc('', groups);
  return { ...fields, title: sourceKey, sourceKey };
};

// Names that an ordering or a comparison by anything but exact text would get wrong.
const GROUPS = ['Safety & Health', 'zeta', 'Zeta', 'ä-umlaut', 'Quantity #1 = 100%+', 'عربي'];

const pg = usePostgres();

interface Opened {
  engine: CatalogueEngine;
  filesDir: string;
  /** Another engine on the same catalogue: another replica, or another process on the data folder. */
  another(): Promise<CatalogueEngine>;
}

const engines: { name: string; skip: boolean; open: (root: string) => Promise<Opened> }[] = [
  {
    name: 'SQLite',
    skip: false,
    open: async (root) => ({
      engine: new SqliteCatalogue(openCatalogue(root)),
      filesDir: join(root, 'files'),
      another: async () => new SqliteCatalogue(openCatalogue(root)),
    }),
  },
  {
    name: 'PostgreSQL',
    skip: postgresMissing,
    open: async (root) => {
      const url = await pg.freshDatabase();
      const filesDir = join(root, 'shared-files');
      return {
        engine: await openPostgresCatalogue({ url, filesDir }),
        filesDir,
        another: () => openPostgresCatalogue({ url, filesDir }),
      };
    },
  },
];

async function answers(engine: CatalogueEngine): Promise<string[]> {
  const out = [await engine.documents(), await engine.groups(), await engine.freeCount(), await engine.paidCount()].map((a) =>
    JSON.stringify(a),
  );
  for (const group of [...GROUPS, 'missing', 'safety & health']) out.push(JSON.stringify(await engine.documentsInGroup(group)));
  return out;
}

const mixedCatalogue: PublishInput = {
  groups: GROUPS,
  documents: Array.from({ length: 60 }, (_, i) => doc(String(i + 1), GROUPS[(i * 7) % GROUPS.length], ['0', '1', '2', '', ' 0'][i % 5])),
};

describe.each(engines)('the $name store', ({ skip, open }) => {
  let root: ReturnType<typeof tempDir>;
  let opened: Opened;
  let store: CatalogueEngine;
  const others: CatalogueEngine[] = [];

  beforeEach(async (context) => {
    if (skip) context.skip();
    root = tempDir('catalogue-engine');
    opened = await open(root.path);
    store = opened.engine;
  });

  afterEach(async () => {
    if (skip) return;
    await Promise.all([store, ...others.splice(0)].map((e) => e.close()));
    root.remove();
  });

  const snapshot = async (): Promise<unknown> => ({
    answers: await answers(store),
    files: treeFingerprint(opened.filesDir),
  });

  it('answers what was published, in order, counting only "0" as free', async () => {
    expect(await store.isPublished()).toBe(false);
    expect(await store.folders()).toBeNull();
    await store.publish({ ...mixedCatalogue, source: 'the test' });
    expect(await store.isPublished()).toBe(true);
    expect(await store.groups()).toEqual(GROUPS);
    expect((await store.documents()).map((d) => d.id)).toEqual(mixedCatalogue.documents.map((d) => d.id));
    expect(await store.documents()).toEqual(mixedCatalogue.documents);
    expect(await store.documentsInGroup('Zeta')).toEqual(mixedCatalogue.documents.filter((d) => d.groups === 'Zeta'));
    expect(await store.documentsInGroup('zeta')).toEqual(mixedCatalogue.documents.filter((d) => d.groups === 'zeta'));
    expect(await store.documentsInGroup('missing')).toEqual([]);
    expect(await store.freeCount()).toBe(12);
    expect(await store.paidCount()).toBe(48);
    expect((await store.info()).source).toBe('the test');
  });

  it('publishes a large catalogue in one go', async () => {
    const groups = Array.from({ length: 20 }, (_, g) => `Group ${g}`);
    const documents = Array.from({ length: 12_000 }, (_, i) => doc(String(i + 1), groups[i % 20], String(i % 3)));
    await store.publish({ groups, documents });
    expect(await store.documents()).toEqual(documents);
    expect((await store.documentsInGroup('Group 7')).slice(0, 3).map((d) => d.id)).toEqual(['8', '28', '48']);
  });

  it('keeps ids by source and never hands an old id to a new document', async () => {
    await store.publish({ groups: ['A'], documents: [keyed('a/one', 'A'), keyed('a/two', 'A'), { ...doc('40', 'A'), sourceKey: 'a/x' }] });
    const first = new Map((await store.documents()).map((d) => [d.title, d.id]));
    await store.publish({ groups: ['A', 'B'], documents: [keyed('b/new', 'B'), keyed('a/two', 'A')] });
    const second = new Map((await store.documents()).map((d) => [d.title, d.id]));
    expect(second.get('a/two')).toBe(first.get('a/two'));
    expect(Number(second.get('b/new'))).toBeGreaterThan(40);
    await store.publish({ groups: ['A'], documents: [keyed('a/one', 'A')] });
    const third = await store.documents();
    // "a/one" was gone for one publish: it gets a new number, not its old one nor "b/new"'s.
    expect(Number(third[0].id)).toBeGreaterThan(Number(second.get('b/new')));
  });

  it.each([
    ['an id used twice', ['A'], [doc('1', 'A'), doc('1', 'A')], 'used by two documents'],
    ['a group that is not listed', ['A'], [doc('1', 'B')], 'not among the groups'],
    ['a group listed twice', ['A', 'A'], [], 'given twice'],
    ['a value that is not a string', ['A'], [{ ...doc('1', 'A'), paid: 1 as unknown as string }], '"paid" must be a string'],
  ])('refuses %s and changes nothing', async (_label, groups, documents, message) => {
    await store.publish({ groups: ['Old'], documents: [doc('9', 'Old')] });
    const before = await snapshot();
    await expect(store.publish({ groups, documents })).rejects.toThrow(CatalogueError);
    await expect(store.publish({ groups, documents })).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('leaves rows and files as they were when writing the new files fails half-way', async () => {
    await store.publish({
      groups: ['A'],
      documents: [doc('1', 'A', '0', 'one.pdf')],
      writeFiles: (f) => writeFileSync(join(f.docs, 'one.pdf'), 'one'),
    });
    const before = await snapshot();
    const version = await store.version();
    const failing = store.publish({
      groups: ['B'],
      documents: [doc('2', 'B')],
      writeFiles: (f) => {
        writeFileSync(join(f.docs, 'two.pdf'), 'two');
        throw new Error('disk full');
      },
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(await snapshot()).toEqual(before);
    expect(await store.version()).toBe(version);
    const docs = (await store.folders())?.docs ?? '';
    expect(readFileSync(join(docs, 'one.pdf'), 'utf8')).toBe('one');
  });

  it('tells every reader of the catalogue that it changed, and keeps one version while it has not', async () => {
    await store.publish({ groups: ['A'], documents: [] });
    const reader = await opened.another();
    others.push(reader);
    const before = await reader.version();
    expect(await reader.version()).toBe(before);
    await store.publish({ groups: ['B'], documents: [] });
    expect(await reader.version()).not.toBe(before);
    expect(await reader.groups()).toEqual(['B']);
  });

  it('removes the file sets of publishes that died half-way, and only those', async () => {
    await store.publish({ groups: ['A'], documents: [] });
    mkdirSync(join(opened.filesDir, 'set-left-over', 'docs'), { recursive: true });
    expect(await store.removeLeftoverFileSets()).toBe(true);
    expect(existsSync(join(opened.filesDir, 'set-left-over'))).toBe(false);
    expect(existsSync((await store.folders())?.docs ?? 'none')).toBe(true);
  });

  it('publishes only once when asked to publish into an empty catalogue', async () => {
    const replica = await opened.another();
    others.push(replica);
    const results = await Promise.all(
      [store, replica].map((e, i) => e.publish({ groups: [`G${i}`], documents: [] }, { ifUnpublished: true })),
    );
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    expect(await store.publish({ groups: ['Later'], documents: [] }, { ifUnpublished: true })).toBeNull();
  });
});

describe.skipIf(postgresMissing)('PostgreSQL, beside SQLite', () => {
  let root: ReturnType<typeof tempDir>;

  beforeEach(() => {
    root = tempDir('catalogue-engines');
  });
  afterEach(() => root.remove());

  it('gives the same answers to the byte as SQLite for the same catalogue', async () => {
    const sqlite = new SqliteCatalogue(openCatalogue(join(root.path, 'data')));
    const postgres = await openPostgresCatalogue({ url: await pg.freshDatabase(), filesDir: join(root.path, 'files') });
    try {
      for (const engine of [sqlite, postgres]) await engine.publish(mixedCatalogue);
      expect(await answers(postgres)).toEqual(await answers(sqlite));
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });

  it('makes the same tables with the same columns from the same migrations', async () => {
    openCatalogue(join(root.path, 'data')).close();
    const url = await pg.freshDatabase();
    await (await openPostgresCatalogue({ url, filesDir: join(root.path, 'files') })).close();
    const sqlite = new Database(join(root.path, 'data', 'catalogue.sqlite'), { readonly: true });
    const client = new pgClient.Client({ connectionString: url });
    await client.connect();
    try {
      for (const table of ['meta', 'catalogue_groups', 'documents']) {
        const inSqlite = sqlite.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table);
        const inPostgres = await client.query<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position',
          [table],
        );
        expect(inPostgres.rows.map((r) => r.name)).toEqual(inSqlite.map((r) => r.name));
      }
    } finally {
      sqlite.close();
      await client.end();
    }
  });

  it('refuses a NUL in any text, which PostgreSQL cannot hold, and changes nothing', async () => {
    const engine = await openPostgresCatalogue({ url: await pg.freshDatabase(), filesDir: join(root.path, 'files') });
    try {
      await engine.publish({ groups: ['A'], documents: [doc('1', 'A')] });
      for (const [groups, documents] of [
        [['A'], [{ ...doc('1', 'A'), title: 'a\u0000b' }]],
        [['A\u0000'], []],
      ] as const) {
        await expect(engine.publish({ groups, documents })).rejects.toThrow('NUL');
      }
      expect(await engine.documents()).toEqual([doc('1', 'A')]);
    } finally {
      await engine.close();
    }
  });

  it('refuses a database whose encoding would change the text', async () => {
    const url = await pg.freshDatabase('SQL_ASCII');
    await expect(openPostgresCatalogue({ url, filesDir: join(root.path, 'files') })).rejects.toThrow("ENCODING 'UTF8'");
  });

  it('refuses a catalogue made by a newer version of the service, naming the database without its password', async () => {
    const url = await pg.freshDatabase();
    const first = await openPostgresCatalogue({ url, filesDir: join(root.path, 'files') });
    await first.close();
    const client = new (await import('pg')).default.Client({ connectionString: url });
    await client.connect();
    await client.query('UPDATE catalogue_schema SET version = 99');
    await client.end();
    const failure = openPostgresCatalogue({ url, filesDir: join(root.path, 'files') });
    await expect(failure).rejects.toThrow('newer version');
    await expect(failure).rejects.not.toThrow(new URL(url).password);
  });

  it('waits for a publish that holds the lock, saying so, then publishes', async () => {
    const url = await pg.freshDatabase();
    const engine = await openPostgresCatalogue({ url, filesDir: join(root.path, 'files') });
    // Another publisher in the middle of its publish, as far as the lock goes (advisory locks are per database).
    const other = new pgClient.Client({ connectionString: url });
    await other.connect();
    try {
      await engine.publish({ groups: ['First'], documents: [] });
      await other.query("SELECT pg_advisory_lock('4035225266123964416'::bigint)");
      let waited = false;
      const publishing = engine.publish({ groups: ['Second'], documents: [], onWait: () => (waited = true) });
      await until(() => waited);
      expect(await engine.groups()).toEqual(['First']);
      await other.query("SELECT pg_advisory_unlock('4035225266123964416'::bigint)");
      await publishing;
      expect(await engine.groups()).toEqual(['Second']);
    } finally {
      await other.end();
      await engine.close();
    }
  });

  it('keeps a link to the current file set for a web server, and mends one that a dead publish left on an old set', async () => {
    const filesDir = join(root.path, 'files');
    const engine = await openPostgresCatalogue({ url: await pg.freshDatabase(), filesDir });
    try {
      await engine.publish({
        groups: ['A'],
        documents: [doc('1', 'A', '0', 'a.pdf')],
        writeFiles: (f) => writeFileSync(join(f.docs, 'a.pdf'), 'a'),
      });
      const set = readlinkSync(join(filesDir, CURRENT_SET_LINK));
      expect(readFileSync(join(filesDir, CURRENT_SET_LINK, 'docs', 'a.pdf'), 'utf8')).toBe('a');
      unlinkSync(join(filesDir, CURRENT_SET_LINK));
      symlinkSync('set-gone', join(filesDir, CURRENT_SET_LINK));
      await engine.removeLeftoverFileSets();
      expect(readlinkSync(join(filesDir, CURRENT_SET_LINK))).toBe(set);
      expect(readdirSync(filesDir).sort()).toEqual([CURRENT_SET_LINK, set].sort());
    } finally {
      await engine.close();
    }
  });
});
