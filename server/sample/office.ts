/**
 * The sample's document files: PDF (pdf-lib), Excel (exceljs), Word (docx), ZIP (jszip) and text,
 * all with fixed dates so that generating again gives the very same bytes.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

import type { Cell, Form, SampleDocument } from './content.ts';
import { type Drawing, extents, LAYERS } from './drawings.ts';

/** The one date every sample file carries. */
export const FIXED_DATE = new Date('2025-01-15T08:00:00Z');
const AUTHOR = 'Brevarra sample catalogue';

/**
 * What the writers work from. When doc has no form, formPdf, formXlsx and formDocx throw, while
 * formZip and formText still produce their output without the form's rows.
 */
export interface DocumentContext {
  doc: SampleDocument;
  group: string;
  /** The group's colour, "#rrggbb". */
  color: string;
}

/**
 * pdf-lib takes colour channels from 0 to 1, so each pair of hex digits is divided by 255:
 * "#00897b" gives 0, 137/255 = 0.537 and 123/255 = 0.482. All six digits are needed, since a
 * missing pair parses to NaN.
 */
function rgbOf(color: string): ReturnType<typeof rgb> {
  const v = color.replace('#', '');
  return rgb(parseInt(v.slice(0, 2), 16) / 255, parseInt(v.slice(2, 4), 16) / 255, parseInt(v.slice(4, 6), 16) / 255);
}

/**
 * Whole numbers print as they are, others are rounded to at most three decimals (2.34567 becomes
 * 2.346), and an undefined cell becomes an empty string.
 */
function formatCell(value: Cell | number | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(Math.round(value * 1000) / 1000);
  return value;
}

/**
 * The common shape that tableOf makes of each kind of form, so that the PDF, Excel, Word, CSV and
 * text writers share one layout. Each row holds one string per column, and widths and cells are
 * looked up by the same column number.
 */
interface TableModel {
  columns: string[];
  /** Relative column widths. */
  widths: number[];
  rows: string[][];
  /** Row indexes drawn bold (totals). */
  bold: Set<number>;
}

/** The form as a plain table, with computed columns and totals filled in. */
function tableOf(form: Form): TableModel {
  // The column order matters elsewhere: formPdf draws tick boxes in columns 2 to 4, and formXlsx
  // keeps a list of six fixed widths in this order. Changing the columns means changing both.
  if (form.type === 'checklist') {
    return {
      columns: ['No.', 'Item checked', 'Yes', 'No', 'N/A', 'Remarks'],
      widths: [0.6, 6, 0.8, 0.8, 0.8, 2.6],
      rows: form.items.map((item, i) => [String(i + 1), item, '', '', '', '']),
      bold: new Set(),
    };
  }
  if (form.type === 'fields') {
    return { columns: ['Item', 'Entry'], widths: [3.2, 6.8], rows: form.fields.map((f) => [f, '']), bold: new Set() };
  }
  // What remains is a register. A computed column takes its value from the whole row; where there
  // is no computation, or it yields null or undefined, the cell stored in the row is used.
  const rows = form.rows.map((row) => form.columns.map((_, c) => formatCell(form.computed?.[c]?.value(row) ?? row[c])));
  for (let i = 0; i < (form.blankRows ?? 0); i += 1) rows.push(form.columns.map(() => ''));
  const bold = new Set<number>();
  if (form.totals !== undefined) {
    // Sums the raw values of the filled rows, not the rounded text: two rows of 1.0004 add up to
    // 2.0008 and print as 2.001, where adding the printed values would give 2. Column 0 holds the
    // label whatever form.totals says.
    const totals = form.columns.map((_, c) => {
      if (c === 0) return 'Total';
      if (!form.totals?.includes(c)) return '';
      return formatCell(form.rows.reduce((sum, row) => sum + Number(form.computed?.[c]?.value(row) ?? row[c] ?? 0), 0));
    });
    bold.add(rows.length);
    rows.push(totals);
  }
  // Each column weighs as much as its longest text in characters, header and totals included, but
  // no less than 6, so an empty column keeps room. The PDF and Word writers use the numbers as
  // proportions of their sum.
  const widths = form.columns.map((col, c) => Math.max(col.length, ...rows.map((r) => r[c].length), 6));
  return { columns: form.columns, widths, rows, bold };
}

