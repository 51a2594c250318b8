import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runCatalogueCommand } from './catalogue_command.ts';
import { openCatalogue } from './store.ts';
import { tempDir, treeFingerprint, writeTree } from './test_support.ts';

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

const GOOD = {
  'Checklists/manifest.json': JSON.stringify({
    order: 1,
    documents: [
      { name: 'Site check', title: 'Site Inspection Checklist', content: 'Weekly walk-round', paid: '0' },
      { name: 'Pour card', title: 'Concrete Pour Card', paid: '2' },
    ],
  }),
  'Checklists/Site check.pdf': '%PDF-1.7 site',
  'Checklists/Site check.XLSX': 'sheet',
  'Checklists/Pour card.docx': 'word',
  'Checklists/Pour card.dxf': 'cad',
  'Checklists/Pour card.png': 'image',
  'Checklists/Pour card.zip': 'other',
  'Checklists/Archive note.txt': 'a document the manifest does not list',
  'Checklists/icon.png': PNG_SIGNATURE,
  'Checklists/.DS_Store': 'ignored',
  'Safety work/manifest.json': JSON.stringify({ order: 2, documents: [{ name: 'Scaffold permit', paid: '1' }] }),
  'Safety work/Scaffold permit.pdf': 'permit',
  'Alpha/Plain.pdf': 'a group without a manifest',
};

function capture(): { out: string[]; err: string[]; io: (dataDir: string) => Parameters<typeof runCatalogueCommand>[1] } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: (dataDir) => ({ dataDir, out: (l) => out.push(l), err: (l) => err.push(l) }) };
}

let root: ReturnType<typeof tempDir>;
let dataDir: string;

function published(): { rows: unknown; files: Record<string, string> } {
  const store = openCatalogue(dataDir);
  try {
    return { rows: { groups: store.groups(), documents: store.documents() }, files: treeFingerprint(join(dataDir, 'files')) };
  } finally {
    store.close();
  }
}

beforeAll(() => {
  root = tempDir('catalogue-tool');
  dataDir = join(root.path, 'data');
  writeTree(join(root.path, 'good'), GOOD);
  const { io } = capture();
  expect(runCatalogueCommand(['import', join(root.path, 'good')], io(dataDir))).toBe(0);
});

afterAll(() => root.remove());

