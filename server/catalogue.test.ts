/*
 * Tests the catalogue tool's import and list commands, both by calling the command function with
 * captured output and by running the script as a separate process. One good tree is published into
 * a shared data folder at the start; the refusal tests change a copy of that tree and check that
 * the published rows and files stay as they were. Tests that replace the shared catalogue publish
 * the good tree again before they end. Those that need locks, file permissions, closed pipes or
 * killed processes use real child processes and, where they write, data folders of their own.
 */
import { type ChildProcessByStdio, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, watch, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runCatalogueCommand } from './catalogue_command.ts';
import { startCatalogueService } from './service.ts';
import { openCatalogue } from './store.ts';
import { documentRecord, tempDir, treeFingerprint, writeTree } from './test_support.ts';

/**
 * These eight bytes open every PNG file. The good tree's icon consists of nothing else and is
 * still accepted.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');
const SECRET = 'TOP-SECRET-DO-NOT-PUBLISH';

/**
 * The base for most imports below; a test spreads its own entries over it, replacing a file by the
 * same path or adding a new one. It makes five documents: Site check, Archive note and Plain are
 * free, Pour card and Scaffold permit are paid.
 */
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

/**
 * Keeps the command's two outputs apart as arrays of lines, so a test can check one problem line
 * or that nothing was printed to the other. The data folder is passed to `io` later, which lets
 * each test choose its own.
 */
function capture(): { out: string[]; err: string[]; io: (dataDir: string) => Parameters<typeof runCatalogueCommand>[1] } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: (dataDir) => ({ dataDir, out: (l) => out.push(l), err: (l) => err.push(l) }) };
}

let root: ReturnType<typeof tempDir>;
let dataDir: string;

/**
 * A snapshot of rows and file contents together, for comparing before and after an import. It
 * opens and closes a store each time, so it reads what is really stored and leaves no connection
 * open for the next command.
 */
function published(): { rows: unknown; files: Record<string, string> } {
  const store = openCatalogue(dataDir);
  try {
    return { rows: { groups: store.groups(), documents: store.documents() }, files: treeFingerprint(join(dataDir, 'files')) };
  } finally {
    store.close();
  }
}

// The later tests rely on this import: the list reads it, and the refused imports must leave
// exactly this catalogue in place.
beforeAll(async () => {
  root = tempDir('catalogue-tool');
  dataDir = join(root.path, 'data');
  writeTree(join(root.path, 'good'), GOOD);
  const { io } = capture();
  expect(await runCatalogueCommand(['import', join(root.path, 'good')], io(dataDir))).toBe(0);
});

afterAll(() => root.remove());