// ---------------------------------------------------------------- PDF

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Fills lines greedily, measuring with the real font. It splits at spaces only, so a single word
 * wider than the limit gets a line of its own and sticks out. Empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    // The test for an empty line lets an overlong first word through; without it, an empty line
    // would be pushed ahead of that word.
    if (font.widthOfTextAtSize(next, size) <= width || line === '') line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Draws text cut to fit `width`, so a long entry never runs into the next column. */
function fitText(page: PDFPage, text: string, x: number, y: number, width: number, size: number, font: PDFFont): void {
  let shown = text;
  if (font.widthOfTextAtSize(shown, size) > width) {
    // Drops one character at a time and measures with the ellipsis included, since that needs room
    // too. At least one character stays, however narrow the column.
    while (shown.length > 1 && font.widthOfTextAtSize(`${shown}…`, size) > width) shown = shown.slice(0, -1);
    shown = `${shown}…`;
  }
  page.drawText(shown, { x, y, size, font, color: rgb(0.1, 0.12, 0.14) });
}

async function newPdf(ctx: DocumentContext): Promise<{ pdf: PDFDocument; fonts: Fonts }> {
  // Keeps pdf-lib from writing the current time and its own defaults into the metadata. The
  // setters below supply fixed values, which the repeatable bytes depend on.
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle(ctx.doc.title);
  pdf.setSubject(ctx.doc.content);
  pdf.setAuthor(AUTHOR);
  pdf.setCreator(AUTHOR);
  pdf.setProducer('pdf-lib');
  pdf.setKeywords([ctx.group, 'construction', 'template']);
  pdf.setCreationDate(FIXED_DATE);
  pdf.setModificationDate(FIXED_DATE);
  return { pdf, fonts: { regular: await pdf.embedFont(StandardFonts.Helvetica), bold: await pdf.embedFont(StandardFonts.HelveticaBold) } };
}

/**
 * Needs the final page count, so formPdf calls it in a second pass once the last page exists.
 * Content must stay clear of the lowest 34 points of the page.
 */
function footer(page: PDFPage, fonts: Fonts, index: number, total: number): void {
  const { width } = page.getSize();
  page.drawText(`${AUTHOR} · page ${index} of ${total}`, { x: 40, y: 22, size: 7, font: fonts.regular, color: rgb(0.45, 0.5, 0.55) });
  page.drawLine({ start: { x: 40, y: 34 }, end: { x: width - 40, y: 34 }, thickness: 0.5, color: rgb(0.75, 0.78, 0.8) });
}

