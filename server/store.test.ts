/*
 * Exercises the catalogue store against a real SQLite database and real folders. Each test gets a
 * new temporary folder with an open store on it, both torn down afterwards, so tests share no
 * data. The failure tests publish something first, take a fingerprint of rows and files, and
 * compare it after the refused or broken call. Others count entries in the files folder to show
 * which file sets survive, or open a second connection on the same folder to see what another
 * reader would.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { DocumentRecord } from '../contract/catalogue.ts';
import { CatalogueError, type CatalogueStore, openCatalogue } from './store.ts';
import { documentRecord, tempDir, treeFingerprint } from './test_support.ts';

/**
 * `groups` is a single group name, matched as a whole string against the published groups. The
 * default paid level '0' is the one `freeCount` counts as free.
 */
const doc = (id: string, groups: string, paid = '0', pdf = ''): DocumentRecord =>
  documentRecord({ id, groups, title: `Title ${id}`, pdf, paid, content: `Content ${id}` });

let root: ReturnType<typeof tempDir>;
let store: CatalogueStore;

beforeEach(() => {
  root = tempDir('catalogue-store');
  store = openCatalogue(root.path);
});

// The store is closed first because its database file lies inside the folder being removed.
afterEach(() => {
  store.close();
  root.remove();
});

function snapshot(): unknown {
  return { groups: store.groups(), documents: store.documents(), files: treeFingerprint(join(root.path, 'files')) };
}

