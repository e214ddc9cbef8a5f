// The spreadsheet builder's workbook: sheets of a header row and rows of cells turned into .xlsx
// bytes, and the sheet-name rule that the structured save shares. Cells from the model become
// texts, numbers or booleans only: an object could otherwise turn into a live formula or link.
// The workbook library loads on first use, not with the core.
import type ExcelJS from "exceljs";
import { asList, asRecord, xmlText } from "../paths.ts";

export const MAX_WRITE_ROWS = 20000;
const SHEET_NAME_MAX = 31;

/**
 * A sheet name Excel accepts and that no other sheet of the workbook has (compared ignoring
 * case, as Excel does): forbidden characters made "_", no apostrophe at either end, 31
 * characters at most, "Лист" when nothing is left, a number added when the name is taken.
 */
export function sheetName(given: unknown, taken: Iterable<string>): string {
  const used = new Set([...taken].map((name) => name.toLowerCase()));
  let base = xmlText(typeof given === "string" ? given : given === undefined || given === null ? "" : String(given))
    .replace(/[\\/?*:[\]]/g, "_")
    .replace(/^'+|'+$/g, "");
  base = [...base].slice(0, SHEET_NAME_MAX).join("").replace(/'+$/, "");
  if (!base.trim() || base.toLowerCase() === "history") base = base.trim() ? `${base}_` : "Лист";
  let name = base;
  for (let n = 2; used.has(name.toLowerCase()); n++) {
    const suffix = ` (${n})`;
    name = [...base].slice(0, SHEET_NAME_MAX - suffix.length).join("") + suffix;
  }
  return name;
}

/** A model's cell as the workbook stores it: text, a finite number or a boolean. */
export function modelCell(value: unknown): string | number | boolean {
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "boolean") return value;
  if (typeof value === "string") return xmlText(value);
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    try {
      return xmlText(JSON.stringify(value) ?? "");
    } catch {
      return "";
    }
  }
  return xmlText(String(value));
}

/** Column widths in characters: max(8, min(60, longest text + 2)) for each column that holds cells. */
export function columnWidths(rows: (string | number | boolean)[][]): number[] {
  const longest: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      const text = String(cell);
      if (text === "") {
        longest[i] ??= -1;
        return;
      }
      longest[i] = Math.max(longest[i] ?? -1, [...text].length);
    });
  }
  return Array.from(longest, (n) => (n === undefined || n < 0 ? 0 : Math.max(8, Math.min(60, n + 2))));
}

/** The workbook's bytes. */
export async function xlsxBytes(input: { sheets?: unknown }): Promise<Uint8Array> {
  const { default: Excel } = await import("exceljs");
  const workbook: ExcelJS.Workbook = new Excel.Workbook();
  const sheets = asList(input.sheets);
  const list = sheets.length > 0 ? sheets : [{ name: "Лист1" }];
  for (const raw of list) {
    const sheet = asRecord(raw);
    const ws = workbook.addWorksheet(sheetName(sheet.name, workbook.worksheets.map((w) => w.name)));
    const columns = asList(sheet.columns);
    const rows: (string | number | boolean)[][] = [];
    if (columns.length > 0) {
      const header = columns.map((c) => String(modelCell(c)));
      rows.push(header);
      ws.addRow(header).font = { bold: true };
      ws.views = [{ state: "frozen", ySplit: 1 }];
    }
    for (const rawRow of asList(sheet.rows).slice(0, MAX_WRITE_ROWS)) {
      const row = asList(rawRow).map(modelCell);
      rows.push(row);
      ws.addRow(row);
    }
    columnWidths(rows).forEach((width, i) => {
      if (width > 0) ws.getColumn(i + 1).width = width;
    });
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
