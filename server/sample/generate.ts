/**
 * Writes the sample catalogue into server/sample/files, in the layout the import tool reads (one
 * folder per group, manifest.json, icon.png). Run: npx tsx server/sample/generate.ts
 * The output is committed and must not change between runs: every date is fixed and the few
 * random ids the Word writer makes come from a seeded generator.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PAID_LEVELS } from '../../contract/catalogue.ts';
import { ICON_FILE, MANIFEST_FILE } from '../import/scan.ts';
import { SAMPLE_GROUPS, type SampleDocument, SCHEDULE, SIEVES } from './content.ts';
import { DRAWINGS, drawingToPng, toDxf } from './drawings.ts';
import { type DocumentContext, drawingPdf, formDocx, formPdf, formText, formXlsx, formZip } from './office.ts';
import { ganttPng, gradingCurvePng, GROUP_ICONS } from './pictures.ts';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const SAMPLE_OUTPUT = fileURLToPath(new URL('./files', import.meta.url));

/**
 * Looked up by group name at run time; the loose key type will not report a missing name, so a new
 * or renamed group needs its entry changed here and in GROUP_ICONS.
 */
const GROUP_COLORS: Record<string, string> = {
  Checklists: '#00897b',
  'Material Testing': '#6d4c41',
  'Employee Management': '#3949ab',
  Drawings: '#1e88e5',
  'Contractor documents': '#f4511e',
  'Safety work': '#f9a825',
  'Quantity & Estimation': '#43a047',
  'Construction Management': '#8e24aa',
};

/** mulberry32: a small seeded generator standing in for Math.random while files are written. */
function seededRandom(seed: number): () => number {
  // The whole state is this one 32-bit number, private to the returned function. The final
  // unsigned shift and the division by 2 to the power 32 give a value from 0 up to but not
  // including 1, the range of Math.random.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pictureOf(doc: SampleDocument): Buffer {
  const image = doc.image;
  if (image === undefined) throw new Error(`${doc.name}: no picture`);
  if (image.type === 'drawing') return drawingToPng(DRAWINGS[image.drawing](), 720, 480);
  if (image.type === 'gantt') return ganttPng(SCHEDULE.map(([, start, duration]) => [start, duration]));
  // Each sieve row holds size, passing, lower and upper limit; the three lists come from the same
  // rows, so they stay aligned by index.
  return gradingCurvePng(
    SIEVES.map(([size, passing]) => [size, passing]),
    SIEVES.map(([, , lower]) => lower),
    SIEVES.map(([, , , upper]) => upper),
  );
}

/**
 * Writes one file per entry of doc.files and returns their names. For a PDF a form takes
 * precedence over a drawing. Files are made one after another, which keeps the order of random
 * draws fixed.
 */
async function writeDocument(folder: string, ctx: DocumentContext, drawingNo: string): Promise<string[]> {
  const { doc } = ctx;
  const written: string[] = [];
  const put = (name: string, data: Uint8Array | string): void => {
    writeFileSync(join(folder, name), data);
    written.push(name);
  };
  // Built once, so the PDF sheet and the CAD file share the same geometry.
  const drawing = doc.drawing === undefined ? undefined : DRAWINGS[doc.drawing]();
  for (const kind of doc.files) {
    if (kind === 'pdf') {
      if (doc.form !== undefined) put(`${doc.name}.pdf`, await formPdf(ctx));
      else if (drawing !== undefined) put(`${doc.name}.pdf`, await drawingPdf(ctx, drawing, drawingNo));
      else throw new Error(`${doc.name}: a PDF needs a form or a drawing`);
    } else if (kind === 'excel') put(`${doc.name}.xlsx`, await formXlsx(ctx));
    else if (kind === 'word') put(`${doc.name}.docx`, await formDocx(ctx));
    else if (kind === 'image') put(`${doc.name}.png`, pictureOf(doc));
    else if (kind === 'cad') {
      if (drawing === undefined) throw new Error(`${doc.name}: a CAD file needs a drawing`);
      put(`${doc.name}.dxf`, toDxf(drawing));
    } else if (doc.other === 'txt') put(`${doc.name}.txt`, formText(ctx));
    else put(`${doc.name}.zip`, await formZip(ctx));
  }
  return written;
}

/** Generates the whole sample catalogue into `output` (emptied first). */
export async function generateSample(output: string): Promise<{ files: number; bytes: number }> {
  // The replacement affects the whole process, also while this function awaits, so other code or a
  // second run at the same time would disturb the sequence.
  const random = Math.random;
  Math.random = seededRandom(20250115);
  try {
    // Deletes everything under `output`, so pass a folder that holds nothing else. A missing
    // folder is no error.
    rmSync(output, { recursive: true, force: true });
    let files = 0;
    for (const [g, group] of SAMPLE_GROUPS.entries()) {
      const folder = join(output, group.name);
      mkdirSync(folder, { recursive: true });
      const color = GROUP_COLORS[group.name];
      writeFileSync(join(folder, ICON_FILE), GROUP_ICONS[group.name]().toPng());
      const manifest = {
        order: g + 1,
        documents: group.documents.map((doc) => ({
          name: doc.name,
          title: doc.title,
          content: doc.content,
          paid: doc.paid ?? PAID_LEVELS.free,
        })),
      };
      writeFileSync(join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
      for (const [d, doc] of group.documents.entries()) {
        // The drawing number is the group's position followed by the document's in at least two
        // digits: the third document of group 4 gets 403. Reordering the content therefore changes
        // the numbers.
        files += (await writeDocument(folder, { doc, group: group.name, color }, `${g + 1}${String(d + 1).padStart(2, '0')}`)).length;
      }
    }
    // Sums the sizes on disk, icons and manifests included, whereas `files` counts just the
    // documents.
    let bytes = 0;
    for (const group of readdirSync(output)) {
      for (const file of readdirSync(join(output, group))) bytes += statSync(join(output, group, file)).size;
    }
    return { files, bytes };
  } finally {
    // Runs after a failure too, so the caller gets the real generator back.
    Math.random = random;
  }
}

// True when the module is started as a script; importing it writes nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { files, bytes } = await generateSample(SAMPLE_OUTPUT);
  console.log(`Wrote ${SAMPLE_GROUPS.length} groups, ${files} document files (${(bytes / 1024).toFixed(0)} KiB) into ${SAMPLE_OUTPUT}`);
}