describe('a good import', () => {
  it('publishes groups in manifest order, then the others by name, and sorts files into their kinds', () => {
    const store = openCatalogue(dataDir);
    try {
      expect(store.groups()).toEqual(['Checklists', 'Safety work', 'Alpha']);
      const docs = store.documents();
      expect(docs.map((d) => d.title)).toEqual([
        'Site Inspection Checklist',
        'Concrete Pour Card',
        'Archive note',
        'Scaffold permit',
        'Plain',
      ]);
      expect(docs[0]).toMatchObject({
        pdf: 'Site check.pdf',
        excel: 'Site check.XLSX',
        image: '',
        word: '',
        cad: '',
        other: '',
        paid: '0',
        content: 'Weekly walk-round',
      });
      expect(docs[1]).toMatchObject({
        pdf: '',
        excel: '',
        image: 'Pour card.png',
        word: 'Pour card.docx',
        cad: 'Pour card.dxf',
        other: 'Pour card.zip',
        paid: '2',
        content: '',
      });
      expect(docs[2]).toMatchObject({ other: 'Archive note.txt', paid: '0' });
      expect(store.freeCount()).toBe(3);
      expect(store.paidCount()).toBe(2);
    } finally {
      store.close();
    }
    const { files } = published();
    const names = Object.keys(files).map((path) => path.split('/').slice(1).join('/'));
    expect(names).toContain('docs/Pour card.zip');
    expect(names).toContain('icons/Checklists.png');
    expect(names).not.toContain('docs/.DS_Store');
    expect(names).not.toContain('docs/manifest.json');
  });

  it('lists what is published', () => {
    const { out, io } = capture();
    expect(runCatalogueCommand(['list'], io(dataDir))).toBe(0);
    const text = out.join('\n');
    expect(text).toContain('3 groups, 5 documents (3 free, 2 paid)');
    expect(text.indexOf('Checklists (3 documents, icon)')).toBeLessThan(text.indexOf('Safety work (1 document, no icon)'));
    expect(text).toMatch(/gold\s+Concrete Pour Card/);
    expect(text).toMatch(/silver\s+Scaffold permit/);
    expect(text).toContain('pdf: Site check.pdf; excel: Site check.XLSX');
  });

  it('keeps the ids of documents published again and never hands out an old id to a new document', () => {
    const before = openCatalogue(dataDir);
    const idOf = (docs: { title: string; id: string }[], title: string): string | undefined => docs.find((d) => d.title === title)?.id;
    const old = before.documents();
    before.close();
    const next = join(root.path, 'next');
    writeTree(next, { ...GOOD, 'Checklists/manifest.json': JSON.stringify({ order: 1 }), 'Checklists/A new one.pdf': 'new' });
    rmSync(join(next, 'Checklists', 'Pour card.docx'));
    for (const ext of ['dxf', 'png', 'zip']) rmSync(join(next, 'Checklists', `Pour card.${ext}`));
    const { io } = capture();
    expect(runCatalogueCommand(['import', next], io(dataDir))).toBe(0);
    const after = openCatalogue(dataDir);
    const docs = after.documents();
    after.close();
    expect(idOf(docs, 'Site check')).toBe(idOf(old, 'Site Inspection Checklist'));
    expect(idOf(docs, 'Scaffold permit')).toBe(idOf(old, 'Scaffold permit'));
    const newId = Number(idOf(docs, 'A new one'));
    expect(newId).toBeGreaterThan(Math.max(...old.map((d) => Number(d.id))));
    // Back to the first tree for the other tests.
    expect(runCatalogueCommand(['import', join(root.path, 'good')], io(dataDir))).toBe(0);
  });
});