/** A form sheet: header band, description, the form's table, signatures. */
export async function formPdf(ctx: DocumentContext): Promise<Uint8Array> {
  const form = ctx.doc.form;
  if (form === undefined) throw new Error(`${ctx.doc.name}: no form to print`);
  const { pdf, fonts } = await newPdf(ctx);
  const table = tableOf(form);
  // Checklists have six columns and field lists two, so only registers can turn landscape, where
  // the type also shrinks from 9 to 7.5 points.
  const landscape = table.columns.length >= 7;
  const size: [number, number] = landscape ? [842, 595] : [595, 842];
  const margin = 40;
  const usable = size[0] - 2 * margin;
  const fontSize = table.columns.length >= 7 ? 7.5 : 9;
  const rowHeight = form.type === 'fields' ? 34 : 19;
  const widthSum = table.widths.reduce((a, b) => a + b, 0);
  // Scales the relative widths to fill the usable width. A field list in portrait has 595 - 80 =
  // 515 points, so its columns get 0.32 x 515 = 164.8 and 350.2.
  const colWidths = table.widths.map((w) => (w / widthSum) * usable);

  // Both page and y are reassigned as the table runs on, and drawHeader reads them when called, so
  // it draws on whichever page is current. PDF coordinates start at the bottom left, hence y falls
  // as the sheet fills.
  let page = pdf.addPage(size);
  let y = size[1] - margin;
  page.drawRectangle({ x: 0, y: size[1] - 86, width: size[0], height: 86, color: rgbOf(ctx.color) });
  page.drawText(ctx.group.toUpperCase(), { x: margin, y: size[1] - 34, size: 9, font: fonts.bold, color: rgb(1, 1, 1) });
  page.drawText(ctx.doc.title, { x: margin, y: size[1] - 62, size: 20, font: fonts.bold, color: rgb(1, 1, 1) });
  y = size[1] - 110;
  for (const line of wrap(ctx.doc.content, fonts.regular, 10.5, usable)) {
    page.drawText(line, { x: margin, y, size: 10.5, font: fonts.regular, color: rgb(0.2, 0.22, 0.25) });
    y -= 15;
  }
  y -= 8;
  const third = usable / 3;
  ['Project:', 'Date:', 'Ref. no.:'].forEach((label, i) => {
    const x = margin + i * third;
    page.drawText(label, { x, y, size: 9, font: fonts.bold });
    page.drawLine({ start: { x: x + 48, y: y - 2 }, end: { x: x + third - 12, y: y - 2 }, thickness: 0.6, color: rgb(0.5, 0.5, 0.5) });
  });
  y -= 26;

  const drawHeader = (): void => {
    page.drawRectangle({ x: margin, y: y - rowHeight + 4, width: usable, height: 19, color: rgb(0.9, 0.93, 0.94) });
    let x = margin;
    table.columns.forEach((col, c) => {
      fitText(page, col, x + 3, y - 9, colWidths[c] - 6, fontSize, fonts.bold);
      x += colWidths[c];
    });
    y -= 19;
  };
  drawHeader();
  table.rows.forEach((row, r) => {
    // A row moves to a new page if its lower end would come under 120, the space kept for
    // signatures and footer. With 19-point rows, y = 138 breaks (119) and y = 139 still fits
    // (120).
    if (y - rowHeight < 120) {
      page = pdf.addPage(size);
      y = size[1] - margin;
      page.drawText(`${ctx.doc.title} (continued)`, { x: margin, y, size: 11, font: fonts.bold });
      y -= 24;
      drawHeader();
    }
    let x = margin;
    row.forEach((value, c) => {
      const font = table.bold.has(r) ? fonts.bold : fonts.regular;
      if (form.type === 'checklist' && c >= 2 && c <= 4) {
        page.drawRectangle({
          x: x + colWidths[c] / 2 - 4.5,
          y: y - 13,
          width: 9,
          height: 9,
          borderColor: rgb(0.3, 0.3, 0.3),
          borderWidth: 0.7,
        });
      } else if (form.type === 'fields' && c === 0) {
        for (const [i, line] of wrap(value, fonts.bold, fontSize, colWidths[c] - 8)
          .slice(0, 2)
          .entries()) {
          page.drawText(line, { x: x + 3, y: y - 12 - i * 11, size: fontSize, font: fonts.bold });
        }
      } else if (value !== '') {
        fitText(page, value, x + 3, y - 12, colWidths[c] - 6, fontSize, font);
      }
      // The frame starts 4 points above y and ends at y - rowHeight + 4, exactly where the next
      // row's frame begins, so neighbouring rows share an edge.
      page.drawRectangle({
        x,
        y: y - rowHeight + 4,
        width: colWidths[c],
        height: rowHeight,
        borderColor: rgb(0.6, 0.64, 0.67),
        borderWidth: 0.5,
      });
      x += colWidths[c];
    });
    y -= rowHeight;
  });

  // After a row the page break rule leaves y at 120 or more, so the signature line lands between
  // 90 and 100: y = 125 gives 95, and a short table gives 100.
  y = Math.min(y - 30, 100);
  ['Prepared by', 'Checked by', 'Approved by'].forEach((label, i) => {
    const x = margin + i * third;
    page.drawLine({ start: { x, y }, end: { x: x + third - 20, y }, thickness: 0.6, color: rgb(0.4, 0.4, 0.4) });
    page.drawText(`${label} (name, signature, date)`, { x, y: y - 11, size: 7.5, font: fonts.regular, color: rgb(0.35, 0.38, 0.4) });
  });

  const pages = pdf.getPages();
  pages.forEach((p, i) => footer(p, fonts, i + 1, pages.length));
  return pdf.save({ useObjectStreams: false });
}

