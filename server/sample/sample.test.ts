/*
 * Checks the sample catalogue folder against the generator that makes it and against the formats
 * its files claim to have. The folder is read once, at the top level, while tests are being
 * collected: plan holds the groups, documents flattens them, and files flattens once more with a
 * link back to the document. The it.each tables are built from files, so the read has to happen
 * before any test or hook runs, and a folder that cannot be read fails the whole suite. Only the
 * comparison with the generator writes anything, and it writes to a temporary folder.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FILE_KINDS, PAID_LEVELS } from '../../contract/catalogue.ts';
import { readCatalogueFolder } from '../import_folder.ts';
import { tempDir, treeFingerprint } from '../test_support.ts';
import { generateSample, SAMPLE_OUTPUT } from './generate.ts';

const GROUPS = [
  'Checklists',
  'Material Testing',
  'Employee Management',
  'Drawings',
  'Contractor documents',
  'Safety work',
  'Quantity & Estimation',
  'Construction Management',
];

const plan = readCatalogueFolder(SAMPLE_OUTPUT);
/**
 * Carries the group's name and the file entries along with the input fields, so that a per-file
 * test can reach its document's title through file.doc.
 */
const documents = plan.flatMap((g) => g.documents.map((d) => ({ ...d.input, group: g.name, paths: d.files })));
const files = documents.flatMap((d) => d.paths.map((f) => ({ ...f, doc: d })));