describe('a bad import changes nothing', () => {
  const cases: [string, Record<string, string | Buffer>, string, string][] = [
    ['a manifest that is not JSON', { 'Checklists/manifest.json': '{"order": 1,' }, 'Checklists/manifest.json', 'not valid JSON'],
    [
      'an unknown paid level',
      { 'Safety work/manifest.json': JSON.stringify({ documents: [{ name: 'Scaffold permit', paid: '3' }] }) },
      'Safety work/manifest.json',
      'unknown paid level "3"',
    ],
    [
      'a paid level that is a number',
      { 'Safety work/manifest.json': JSON.stringify({ documents: [{ name: 'Scaffold permit', paid: 1 }] }) },
      'Safety work/manifest.json',
      '"paid" must be a string',
    ],
    ['an empty group folder', { 'Empty/.keep': '' }, 'Empty', 'holds no document files'],
    [
      'a manifest entry without files',
      { 'Safety work/manifest.json': JSON.stringify({ documents: [{ name: 'Ghost' }] }) },
      'Safety work/manifest.json',
      'no file',
    ],
    [
      'a misspelt manifest key',
      { 'Safety work/manifest.json': JSON.stringify({ documents: [{ name: 'Scaffold permit', titel: 'x' }] }) },
      'Safety work/manifest.json',
      'unknown key "titel"',
    ],
    [
      'an order that is not a whole number',
      { 'Safety work/manifest.json': JSON.stringify({ order: 'first' }) },
      'Safety work/manifest.json',
      '"order" must be a whole number',
    ],
    ['a manifest that is an array', { 'Safety work/manifest.json': '[]' }, 'Safety work/manifest.json', 'JSON object'],
    ['two files of one kind', { 'Checklists/Site check.xls': 'old sheet' }, 'Checklists/Site check.xls', 'second excel file'],
    ['a file name used in two groups', { 'Safety work/Site check.pdf': 'copy' }, 'Site check.pdf', 'unique across groups'],
    ['a folder inside a group', { 'Checklists/old/Site check.pdf': 'nested' }, 'Checklists/old', 'folder inside a group folder'],
    ['a file outside the groups', { 'notes.txt': 'stray' }, 'notes.txt', 'outside any group folder'],
    ['an icon that is not a PNG', { 'Safety work/icon.png': 'GIF89a' }, 'Safety work/icon.png', 'must be a PNG'],
    ['a backslash in a file name', { 'Checklists/a\\b.pdf': 'x' }, 'a\\b.pdf', 'backslash'],
    [
      'an id given twice',
      {
        'Safety work/manifest.json': JSON.stringify({ documents: [{ name: 'Scaffold permit', id: '7' }] }),
        'Alpha/manifest.json': JSON.stringify({ documents: [{ name: 'Plain', id: '7' }] }),
      },
      'manifest.json',
      'id "7" is also given',
    ],
  ];

  it.each(cases)('%s', (_label, change, file, problem) => {
    const before = published();
    const folder = join(root.path, `bad-${Math.random().toString(36).slice(2)}`);
    writeTree(folder, { ...GOOD, ...change });
    const { err, out, io } = capture();
    expect(runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    const message = err.join('\n');
    expect(message).toContain('Nothing was published');
    const line = err.find((l) => l.includes(problem));
    expect(line, message).toBeDefined();
    expect(line).toContain(file.includes('/') ? join(folder, file) : file);
    expect(out).toEqual([]);
    expect(published()).toEqual(before);
  });

  it('names every problem at once', () => {
    const folder = join(root.path, 'many-problems');
    writeTree(folder, { ...GOOD, 'notes.txt': 'stray', 'Safety work/icon.png': 'not a png', 'Empty/.keep': '' });
    const { err, io } = capture();
    expect(runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    expect(err[0]).toContain('3 problems');
    expect(err).toHaveLength(4);
  });

  it('reports a folder that does not exist', () => {
    const before = published();
    const { err, io } = capture();
    expect(runCatalogueCommand(['import', join(root.path, 'missing')], io(dataDir))).toBe(1);
    expect(err.join('\n')).toContain(join(root.path, 'missing'));
    expect(published()).toEqual(before);
  });

  it('reports a folder without groups', () => {
    const folder = join(root.path, 'no-groups');
    mkdirSync(folder);
    const { err, io } = capture();
    expect(runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    expect(err.join('\n')).toContain('holds no group folders');
  });
});

describe('the command line', () => {
  const require = createRequire(import.meta.url);
  const tsx = require.resolve('tsx/cli');
  const script = fileURLToPath(new URL('./catalogue.ts', import.meta.url));
  const run = (args: string[], data: string): ReturnType<typeof spawnSync> =>
    spawnSync(process.execPath, [tsx, script, ...args], { env: { ...process.env, CATALOGUE_DATA: data }, encoding: 'utf8' });

  it('exits non-zero with the problem on stderr, and lists with CATALOGUE_DATA', () => {
    const folder = join(root.path, 'cli-bad');
    writeTree(folder, { ...GOOD, 'Checklists/manifest.json': '{' });
    const bad = run(['import', folder], dataDir);
    expect(bad.status).toBe(1);
    expect(String(bad.stderr)).toContain(join(folder, 'Checklists', 'manifest.json'));
    const list = run(['list'], dataDir);
    expect(list.status).toBe(0);
    expect(String(list.stdout)).toContain('Site Inspection Checklist');
    expect(run(['frobnicate'], dataDir).status).toBe(2);
  });

  it('says so when nothing is published yet, without creating anything', () => {
    const empty = join(root.path, 'nothing-here');
    const { out, io } = capture();
    expect(runCatalogueCommand(['list'], io(empty))).toBe(0);
    expect(out.join('\n')).toContain('No catalogue');
    expect(existsSync(empty)).toBe(false);
  });
});