/** A drawing sheet: the drawing scaled into a frame with a title block. */
export async function drawingPdf(ctx: DocumentContext, drawing: Drawing, drawingNo: string): Promise<Uint8Array> {
  const { pdf, fonts } = await newPdf(ctx);
  const page = pdf.addPage([842, 595]);
  const frame = { x: 24, y: 24, w: 794, h: 547 };
  page.drawRectangle({ x: frame.x, y: frame.y, width: frame.w, height: frame.h, borderColor: rgb(0.15, 0.2, 0.22), borderWidth: 1.2 });

  const block = { x: frame.x + frame.w - 300, y: frame.y, w: 300, h: 86 };
  page.drawRectangle({ x: block.x, y: block.y, width: block.w, height: block.h, borderColor: rgb(0.15, 0.2, 0.22), borderWidth: 1 });
  page.drawRectangle({ x: block.x, y: block.y + block.h - 22, width: block.w, height: 22, color: rgbOf(ctx.color) });
  page.drawText(ctx.group.toUpperCase(), { x: block.x + 8, y: block.y + block.h - 15, size: 8, font: fonts.bold, color: rgb(1, 1, 1) });
  fitText(page, ctx.doc.title, block.x + 8, block.y + 42, block.w - 16, 12, fonts.bold);
  page.drawText(`Drawing no. ${drawingNo}    Scale NTS    Rev. A    ${FIXED_DATE.toISOString().slice(0, 10)}`, {
    x: block.x + 8,
    y: block.y + 24,
    size: 7.5,
    font: fonts.regular,
  });
  page.drawText('Drawn: ______    Checked: ______    Approved: ______', { x: block.x + 8, y: block.y + 9, size: 7.5, font: fonts.regular });

  // Leaves 20 points free at the sides and top and 16 above the title block, which makes the area
  // 754 wide and 425 high.
  const area = { x: frame.x + 20, y: frame.y + block.h + 16, w: frame.w - 40, h: frame.h - block.h - 36 };
  const box = extents(drawing);
  // One scale for both directions keeps the proportions, and the tighter one decides. A drawing of
  // 100 by 100 units gives min(7.54, 4.25) = 4.25; the spare 754 - 425 = 329 points are split
  // evenly left and right by ox.
  const scale = Math.min(area.w / (box.maxX - box.minX), area.h / (box.maxY - box.minY));
  const ox = area.x + (area.w - (box.maxX - box.minX) * scale) / 2;
  const oy = area.y + (area.h - (box.maxY - box.minY) * scale) / 2;
  // The y axis is not flipped, so larger y values in a drawing lie higher on the sheet.
  const at = (x: number, y: number): { x: number; y: number } => ({ x: ox + (x - box.minX) * scale, y: oy + (y - box.minY) * scale });
  for (const shape of drawing.shapes) {
    const color = rgbOf(LAYERS[shape.layer].rgb);
    if (shape.kind === 'line') {
      page.drawLine({ start: at(...shape.from), end: at(...shape.to), thickness: shape.layer === 'outline' ? 1.1 : 0.7, color });
    } else if (shape.kind === 'circle') {
      const c = at(...shape.centre);
      page.drawCircle({ x: c.x, y: c.y, size: Math.max(shape.radius * scale, 0.8), borderColor: color, borderWidth: 0.7 });
    } else {
      const p = at(...shape.at);
      page.drawText(shape.text, { x: p.x, y: p.y, size: Math.max(shape.height * scale, 5), font: fonts.regular, color });
    }
  }
  return pdf.save({ useObjectStreams: false });
}

// ---------------------------------------------------------------- Excel

const columnLetter = (index: number): string => String.fromCharCode(65 + index);