describe('publishing', () => {
  it('leaves rows and files as they were when writing the new files fails half-way', () => {
    store.publish({
      groups: ['A'],
      documents: [doc('1', 'A', '0', 'one.pdf')],
      writeFiles: (f) => writeFileSync(join(f.docs, 'one.pdf'), 'one'),
    });
    const before = snapshot();
    expect(() =>
      store.publish({
        groups: ['B'],
        documents: [doc('2', 'B')],
        // Throws after one file is on disk, so the publish has both a transaction to roll back and
        // a partly filled set to delete.
        writeFiles: (f) => {
          writeFileSync(join(f.docs, 'two.pdf'), 'two');
          throw new Error('disk full');
        },
      }),
    ).toThrow('disk full');
    expect(snapshot()).toEqual(before);
    // The one entry is the first publish's set; the failed publish removed its own.
    expect(readdirSync(join(root.path, 'files'))).toHaveLength(1);
  });

  it.each([
    ['an id used twice', ['A'], [doc('1', 'A'), doc('1', 'A')], 'used by two documents'],
    ['a group that is not listed', ['A'], [doc('1', 'B')], 'not among the groups'],
    ['a group listed twice', ['A', 'A'], [], 'given twice'],
    ['a value that is not a string', ['A'], [{ ...doc('1', 'A'), paid: 1 as unknown as string }], '"paid" must be a string'],
    ['a missing id', ['A'], [{ ...doc('1', 'A'), id: '' }], 'id'],
  ])('refuses %s and changes nothing', (_label, groups, documents, message) => {
    // Gives the refused calls existing rows and a file set that they could damage; the input
    // checks run before the publish transaction starts.
    store.replaceCatalogue(['Old'], [doc('9', 'Old')]);
    const before = snapshot();
    expect(() => store.replaceCatalogue(groups, documents)).toThrow(CatalogueError);
    expect(() => store.replaceCatalogue(groups, documents)).toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('replaces a large catalogue in one go and answers from it in order', () => {
    const groups = Array.from({ length: 20 }, (_, g) => `Group ${g}`);
    const documents = Array.from({ length: 20_000 }, (_, i) => doc(String(i + 1), groups[i % 20], String(i % 3)));
    store.replaceCatalogue(groups, documents);
    expect(store.documents()).toHaveLength(20_000);
    expect(store.freeCount()).toBe(documents.filter((d) => d.paid === '0').length);
    expect(store.paidCount()).toBe(documents.filter((d) => d.paid !== '0').length);
    const inGroup = store.documentsInGroup('Group 7');
    expect(inGroup).toHaveLength(1000);
    // Document i has id i + 1 and group i % 20, so Group 7 holds i = 7, 27, 47, giving ids 8, 28,
    // 48; 20,000 / 20 makes 1000 in all.
    expect(inGroup.slice(0, 3).map((d) => d.id)).toEqual(['8', '28', '48']);
    store.replaceCatalogue(['Small'], [doc('x', 'Small')]);
    expect(store.documents()).toEqual([doc('x', 'Small')]);
  });

  it('removes file sets a publish that died half-way left behind', () => {
    store.replaceCatalogue(['A'], []);
    mkdirSync(join(root.path, 'files', 'set-left-over', 'docs'), { recursive: true });
    // Passing `writeFiles`, even one that writes nothing, makes the publish create a new set. The
    // previous set and the stray folder must both go, leaving one entry.
    store.publish({ groups: ['A'], documents: [], writeFiles: () => undefined });
    expect(readdirSync(join(root.path, 'files'))).toHaveLength(1);
    expect(existsSync(join(root.path, 'files', 'set-left-over'))).toBe(false);
  });

  it('tells readers on other connections that the catalogue changed', () => {
    store.replaceCatalogue(['A'], []);
    const reader = openCatalogue(root.path);
    try {
      const before = reader.version();
      expect(reader.version()).toBe(before);
      store.replaceCatalogue(['B'], []);
      // The reader has committed nothing itself, so its own commit count stays 0; the difference
      // comes from SQLite's `data_version`, which moves when another connection commits.
      expect(reader.version()).not.toBe(before);
      expect(reader.groups()).toEqual(['B']);
    } finally {
      reader.close();
    }
  });
});

describe('placing files', () => {
  it('writes a document file from bytes or a stream, leaving no temporary file', async () => {
    store.replaceCatalogue(['A'], [doc('1', 'A', '0', 'big.bin')]);
    const chunk = Buffer.alloc(64 * 1024, 7);
    await store.writeDocumentFile(
      'big.bin',
      (async function* () {
        for (let i = 0; i < 16; i += 1) yield chunk;
      })(),
    );
    const docs = store.folders()?.docs ?? '';
    expect(readFileSync(join(docs, 'big.bin')).length).toBe(16 * chunk.length);
    await store.writeIcon('A', Buffer.from('png'));
    // The icon went to the icons folder, and the `.incoming-` file was renamed to its final name.
    expect(readdirSync(docs)).toEqual(['big.bin']);
  });

  it.each([
    '../escape.pdf',
    'a/b.pdf',
    'a\\b.pdf',
    '.hidden',
    '',
    'nul\u0000.pdf',
    'csi\u009B.pdf',
    'report\u202Efdp.exe',
    'mark\u200E.pdf',
  ])('refuses the name %j', async (name) => {
    // Without a published catalogue, a valid name would be refused with the same error class, and
    // the test would prove nothing about names.
    store.replaceCatalogue(['A'], []);
    const before = treeFingerprint(join(root.path, 'files'));
    await expect(store.writeDocumentFile(name, 'x')).rejects.toThrow(CatalogueError);
    // Nothing written anywhere in the file sets: "../escape.pdf" would land beside docs/, not in it.
    expect(treeFingerprint(join(root.path, 'files'))).toEqual(before);
  });

  it('needs a published catalogue first', async () => {
    await expect(store.writeDocumentFile('a.pdf', 'x')).rejects.toThrow('publish a catalogue');
  });
});

describe('the database file', () => {
  it('refuses a catalogue made by a newer version of the service', () => {
    store.close();
    const db = new Database(join(root.path, 'catalogue.sqlite'));
    // Any number above the count of known migrations is refused when the folder is opened.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openCatalogue(root.path)).toThrow('newer version');
    // Leaves `afterEach` an open store to close, in a subfolder that goes away with the root.
    store = openCatalogue(join(root.path, 'other'));
  });
});