describe('a good import', () => {
  it('publishes groups in manifest order, then the others by name, and sorts files into their kinds', () => {
    const store = openCatalogue(dataDir);
    try {
      // Orders 1 and 2 come first; Alpha has no manifest and so follows them, although its name
      // would sort before both.
      expect(store.groups()).toEqual(['Checklists', 'Safety work', 'Alpha']);
      const docs = store.documents();
      // Within a group the manifest's documents come first, in its order, then the unlisted ones.
      // A document without a title in the manifest is shown under its file name, as with Scaffold
      // permit, Archive note and Plain.
      expect(docs.map((d) => d.title)).toEqual([
        'Site Inspection Checklist',
        'Concrete Pour Card',
        'Archive note',
        'Scaffold permit',
        'Plain',
      ]);
      // The kind is found whatever the case of the extension, while the published name keeps its
      // capitals. Kinds without a file are empty strings, not missing fields.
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
      // Four files with the same base name become one document. The zip belongs to no named kind
      // and lands in `other`.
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
      // A document the manifest does not list is still published, and is free by default.
      expect(docs[2]).toMatchObject({ other: 'Archive note.txt', paid: '0' });
      expect(store.freeCount()).toBe(3);
      expect(store.paidCount()).toBe(2);
    } finally {
      store.close();
    }
    const { files } = published();
    // Paths begin with the name of the file set, which differs from import to import, so the first
    // segment is dropped: `<set>/docs/Pour card.zip` becomes `docs/Pour card.zip`.
    const names = Object.keys(files).map((path) => path.split('/').slice(1).join('/'));
    expect(names).toContain('docs/Pour card.zip');
    // Every group's icon has the same name in its source folder, so it is published under the
    // group's name instead.
    expect(names).toContain('icons/Checklists.png');
    expect(names).not.toContain('docs/.DS_Store');
    expect(names).not.toContain('docs/manifest.json');
  });

  it('lists what is published', async () => {
    const { out, io } = capture();
    expect(await runCatalogueCommand(['list'], io(dataDir))).toBe(0);
    const text = out.join('\n');
    expect(text).toContain('3 groups, 5 documents (3 free, 2 paid)');
    expect(text.indexOf('Checklists (3 documents, icon)')).toBeLessThan(text.indexOf('Safety work (1 document, no icon)'));
    // The list shows paid level "2" as gold and "1" as silver.
    expect(text).toMatch(/gold\s+Concrete Pour Card/);
    expect(text).toMatch(/silver\s+Scaffold permit/);
    expect(text).toContain('pdf: Site check.pdf; excel: Site check.XLSX');
  });

  it('keeps the ids of documents published again and never hands out an old id to a new document', async () => {
    const before = openCatalogue(dataDir);
    const idOf = (docs: { title: string; id: string }[], title: string): string | undefined => docs.find((d) => d.title === title)?.id;
    const old = before.documents();
    before.close();
    const next = join(root.path, 'next');
    // The shorter manifest lists no documents, so Site check loses its special title, while a new
    // document joins the group.
    writeTree(next, { ...GOOD, 'Checklists/manifest.json': JSON.stringify({ order: 1 }), 'Checklists/A new one.pdf': 'new' });
    // All four files of Pour card have to go, here and in the loop below; a single one left would
    // keep the document in the catalogue.
    rmSync(join(next, 'Checklists', 'Pour card.docx'));
    for (const ext of ['dxf', 'png', 'zip']) rmSync(join(next, 'Checklists', `Pour card.${ext}`));
    const { io } = capture();
    expect(await runCatalogueCommand(['import', next], io(dataDir))).toBe(0);
    const after = openCatalogue(dataDir);
    const docs = after.documents();
    after.close();
    // The title has changed from "Site Inspection Checklist" to "Site check" but the id has not: a
    // new title does not make a new document.
    expect(idOf(docs, 'Site check')).toBe(idOf(old, 'Site Inspection Checklist'));
    expect(idOf(docs, 'Scaffold permit')).toBe(idOf(old, 'Scaffold permit'));
    const newId = Number(idOf(docs, 'A new one'));
    // Pour card's id is free again at this point, yet the new document must get one above every
    // old id. Ids are strings, so they are compared as numbers; as text "10" would come before
    // "9".
    expect(newId).toBeGreaterThan(Math.max(...old.map((d) => Number(d.id))));
    // Back to the first tree for the other tests.
    expect(await runCatalogueCommand(['import', join(root.path, 'good')], io(dataDir))).toBe(0);
  });
});

