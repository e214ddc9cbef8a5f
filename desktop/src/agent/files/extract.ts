// The extractors that read attached files and canvases, run inside the reader's own thread: each
// stops once it has what a read can return, and archives are checked against a budget first.
import type { SheetContent } from "../records/canvases.ts";
import { checkExpansion, zipEntries } from "./zip.ts";
import { workbookRows, type Cell, type CellValue } from "./xlsx-rows.ts";

/** Every entry of a Word document inflates to at most this, and all of them together to TOTAL. */
export const DOCX_BUDGETS = { entry: 64 * 1024 * 1024, total: 256 * 1024 * 1024 };
/** Pictures bigger than this many pixels are not decoded (a few hundred MB of bitmap). */
export const IMAGE_PIXELS = 100_000_000;
/** Rows a spreadsheet canvas shows of each sheet. */
export const CANVAS_ROWS = 1000;

/** Between two pages of a PDF's text (the attachments' own texts say the same). */
export const PAGE_BREAK = "\n\n— — —\n\n";

interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

/**
 * The text of a PDF's first `pages` pages, ending early once `cap` characters are in hand; no code
 * from the document is evaluated and no font is turned into a face.
 */
export async function pdfText(bytes: Uint8Array, pages: number, cap: number): Promise<string> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const task = getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: true, disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  try {
    const out: string[] = [];
    let length = 0;
    const last = Math.min(doc.numPages, pages);
    for (let n = 1; n <= last && length <= cap; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = "";
      for (const item of content.items as TextItemLike[]) {
        if (typeof item.str !== "string") continue;
        text += item.str + (item.hasEOL ? "\n" : "");
      }
      out.push(text);
      length += text.length + PAGE_BREAK.length;
      page.cleanup();
    }
    return out.join(PAGE_BREAK);
  } finally {
    await task.destroy();
  }
}

async function checkedDocx(bytes: Buffer): Promise<Buffer> {
  await checkExpansion(bytes, zipEntries(bytes), DOCX_BUDGETS.entry, DOCX_BUDGETS.total);
  return bytes;
}

export async function docxText(bytes: Buffer): Promise<string> {
  const { default: mammoth } = await import("mammoth");
  return (await mammoth.extractRawText({ buffer: await checkedDocx(bytes) })).value;
}

/** A Word canvas as HTML; the converter never reads files the document links to. */
export async function docxHtml(bytes: Buffer): Promise<string> {
  const { default: mammoth } = await import("mammoth");
  const options = { externalFileAccess: false, styleMap: ["p[style-name='Title'] => h1:fresh"] };
  return (await mammoth.convertToHtml({ buffer: await checkedDocx(bytes) }, options)).value;
}

/** The cells of a row from the first column to its last filled one. */
function rowCells(cells: Map<number, Cell>, filled: (cell: Cell) => boolean): CellValue[] {
  let last = 0;
  for (const [col, cell] of cells) if (filled(cell) && col > last) last = col;
  return Array.from({ length: last }, (_, i) => cells.get(i + 1)?.value ?? "");
}

/**
 * Every sheet as "# <name>" and its rows that hold a value, cells joined by tabs, read only until
 * `cap` characters are in hand. `complete` is false when reading stopped before the end.
 */
export async function xlsxText(bytes: Buffer, cap: number): Promise<{ text: string; complete: boolean }> {
  const state = { exhausted: false };
  const lines: string[] = [];
  let length = 0;
  for await (const item of workbookRows(bytes, state)) {
    const line = "sheet" in item ? `# ${item.sheet}` : rowCells(item.cells, (cell) => String(cell.value) !== "").map(String).join("\t");
    if (line === "") continue;
    lines.push(line);
    length += line.length + 1;
    if (length > cap) return { text: lines.join("\n"), complete: false };
  }
  return { text: lines.join("\n"), complete: !state.exhausted };
}

/** Each sheet's first 1000 rows in their places, and whether filled rows follow. */
export async function xlsxSheets(bytes: Buffer): Promise<SheetContent[]> {
  const sheets: SheetContent[] = [];
  let current: SheetContent | null = null;
  const control = { skipSheet: false };
  for await (const item of workbookRows(bytes, undefined, control)) {
    if ("sheet" in item) {
      current = { name: item.sheet, rows: [], truncated: false };
      sheets.push(current);
      continue;
    }
    if (!current || current.truncated) continue;
    const values = rowCells(item.cells, (cell) => cell.present);
    if (values.length === 0) continue;
    if (item.row > CANVAS_ROWS) {
      current.truncated = true;
      control.skipSheet = true;
      continue;
    }
    while (current.rows.length < item.row - 1) current.rows.push([]);
    current.rows[item.row - 1] = values;
  }
  // A sheet that goes on past the shown rows shows all of them, empty ones too.
  for (const sheet of sheets) while (sheet.truncated && sheet.rows.length < CANVAS_ROWS) sheet.rows.push([]);
  return sheets;
}

/** A picture at most `width` px wide as JPEG of `quality`, turned upright, flattened on white, metadata gone. */
export async function imagePreview(file: string, width: number, quality: number): Promise<string> {
  const { default: sharp } = await import("sharp");
  const jpeg = await sharp(file, { animated: false, limitInputPixels: IMAGE_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality })
    .toBuffer();
  return jpeg.toString("base64");
}