/**
 * Combines two sources: the table gives layout and wording, the form gives numbers and formulas.
 * Row 5 holds the header and data starts at row 6.
 */
export async function formXlsx(ctx: DocumentContext): Promise<Buffer> {
  const form = ctx.doc.form;
  if (form === undefined) throw new Error(`${ctx.doc.name}: no form for a sheet`);
  const workbook = new ExcelJS.Workbook();
  workbook.creator = AUTHOR;
  workbook.lastModifiedBy = AUTHOR;
  workbook.created = FIXED_DATE;
  workbook.modified = FIXED_DATE;
  workbook.title = ctx.doc.title;
  workbook.subject = ctx.doc.content;
  workbook.company = ctx.group;
  const table = tableOf(form);
  // Excel allows 31 characters in a sheet name and forbids these signs, so the title is cut and
  // each of them becomes a dash. Cell A1 keeps the full title.
  const sheet = workbook.addWorksheet(ctx.doc.title.slice(0, 31).replace(/[\\/?*[\]:]/g, '-'), {
    pageSetup: { orientation: table.columns.length >= 7 ? 'landscape' : 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 },
  });
  // columnLetter yields a single letter, so it covers at most 26 columns: index 5 gives F and 25
  // gives Z.
  const last = columnLetter(table.columns.length - 1);
  sheet.mergeCells(`A1:${last}1`);
  sheet.getCell('A1').value = ctx.doc.title;
  // Excel colours put alpha first, so "#00897b" becomes FF00897b, fully opaque. The slice relies
  // on the leading #, which rgbOf does not need.
  sheet.getCell('A1').font = { bold: true, size: 15, color: { argb: `FF${ctx.color.slice(1)}` } };
  sheet.mergeCells(`A2:${last}2`);
  sheet.getCell('A2').value = ctx.doc.content;
  sheet.getCell('A2').alignment = { wrapText: true, vertical: 'top' };
  sheet.getRow(2).height = 32;
  sheet.getCell('A3').value = 'Project:';
  sheet.getCell('A3').font = { bold: true };

  const headerRow = 5;
  const header = sheet.getRow(headerRow);
  table.columns.forEach((col, c) => {
    const cell = header.getCell(c + 1);
    cell.value = col;
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${ctx.color.slice(1)}` } };
    cell.alignment = { vertical: 'middle', wrapText: true };
  });
  header.height = 30;

  const border = { style: 'thin' as const, color: { argb: 'FFB0BEC5' } };
  const firstData = headerRow + 1;
  // A register's totals row is left out of the count. With 3 filled and 2 blank rows the data
  // takes rows 6 to 10 and the total row 11, with SUM(C6:C10) for column C; counting row 11 would
  // make the formula refer to itself.
  const dataRows = form.type === 'register' ? form.rows.length + (form.blankRows ?? 0) : table.rows.length;
  table.rows.forEach((values, r) => {
    const row = sheet.getRow(firstData + r);
    // Undefined for blank rows and the totals row, whose indexes lie past the end of form.rows.
    const source = form.type === 'register' ? form.rows[r] : undefined;
    values.forEach((value, c) => {
      const cell = row.getCell(c + 1);
      const isTotal = table.bold.has(r);
      const computed = form.type === 'register' ? form.computed?.[c] : undefined;
      // The order of the tests counts: totals, then computed columns, then plain numbers, then
      // text. Column 0 of the totals row falls through to the last case and shows its label.
      if (isTotal && c > 0 && value !== '') {
        cell.value = {
          formula: `SUM(${columnLetter(c)}${firstData}:${columnLetter(c)}${firstData + dataRows - 1})`,
          result: Number(value),
        };
      } else if (source !== undefined && computed !== undefined) {
        // The template has {r} where it needs its own row number; for the second data row it
        // becomes 7. The result is the unrounded value worked out from the same row.
        cell.value = { formula: computed.excel.replaceAll('{r}', String(firstData + r)), result: computed.value(source) };
      } else if (source !== undefined && typeof source[c] === 'number') {
        cell.value = source[c];
      } else {
        cell.value = value === '' ? null : value;
      }
      cell.border = { top: border, left: border, bottom: border, right: border };
      if (isTotal) cell.font = { bold: true };
      if (form.type === 'fields' && c === 0) cell.font = { bold: true };
    });
    if (form.type === 'fields') row.height = 30;
  });
  // A register column takes its text length plus 2, held between 10 and 40: 6 gives 10, 25 gives
  // 27 and 60 gives 40.
  table.widths.forEach((w, c) => {
    sheet.getColumn(c + 1).width =
      form.type === 'register' ? Math.min(Math.max(w + 2, 10), 40) : ([6, 48, 7, 7, 7, 28][c] ?? Math.min(w * 6, 60));
  });
  if (form.type === 'fields') {
    sheet.getColumn(1).width = 38;
    sheet.getColumn(2).width = 60;
  }
  sheet.views = [{ state: 'frozen', ySplit: headerRow }];
  return normaliseZip(Buffer.from(await workbook.xlsx.writeBuffer()));
}

// ---------------------------------------------------------------- Word

export async function formDocx(ctx: DocumentContext): Promise<Buffer> {
  const form = ctx.doc.form;
  if (form === undefined) throw new Error(`${ctx.doc.name}: no form for a document`);
  const table = tableOf(form);
  const widthSum = table.widths.reduce((a, b) => a + b, 0);
  const color = ctx.color.slice(1);
  const cellBorder = { style: BorderStyle.SINGLE, size: 4, color: 'B0BEC5' };
  const borders = { top: cellBorder, bottom: cellBorder, left: cellBorder, right: cellBorder };
  // Widths come in as a share of 1 and leave as whole per cents: a checklist's shares round to 5,
  // 52, 7, 7, 7 and 22, which add up to 100. Text size is in half points, so 18 means 9 points.
  const cell = (text: string, opts: { header?: boolean; bold?: boolean; width: number; tall?: boolean }): TableCell =>
    new TableCell({
      width: { size: Math.round(opts.width * 100), type: WidthType.PERCENTAGE },
      borders,
      shading: opts.header ? { type: ShadingType.CLEAR, fill: color, color: 'auto' } : undefined,
      children: [
        new Paragraph({
          spacing: { before: 40, after: opts.tall ? 360 : 40 },
          children: [
            new TextRun({ text, bold: opts.header === true || opts.bold === true, color: opts.header ? 'FFFFFF' : undefined, size: 18 }),
          ],
        }),
      ],
    });
  // The first row is marked as a header, so Word repeats it at the top of each page the table runs
  // onto.
  const rows = [
    new TableRow({
      tableHeader: true,
      children: table.columns.map((col, c) => cell(col, { header: true, width: table.widths[c] / widthSum })),
    }),
    ...table.rows.map(
      (row, r) =>
        new TableRow({
          children: row.map((value, c) =>
            cell(value, {
              width: table.widths[c] / widthSum,
              bold: table.bold.has(r) || (form.type === 'fields' && c === 0),
              tall: form.type === 'fields',
            }),
          ),
        }),
    ),
  ];
  const signatures = new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [
      new TableRow({
        children: ['Prepared by', 'Checked by', 'Approved by'].map(
          (label) =>
            new TableCell({
              width: { size: 33, type: WidthType.PERCENTAGE },
              borders: {
                top: cellBorder,
                bottom: { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' },
                left: { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' },
                right: { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' },
              },
              children: [
                new Paragraph({ children: [new TextRun({ text: `${label} (name, signature, date)`, size: 16, color: '546E7A' })] }),
              ],
            }),
        ),
      }),
    ],
  });
  const document = new Document({
    creator: AUTHOR,
    lastModifiedBy: AUTHOR,
    title: ctx.doc.title,
    description: ctx.doc.content,
    subject: ctx.group,
    keywords: 'construction, template',
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun({ text: ctx.group.toUpperCase(), bold: true, color, size: 18 })] }),
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun({ text: ctx.doc.title, color })] }),
          new Paragraph({ spacing: { after: 200 }, children: [new TextRun({ text: ctx.doc.content, size: 22 })] }),
          new Paragraph({
            spacing: { after: 200 },
            children: [new TextRun({ text: 'Project: ____________________   Date: ____________   Ref. no.: ____________', size: 20 })],
          }),
          new Table({ width: { size: 100, type: WidthType.PERCENTAGE }, rows }),
          new Paragraph({ spacing: { before: 600 }, children: [] }),
          signatures,
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            spacing: { before: 400 },
            children: [new TextRun({ text: AUTHOR, size: 14, color: '90A4AE' })],
          }),
        ],
      },
    ],
  });
  return normaliseZip(await Packer.toBuffer(document));
}

// ---------------------------------------------------------------- ZIP and text

function csvOf(form: Form): string {
  const table = tableOf(form);
  // Quotes a value only when it holds a quote, comma or line feed, and doubles the quotes inside:
  // 5" pipe, steel becomes "5"" pipe, steel".
  const quote = (v: string): string => (/[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
  return [table.columns, ...table.rows].map((row) => row.map(quote).join(',')).join('\r\n') + '\r\n';
}

/** An archive with a short read-me and the form as CSV, for the "other" variant. */
export async function formZip(ctx: DocumentContext): Promise<Buffer> {
  const zip = new JSZip();
  const form = ctx.doc.form;
  const readme = [
    ctx.doc.title,
    '='.repeat(ctx.doc.title.length),
    '',
    ctx.doc.content,
    '',
    'Files:',
    `  ${ctx.doc.name}.csv  the form as comma-separated values, for any spreadsheet or database`,
    '',
  ];
  // The date has to be given for each entry, since JSZip otherwise stamps the current time and the
  // bytes would change from run to run.
  zip.file('README.txt', readme.join('\r\n'), { date: FIXED_DATE });
  if (form !== undefined) zip.file(`${ctx.doc.name}.csv`, csvOf(form), { date: FIXED_DATE });
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 }, platform: 'DOS' });
}

/**
 * Each row's first cell becomes a heading, underlined to its own length, with a placeholder
 * beneath; the other columns are not used.
 */
export function formText(ctx: DocumentContext): string {
  const lines = [ctx.doc.title, '='.repeat(ctx.doc.title.length), '', ctx.doc.content, ''];
  const form = ctx.doc.form;
  if (form !== undefined) {
    for (const row of tableOf(form).rows) {
      lines.push(row[0], '-'.repeat(row[0].length), '(to be completed for the project)', '');
    }
  }
  lines.push(`${AUTHOR}, ${FIXED_DATE.toISOString().slice(0, 10)}`, '');
  return lines.join('\n');
}

/**
 * Rewrites an Office file's zip with fixed entry dates and fixed document dates, so the output does
 * not change from one run to the next.
 */
export async function normaliseZip(input: Buffer): Promise<Buffer> {
  const source = await JSZip.loadAsync(input);
  const out = new JSZip();
  const stamp = FIXED_DATE.toISOString().replace(/\.\d{3}Z$/, 'Z');
  for (const entry of Object.values(source.files)) {
    if (entry.dir) continue;
    let data: Uint8Array | string = await entry.async('uint8array');
    // This part of an Office file holds its created and modified times. In the replacements the
    // stamp's first digit follows directly on $1; JavaScript still reads group 1, because the
    // patterns have only two groups. If a tag is missing, the text passes through unchanged.
    if (entry.name === 'docProps/core.xml') {
      data = Buffer.from(data)
        .toString('utf8')
        .replace(/(<dcterms:created[^>]*>)[^<]*(<\/dcterms:created>)/, `$1${stamp}$2`)
        .replace(/(<dcterms:modified[^>]*>)[^<]*(<\/dcterms:modified>)/, `$1${stamp}$2`);
    }
    // Without createFolders set to false, JSZip would add parent folders of its own, dated with
    // the current time.
    out.file(entry.name, data, { date: FIXED_DATE, createFolders: false });
  }
  return out.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 }, platform: 'DOS' });
}