describe('a bad import changes nothing', () => {
  // Each case holds a label, the entries to lay over the good tree, the path the report must name
  // and a part of the problem's text.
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
      'a C1 control character in a file name',
      { 'Checklists/Site\u0085check.pdf': 'x' },
      'Checklists/Site\u0085check.pdf',
      'control character',
    ],
    [
      'a right-to-left override in a file name ("reportexe.pdf" on screen)',
      { 'Checklists/report\u202Efdp.exe': 'x' },
      'Checklists/report\u202Efdp.exe',
      'bidirectional control character (U+202E)',
    ],
    ['an Arabic letter mark in a file name', { 'Checklists/Plan\u061C.pdf': 'x' }, 'Checklists/Plan\u061C.pdf', '(U+061C)'],
    ['a right-to-left mark in a group name', { 'Safety\u200F work/Plan.pdf': 'x' }, 'Safety\u200F work', 'not usable as a group name'],
    ['a bidirectional isolate in a group name', { '\u2067Safety/Plan.pdf': 'x' }, '\u2067Safety', '(U+2067)'],
    ['a C1 control character in a group name', { 'Safety\u009B/Plan.pdf': 'x' }, 'Safety\u009B', 'control character'],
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

  // Each case has one fault in an otherwise good tree, so the refusal can only come from that
  // fault. Besides the report, the test checks that the rows and files published earlier are
  // untouched.
  it.each(cases)('%s', async (_label, change, file, problem) => {
    const before = published();
    const folder = join(root.path, `bad-${Math.random().toString(36).slice(2)}`);
    writeTree(folder, { ...GOOD, ...change });
    const { err, out, io } = capture();
    expect(await runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    const message = err.join('\n');
    expect(message).toContain('Nothing was published');
    // Path and problem are looked for in the same line, so a report that pairs the right problem
    // with another file fails. The whole output is passed along as the message to show on failure.
    const line = err.find((l) => l.includes(problem));
    expect(line, message).toBeDefined();
    // An expectation with a slash must appear as the full path inside this folder. A bare name
    // need only occur somewhere in the line: for an id given twice, either of the two manifests
    // may be the one reported.
    expect(line).toContain(file.includes('/') ? join(folder, file) : file);
    expect(out).toEqual([]);
    expect(published()).toEqual(before);
  });

  // Each link lies in the folder to import and points at `target` (relative to the test's root).
  const links: [string, string, string][] = [
    ['a document file linking to a file outside the folder', 'Checklists/Passwords.pdf', 'secret.txt'],
    ['a group icon linking to a PNG outside the folder', 'Safety work/icon.png', 'outside.png'],
    ['a manifest linking to one outside the folder', 'Safety work/manifest.json', 'outside.json'],
    ['a group folder linking to a folder outside', 'Linked group', 'outside-group'],
    ['a link to another file of the same folder', 'Checklists/Alias.pdf', '{folder}/Checklists/Site check.pdf'],
    ['a link that points nowhere', 'Checklists/Gone.pdf', 'missing.pdf'],
  ];

  // Apart from the one that points nowhere, the targets would be acceptable as ordinary files or
  // folders: the PNG has its signature and the JSON is a valid manifest. Being a link is thus the
  // only reason left to refuse them.
  it.each(links)('refuses %s', async (_label, link, target) => {
    writeFileSync(join(root.path, 'secret.txt'), SECRET);
    writeFileSync(join(root.path, 'outside.png'), Buffer.concat([PNG_SIGNATURE, Buffer.from(SECRET)]));
    writeFileSync(join(root.path, 'outside.json'), JSON.stringify({ documents: [{ name: 'Scaffold permit', content: SECRET }] }));
    writeTree(join(root.path, 'outside-group'), { 'Secret plan.pdf': SECRET });
    const before = published();
    const folder = join(root.path, `linked-${Math.random().toString(36).slice(2)}`);
    writeTree(folder, GOOD);
    // `symlinkSync` fails when the path is taken, as it is for the manifest from the good tree.
    // With `force`, paths that do not exist yet are no error.
    rmSync(join(folder, link), { force: true });
    // The folder's name is random, so a target inside it is written with a placeholder filled in
    // here. Other targets are taken under the test's root, where `missing.pdf` is never created.
    symlinkSync(target.startsWith('{folder}') ? target.replace('{folder}', folder) : join(root.path, target), join(folder, link));
    const { err, out, io } = capture();
    expect(await runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    // The report has to name the link inside the import folder, not the place it points to.
    const line = err.find((l) => l.includes(join(folder, link)));
    expect(line, err.join('\n')).toContain('symbolic link');
    expect(out).toEqual([]);
    expect(published()).toEqual(before);
  });

  // The ban on links holds for what lies inside the folder, not for the folder argument itself.
  // The tree is the good one, so the shared catalogue keeps its contents.
  it('takes a folder given through a link, as the folder it points to', async () => {
    const link = join(root.path, 'good-link');
    symlinkSync(join(root.path, 'good'), link);
    const { err, io } = capture();
    expect(await runCatalogueCommand(['import', link], io(dataDir)), err.join('\n')).toBe(0);
  });

  // The stray file, the false icon and the empty group are three separate problems, and the import
  // must not stop at the first. The error output is one heading and a line for each, so four
  // lines.
  it('names every problem at once', async () => {
    const folder = join(root.path, 'many-problems');
    writeTree(folder, { ...GOOD, 'notes.txt': 'stray', 'Safety work/icon.png': 'not a png', 'Empty/.keep': '' });
    const { err, io } = capture();
    expect(await runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    expect(err[0]).toContain('3 problems');
    expect(err).toHaveLength(4);
  });

  // A missing folder must count as a failed import, not as an empty catalogue that would replace
  // the published one.
  it('reports a folder that does not exist', async () => {
    const before = published();
    const { err, io } = capture();
    expect(await runCatalogueCommand(['import', join(root.path, 'missing')], io(dataDir))).toBe(1);
    expect(err.join('\n')).toContain(join(root.path, 'missing'));
    expect(published()).toEqual(before);
  });

  it('reports a folder without groups', async () => {
    const folder = join(root.path, 'no-groups');
    mkdirSync(folder);
    const { err, io } = capture();
    expect(await runCatalogueCommand(['import', folder], io(dataDir))).toBe(1);
    expect(err.join('\n')).toContain('holds no group folders');
  });
});

/**
 * ES modules have no `require` of their own; this one is needed to find where tsx is installed.
 */
const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const script = fileURLToPath(new URL('./catalogue.ts', import.meta.url));

/** The tool in a process of its own, with tsx loaded into it: one process, so a signal reaches the tool itself. */
function start(args: string[], data: string): ChildProcessByStdio<null, Readable, Readable> {
  // Does not wait for the tool, so a test can read its output, signal it or release a lock while
  // it runs. The data folder goes in through the environment, as there is no `io` object across
  // processes.
  return spawn(process.execPath, ['--import', pathToFileURL(require.resolve('tsx')).href, script, ...args], {
    env: { ...process.env, CATALOGUE_DATA: data },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('the command line', () => {
  // Blocks until the tool has ended and returns its status and output. It suits tests that only
  // need the result; while it waits, this process can handle no events.
  const run = (args: string[], data: string, user: { uid?: number; gid?: number } = {}): ReturnType<typeof spawnSync> =>
    spawnSync(process.execPath, [tsx, script, ...args], { env: { ...process.env, CATALOGUE_DATA: data }, encoding: 'utf8', ...user });
  // Root reads every file whatever its mode: as root the tool runs as "nobody", for whom chmod 000 does stop reads.
  const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  // Three exit codes are told apart: 1 for an import with problems, 0 for success and 2 for a
  // command the tool does not know.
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

  it('lists files it cannot read among the other problems, each with its path, and changes nothing', (context) => {
    const open = tempDir('catalogue-unreadable');
    try {
      // The tool may run as another user here, who must be able to enter this folder to reach the
      // two inside it.
      chmodSync(open.path, 0o755);
      const folder = join(open.path, 'folder');
      const data = join(open.path, 'data');
      mkdirSync(data, { mode: 0o777 });
      // The mode given to `mkdirSync` is cut down by the process's umask: with 022, 0o777 becomes
      // 0o755 and the other user could not write. `chmodSync` is not affected by it.
      chmodSync(data, 0o777);
      // As "nobody" the tool needs the project and the temporary folder readable by everyone.
      const probe = run(['list'], data, unprivileged);
      // Listing an empty data folder succeeds, so a failure here means the tool itself cannot
      // start as that user, and the test is skipped with the reason.
      context.skip(probe.status !== 0, `the tool cannot run as "nobody" here, to test unreadable files as root: ${String(probe.stderr)}`);
      writeTree(folder, GOOD);
      // The same user first imports the same tree with success. That gives a catalogue to compare
      // with and ties the later failure to the changes made below.
      expect(run(['import', folder], data, unprivileged).status).toBe(0);
      const before = treeFingerprint(data);

      // Adds the stray file to the tree already there, so an ordinary problem has to be reported
      // along with the unreadable files.
      writeTree(folder, { 'notes.txt': 'stray' });
      const unreadable: [string, string][] = [
        ['Alpha', 'cannot be read (EACCES)'],
        ['Checklists/icon.png', 'cannot be read (EACCES)'],
        ['Checklists/Site check.pdf', 'cannot be read (EACCES)'],
        ['Safety work/manifest.json', 'cannot be read (EACCES)'],
      ];
      // Alpha is a whole group folder, the others single files: both listing a folder and reading
      // a file must be turned into a problem line instead of ending the import.
      for (const [path] of unreadable) chmodSync(join(folder, path), 0o000);
      const result = run(['import', folder], data, unprivileged);
      const err = String(result.stderr);
      expect(result.status, err).toBe(1);
      // Four unreadable paths and one stray file make five.
      expect(err.split('\n')[0]).toBe(`Nothing was published: 5 problems in ${folder}`);
      for (const [path, problem] of [...unreadable, ['notes.txt', 'a file outside any group folder']]) {
        expect(err).toContain(`  ${join(folder, path)}: ${problem}`);
      }
      expect(treeFingerprint(data)).toEqual(before);
    } finally {
      // Without its permissions the Alpha folder could not be emptied by an ordinary user, and the
      // cleanup would fail. The check covers a test that was skipped before the tree was written.
      if (existsSync(join(open.path, 'folder'))) chmodSync(join(open.path, 'folder', 'Alpha'), 0o755);
      open.remove();
    }
  }, 30_000);

  it('waits for an import that is running, saying so, then publishes', async () => {
    const data = join(root.path, 'busy-data');
    // Creates the database first, so there is a file to take the lock on.
    expect(run(['import', join(root.path, 'good')], data).status).toBe(0);
    // The lock a running import holds while it writes its files and rows.
    const running = new Database(join(data, 'catalogue.sqlite'));
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once; a plain `BEGIN` would take it only at
    // the first write and the second import would not have to wait.
    running.exec('BEGIN IMMEDIATE');
    let second: ChildProcessByStdio<null, Readable, Readable>;
    let out = '';
    let err = '';
    try {
      // This has to be the start that does not block: the lock is held by this very process, which
      // could not release it while waiting for the child.
      second = start(['import', join(root.path, 'good')], data);
      second.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await new Promise<void>((resolve, reject) => {
        second.stderr.on('data', (chunk: Buffer) => {
          err += chunk.toString();
          // The text is searched in all output so far, since the message may arrive split over two
          // chunks.
          if (err.includes('Another import is running; waiting')) resolve();
        });
        // An import that ends without the message fails the test right away instead of leaving it
        // to its timeout. Once the promise is resolved, a later exit changes nothing.
        second.on('exit', () => reject(new Error(`the import ended without waiting:\n${err}`)));
      });
    } finally {
      // Releases the lock the second import is waiting for. It stands in `finally` so that a
      // failed test does not leave the child waiting on it.
      running.exec('ROLLBACK');
      running.close();
    }
    // Nothing is awaited between the rollback and this line, so the exit cannot happen before the
    // listener is in place.
    const [code] = (await once(second, 'exit')) as [number | null];
    expect(code, err).toBe(0);
    expect(out).toContain('Published 3 groups');
  }, 30_000);

  it('stops quietly when the reader of its list goes away', async () => {
    const data = join(root.path, 'long-list');
    const store = openCatalogue(data);
    // A list of 5000 documents is far longer than the first chunk read, so the tool still has
    // output to write when the pipe closes.
    const many = Array.from({ length: 5000 }, (_, i) =>
      documentRecord({ id: String(i + 1), groups: 'Long', title: `Document number ${i + 1}`, pdf: `Document ${i + 1}.pdf` }),
    );
    store.replaceCatalogue(['Long'], many);
    store.close();
    // Like `catalogue list | head -1`: the reader takes the first lines and closes the pipe.
    const child = start(['list'], data);
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    await once(child.stdout, 'data');
    // Closing the reading end makes the tool's further writes fail with a broken pipe.
    child.stdout.destroy();
    const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
    // The broken pipe must count as a normal end: code 0, no signal and not a word on stderr.
    // Comparing one object shows all three values when any of them is wrong.
    expect({ code, signal, err }).toEqual({ code: 0, signal: null, err: '' });
  }, 30_000);

  // Merely opening a store could create the data folder, so listing has to find out that there is
  // none before it does so.
  it('says so when nothing is published yet, without creating anything', async () => {
    const empty = join(root.path, 'nothing-here');
    const { out, io } = capture();
    expect(await runCatalogueCommand(['list'], io(empty))).toBe(0);
    expect(out.join('\n')).toContain('No catalogue');
    expect(existsSync(empty)).toBe(false);
  });
});

describe('an import that dies half-way', () => {
  // Enough files that an import is still copying them when the test sees its new file set appear.
  const big = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`Big/Form ${i}.pdf`, `form ${i} `.repeat(100)]));
  let bigFolder: string;
  let badFolder: string;

  // Both source folders are only read by the imports, so the tests of this block can share them;
  // the bad one is the good tree with one stray file.
  beforeAll(() => {
    bigFolder = join(root.path, 'big');
    writeTree(bigFolder, big);
    badFolder = join(root.path, 'bad-for-leftovers');
    writeTree(badFolder, { ...GOOD, 'notes.txt': 'stray' });
  });

  // Gives each test a data folder of its own with the good tree published, because killed and
  // unfinished imports would upset the shared one.
  async function publishedInto(name: string): Promise<string> {
    const data = join(root.path, name);
    const { io } = capture();
    expect(await runCatalogueCommand(['import', join(root.path, 'good')], io(data))).toBe(0);
    return data;
  }

  // The names of the folders directly under `files`, one for each file set. They are sorted
  // because the tests compare whole lists.
  const fileSets = (data: string): string[] => readdirSync(join(data, 'files')).sort();

  function currentSet(data: string): string {
    const store = openCatalogue(data);
    try {
      // The documents' folder lies directly inside its file set, so the set's name is that of the
      // parent: `files/abc/docs` gives `abc`.
      return basename(dirname(store.folders()?.docs ?? ''));
    } finally {
      store.close();
    }
  }

  /** Starts an import of the big folder; resolves once its new file set is in the data folder. */
  async function importUnderWay(data: string): Promise<{ child: ChildProcessByStdio<null, Readable, Readable>; set: string }> {
    const before = new Set(fileSets(data));
    // Watching starts before the import does, so the new folder cannot appear unnoticed.
    const watcher = watch(join(data, 'files'));
    try {
      const child = start(['import', bigFolder], data);
      const set = await new Promise<string>((resolve, reject) => {
        watcher.on('change', (_event, name) => {
          // Only a name that was not there before counts, since events can also concern existing
          // sets. The type check is needed because Node may report a change without a file name.
          if (typeof name === 'string' && !before.has(name)) resolve(name);
        });
        child.on('exit', () => reject(new Error('the import ended before its file set appeared')));
      });
      return { child, set };
    } finally {
      watcher.close();
    }
  }

  // Two different events must clear up after a dead import; each entry has a label for the test's
  // name and the action to run on the data folder.
  const next: [string, (data: string) => Promise<void>][] = [
    [
      'the next import, even one that finds problems',
      async (data) => {
        const { io } = capture();
        // The import is refused and publishes nothing, but must still have removed the leftovers.
        expect(await runCatalogueCommand(['import', badFolder], io(data))).toBe(1);
      },
    ],
    [
      'the next start of the service',
      async (data) => {
        // Starting is enough to trigger the cleanup, so the service is closed again without a
        // single request.
        const service = await startCatalogueService({ port: 0, dataDir: data, logger: false });
        await service.close();
      },
    ],
  ];

  it.each(next)(
    'the file set it leaves is removed by %s',
    async (label, after) => {
      // The last word of the label names the folder, giving `killed-problems` and
      // `killed-service`, so the two cases do not share data.
      const data = await publishedInto(`killed-${label.split(' ').slice(-1)[0]}`);
      const current = currentSet(data);
      const { child, set } = await importUnderWay(data);
      // SIGKILL cannot be caught, so the tool has no chance to tidy up itself. It reaches the
      // import because `start` runs it in a single process.
      child.kill('SIGKILL');
      await once(child, 'exit');
      // Shows that the dead import really left its set beside the published one; otherwise the
      // check after the cleanup would prove nothing.
      expect(fileSets(data)).toEqual([current, set].sort());
      await after(data);
      expect(fileSets(data)).toEqual([current]);
      // The remaining set must also be the one the database points to, so the cleanup has neither
      // removed nor switched the published files.
      expect(currentSet(data)).toBe(current);
    },
    60_000,
  );

  // The counterpart of the tests above: the same two cleanups run, but the set belongs to a living
  // import and removing it would take away files that import is about to publish.
  it('leaves alone the file set of an import that is still running', async () => {
    const data = await publishedInto('live-import');
    const { child, set } = await importUnderWay(data);
    const service = await startCatalogueService({ port: 0, dataDir: data, logger: false });
    await service.close();
    const { io } = capture();
    expect(await runCatalogueCommand(['import', badFolder], io(data))).toBe(1);
    // Neither the service's start nor the refused import may have removed the new set.
    expect(fileSets(data)).toContain(set);
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(0);
    // After a successful end only the new set is left: publishing it also retires the set of the
    // catalogue it replaces.
    expect(fileSets(data)).toEqual([set]);
  }, 60_000);
});