describe('the committed sample catalogue', () => {
  let fresh: ReturnType<typeof tempDir>;
  beforeAll(() => {
    fresh = tempDir('sample-again');
  });
  afterAll(() => fresh.remove());

  it('is exactly what the generator makes', async () => {
    await generateSample(fresh.path);
    // Holds only while the generator gives the same result on every run; a change to it has to
    // come with a regenerated folder.
    expect(treeFingerprint(SAMPLE_OUTPUT)).toEqual(treeFingerprint(fresh.path));
  }, 120_000);

  it('has the eight groups in order, each with an icon, and at least 40 documents', () => {
    expect(plan.map((g) => g.name)).toEqual(GROUPS);
    for (const group of plan) {
      expect(group.icon, group.name).not.toBeNull();
      // The empty path is there for the type checker: a null icon has already failed the
      // expectation above.
      const icon = PNG.sync.read(readFileSync(group.icon?.path ?? ''));
      expect([icon.width, icon.height]).toEqual([128, 128]);
    }
    expect(documents.length).toBeGreaterThanOrEqual(40);
  });

  it('mixes paid levels, file kinds and the names the app has to encode', () => {
    const paid = documents.map((d) => d.paid);
    expect(new Set(paid)).toEqual(new Set(Object.values(PAID_LEVELS)));
    // More than half must be free: of 40 documents, at least 21.
    expect(paid.filter((p) => p === PAID_LEVELS.free).length).toBeGreaterThan(documents.length / 2);
    for (const d of documents) expect(d.paths.length, d.title).toBeGreaterThanOrEqual(1);
    expect(documents.some((d) => d.paths.length === 6)).toBe(true);
    for (const kind of FILE_KINDS)
      expect(
        documents.some((d) => d[kind] !== ''),
        kind,
      ).toBe(true);
    expect(files.some((f) => f.name.includes(' '))).toBe(true);
    // "&" and "#" have a meaning of their own in a URL, and the en dash is outside ASCII, so each
    // must be percent-encoded in an address.
    for (const char of ['&', '#', '–'])
      expect(
        files.some((f) => f.name.includes(char)),
        char,
      ).toBe(true);
    const texts = documents.flatMap((d) => [d.title, d.content]);
    // The i flag finds the word in any case and the set keeps each spelling as written: "pump",
    // "Pump" and "PUMP" count as three.
    const pumps = new Set(texts.flatMap((t) => t.match(/pump/gi) ?? []));
    expect(pumps.size).toBeGreaterThanOrEqual(3);
    expect(documents.some((d) => /[^ -~]/.test(d.title))).toBe(true);
  });

  it('stays small', () => {
    // Adds up the documents' files only; icons and manifests are not in this sum.
    const bytes = files.reduce((sum, f) => sum + statSync(f.path).size, 0);
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('every sample file opens as its kind', () => {
  it.each(files.filter((f) => f.name.endsWith('.pdf')).map((f) => [f.name, f] as const))(
    '%s is a PDF of one or two pages',
    async (_name, file) => {
      // Without this option pdf-lib writes its own producer and modification date into the loaded
      // document.
      const pdf = await PDFDocument.load(readFileSync(file.path), { updateMetadata: false });
      expect(pdf.getPageCount()).toBeGreaterThanOrEqual(1);
      expect(pdf.getPageCount()).toBeLessThanOrEqual(2);
      expect(pdf.getTitle()).toBe(file.doc.title);
    },
  );

  it.each(files.filter((f) => f.name.endsWith('.xlsx')).map((f) => [f.name, f] as const))(
    '%s is a workbook with the title',
    async (_name, file) => {
      const workbook = new ExcelJS.Workbook();
      const bytes = readFileSync(file.path);
      // A Buffer can be a view into a larger ArrayBuffer, so the slice takes exactly the file's
      // bytes.
      await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      expect(workbook.worksheets[0].getCell('A1').value).toBe(file.doc.title);
    },
  );

  it.each(files.filter((f) => f.name.endsWith('.docx')).map((f) => [f.name, f] as const))(
    '%s is a Word document with the title',
    async (_name, file) => {
      const zip = await JSZip.loadAsync(readFileSync(file.path));
      const body = await zip.file('word/document.xml')?.async('string');
      // XML text holds "&" in escaped form, so the title is escaped the same way before the
      // search.
      expect(body).toContain(file.doc.title.replaceAll('&', '&amp;'));
      expect(zip.file('[Content_Types].xml')).not.toBeNull();
    },
  );

  it.each(files.filter((f) => f.name.endsWith('.png')).map((f) => [f.name, f] as const))('%s is a PNG picture', (_name, file) => {
    const png = PNG.sync.read(readFileSync(file.path));
    expect(png.width).toBeGreaterThan(100);
  });

  it.each(files.filter((f) => f.name.endsWith('.dxf')).map((f) => [f.name, f] as const))(
    '%s is an R12 DXF with entities',
    (_name, file) => {
      // A DXF file alternates a line with a group code and a line with its value. Latin-1 maps
      // each byte to one character, so decoding cannot fail.
      const lines = readFileSync(file.path, 'latin1').split('\r\n');
      // The closing line break leaves one empty string after the split; with it removed, the count
      // of lines must be even.
      expect(lines.pop()).toBe('');
      expect(lines.length % 2).toBe(0);
      const pairs: [number, string][] = [];
      for (let i = 0; i < lines.length; i += 2) {
        expect(lines[i].trim(), `line ${i + 1}`).toMatch(/^\d+$/);
        pairs.push([Number(lines[i]), lines[i + 1]]);
      }
      expect(pairs[pairs.length - 1]).toEqual([0, 'EOF']);
      // The value follows its variable name as the next pair. AC1009 is the version mark of R12.
      const version = pairs.findIndex(([code, value]) => code === 9 && value === '$ACADVER');
      expect(pairs[version + 1]).toEqual([1, 'AC1009']);
      expect(pairs.filter(([code, v]) => code === 0 && v === 'SECTION').length).toBe(
        pairs.filter(([code, v]) => code === 0 && v === 'ENDSEC').length,
      );
      expect(pairs.filter(([code, v]) => code === 0 && (v === 'LINE' || v === 'CIRCLE')).length).toBeGreaterThan(5);
      expect(pairs.some(([code, v]) => code === 0 && v === 'TEXT')).toBe(true);
    },
  );

  it.each(files.filter((f) => f.name.endsWith('.zip') || f.name.endsWith('.txt')).map((f) => [f.name, f] as const))(
    '%s opens',
    async (name, file) => {
      if (name.endsWith('.zip')) {
        const zip = await JSZip.loadAsync(readFileSync(file.path));
        // An archive without README.txt gives undefined here, which fails the expectation.
        expect(await zip.file('README.txt')?.async('string')).toContain(file.doc.title);
      } else {
        expect(readFileSync(file.path, 'utf8')).toContain(file.doc.title);
      }
    },
  );
});

describe('manifests of the sample', () => {
  it('give every document its title and content', () => {
    for (const group of plan) {
      const manifest = JSON.parse(readFileSync(join(SAMPLE_OUTPUT, group.name, 'manifest.json'), 'utf8')) as {
        documents: { title: string }[];
      };
      // Compares whole lists, so a document lost, added or moved between manifest and import shows
      // up too.
      expect(manifest.documents.map((d) => d.title)).toEqual(group.documents.map((d) => d.input.title));
    }
    for (const d of documents) expect(d.content.length, d.title).toBeGreaterThan(20);
  });
});
