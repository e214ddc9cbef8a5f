// Spreadsheet canvases' structured save: it writes only the cells the user changed, so formulas,
// types and formatting of the others stay, and a sheet the panel could not show whole (1000 rows
// a sheet at most) is never saved from it. Reading lives with the file reader. The workbook
// library loads on first use, not with the core.
import type ExcelJS from "exceljs";
import { asList, asRecord, asText, CANVAS_TEXTS } from "./paths.ts";
import { sheetName } from "./builders/xlsx.ts";

export const MAX_ROWS = 1000;

import type { CellValue, SheetContent } from "../records/canvases.ts";

export type { CellValue, SheetContent };

function isoDate(date: Date): string {
  return Number.isNaN(date.getTime()) ? "" : date.toISOString().slice(0, 10);
}

function plain(value: unknown): CellValue {
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof Date) return isoDate(value);
  return asText(value);
}

function richText(value: unknown): string | null {
  const runs = asRecord(value).richText;
  return Array.isArray(runs) ? runs.map((run) => asText(asRecord(run).text)).join("") : null;
}

/**
 * What the panel shows of a cell: a plain value as text; a hyperlink its text; a formula its
 * cached result unchanged (a number stays a number); rich text its joined runs; a date its ISO
 * day; anything else its JSON text.
 */
export function cellValue(value: unknown): CellValue {
  if (value === null || value === undefined) return "";
  if (value instanceof Date) return isoDate(value);
  if (typeof value !== "object") return String(value);
  const record = value as Record<string, unknown>;
  if ("hyperlink" in record && record.text !== undefined) return richText(record.text) ?? asText(record.text);
  if (("formula" in record || "sharedFormula" in record) && record.result !== undefined) return plain(record.result);
  const rich = richText(record);
  if (rich !== null) return rich;
  return asText(record);
}

/** The last row number that holds a value (0 for an empty sheet). */
function lastFilledRow(ws: ExcelJS.Worksheet): number {
  let last = 0;
  ws.eachRow({ includeEmpty: false }, (row, number) => {
    if (row.hasValues) last = Math.max(last, number);
  });
  return last;
}

async function newWorkbook(): Promise<ExcelJS.Workbook> {
  const { default: Excel } = await import("exceljs");
  return new Excel.Workbook();
}

const NUMBER = /^-?\d+(?:[.,]\d+)?$/;

/** A cell text from the panel as it is stored: empty clears, a plain decimal becomes a number. */
export function storedValue(text: string): string | number | null {
  if (text === "") return null;
  const trimmed = text.trim();
  return NUMBER.test(trimmed) ? Number(trimmed.replace(",", ".")) : text;
}

/** Writes the payload's sheets into the workbook's bytes; gives the new bytes. */
export async function saveSheets(bytes: Uint8Array, payload: Record<string, unknown>): Promise<Uint8Array> {
  const workbook = await newWorkbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheets = asList(payload.sheets).map(asRecord);
  // The panel shows 1000 rows a sheet: a save from it must not drop the rows it never showed.
  for (const sheet of sheets) {
    const ws = typeof sheet.name === "string" ? workbook.getWorksheet(sheet.name) : undefined;
    if (asList(sheet.rows).length > MAX_ROWS || (ws && lastFilledRow(ws) > MAX_ROWS)) throw new Error(CANVAS_TEXTS.tooLong);
  }
  for (const sheet of sheets) {
    let ws = typeof sheet.name === "string" ? workbook.getWorksheet(sheet.name) : undefined;
    // getWorksheet also finds by id: only the exact name counts.
    if (ws && ws.name !== sheet.name) ws = undefined;
    ws ??= workbook.addWorksheet(sheetName(sheet.name || "Лист", workbook.worksheets.map((w) => w.name)));
    const rows = asList(sheet.rows);
    rows.forEach((raw, i) => {
      const cells = asList(raw);
      const row = ws.getRow(i + 1);
      const width = Math.max(cells.length, row.cellCount);
      for (let col = 1; col <= width; col++) {
        const cell = row.getCell(col);
        const text = asText(cells[col - 1]);
        if (text === String(cellValue(cell.value))) continue;
        cell.value = storedValue(text);
      }
    });
    const surplus = ws.rowCount - rows.length;
    if (surplus > 0) ws.spliceRows(rows.length + 1, surplus);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
