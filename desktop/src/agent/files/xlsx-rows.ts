// Spreadsheets read row by row straight from the archive: the sheet's XML is inflated and scanned
// as it streams, so a reader that has what it needs stops there, and a huge sheet costs only what
// was read. Values come out as the workbook library shows them (plain values as text, a formula's
// cached result as it is, rich text joined, dates as ISO days).
import { entryText, inflateEntry, zipEntries, type ZipEntry } from "./zip.ts";

export type CellValue = string | number | boolean;

export interface Cell {
  value: CellValue;
  /** The cell holds something (an empty plain text counts as nothing). */
  present: boolean;
}

export type WorkbookItem = { sheet: string } | { row: number; cells: Map<number, Cell> };

/** Bytes of the small parts read whole, of shared strings, and of all sheets' XML together. */
export const XLSX_BUDGETS = { part: 16 * 1024 * 1024, sharedStrings: 64 * 1024 * 1024, sheets: 256 * 1024 * 1024 };

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

export function decodeXml(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

function attr(tag: string, name: string): string | null {
  const match = new RegExp(`(?:^|\\s)(?:[\\w.-]+:)?${name}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return match ? decodeXml(match[2] ?? match[3] ?? "") : null;
}

/** The text of a run list (`<t>` pieces), leaving out phonetic guides. */
function runsText(xml: string): string {
  const plain = xml.replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g, "");
  let out = "";
  for (const match of plain.matchAll(/<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>/g)) out += decodeXml(match[1]);
  return out;
}

export function sharedStrings(xml: string): string[] {
  const out: string[] = [];
  for (const match of xml.matchAll(/<(?:\w+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?si>)/g)) out.push(runsText(match[1] ?? ""));
  return out;
}

// Built-in number formats that show dates, and the test the workbook library applies to its own.
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47]);

export function isDateFormat(code: string): boolean {
  return /[ymdhMsb]+/.test(code.replace(/\[[^\]]*]/g, "").replace(/"[^"]*"/g, ""));
}

/** For each cell style index: whether its number format shows a date. */
export function dateStyles(xml: string): boolean[] {
  const custom = new Map<number, string>();
  for (const match of xml.matchAll(/<(?:\w+:)?numFmt\b([^>]*)\/?>/g)) custom.set(Number(attr(match[1], "numFmtId")), attr(match[1], "formatCode") ?? "");
  const xfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/.exec(xml)?.[1] ?? "";
  const out: boolean[] = [];
  for (const match of xfs.matchAll(/<(?:\w+:)?xf\b([^>]*?)(?:\/>|>)/g)) {
    const id = Number(attr(match[1], "numFmtId") ?? 0);
    out.push(custom.has(id) ? isDateFormat(custom.get(id)!) : DATE_FORMAT_IDS.has(id));
  }
  return out;
}

function isoDay(serial: number, date1904: boolean): string {
  const date = new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86400000));
  return Number.isNaN(date.getTime()) ? "" : date.toISOString().slice(0, 10);
}

export function columnOf(ref: string): number {
  let col = 0;
  for (const ch of ref.toUpperCase()) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    col = col * 26 + (code - 64);
  }
  return col;
}

interface Context {
  strings: string[];
  dates: boolean[];
  date1904: boolean;
}

interface RawCell {
  col: number;
  type: string;
  style: number;
  v: string | null;
  formula: string | null;
  inline: string | null;
}

export function cellOf(raw: RawCell, ctx: Context): Cell | null {
  const isDate = ctx.dates[raw.style] === true;
  if (raw.formula !== null) {
    // A formula shows its cached result unchanged; without one, the formula itself as data.
    if (raw.v === null) return { value: JSON.stringify({ formula: raw.formula }), present: true };
    let result: CellValue;
    if (raw.type === "str") result = raw.v;
    else if (raw.type === "b") result = parseInt(raw.v, 10) !== 0;
    else if (raw.type === "e") result = JSON.stringify({ error: raw.v });
    else result = isDate ? isoDay(parseFloat(raw.v), ctx.date1904) : parseFloat(raw.v);
    return { value: result, present: true };
  }
  if (raw.type === "inlineStr" || (raw.inline !== null && raw.v === null)) {
    const text = raw.inline ?? "";
    return { value: text, present: text !== "" };
  }
  if (raw.v === null) return null;
  switch (raw.type) {
    case "s": {
      const text = ctx.strings[parseInt(raw.v, 10)] ?? "";
      return { value: text, present: text !== "" };
    }
    case "str":
      return { value: raw.v, present: raw.v !== "" };
    case "b":
      return { value: String(parseInt(raw.v, 10) !== 0), present: true };
    case "e":
      return { value: JSON.stringify({ error: raw.v }), present: true };
    default: {
      const number = parseFloat(raw.v);
      return { value: isDate ? isoDay(number, ctx.date1904) : String(number), present: true };
    }
  }
}

/**
 * Scans a sheet's XML as it arrives and hands out each row that has cells. Tags are found by hand:
 * the sheet vocabulary is small (`row`, `c`, `v`, `f`, `is`, `t`, `rPh`), and everything else is skipped.
 */
export async function* sheetRows(chunks: AsyncIterable<string>, ctx: Context): AsyncGenerator<{ row: number; cells: Map<number, Cell> }> {
  let buffer = "";
  let rowNumber = 0;
  let cells: Map<number, Cell> | null = null;
  let cell: RawCell | null = null;
  let lastCol = 0;
  let capture: "v" | "f" | "t" | null = null;
  let text = "";
  let inIs = false;
  let inPhonetic = false;
  for await (const chunk of chunks) {
    buffer += chunk;
    let at = 0;
    for (;;) {
      const open = buffer.indexOf("<", at);
      if (open < 0) {
        if (capture) text += buffer.slice(at);
        at = buffer.length;
        break;
      }
      let close = buffer.indexOf(">", open);
      while (close >= 0 && (buffer.slice(open, close).split('"').length - 1) % 2 === 1) close = buffer.indexOf(">", close + 1);
      if (close < 0) break;
      if (capture) text += buffer.slice(at, open);
      const tag = buffer.slice(open + 1, close);
      at = close + 1;
      const closing = tag[0] === "/";
      const selfClosing = tag.endsWith("/");
      const name = (/^\/?([\w.:-]+)/.exec(tag)?.[1] ?? "").replace(/^[\w.-]+:/, "");
      if (name === "sheetData" && closing) return;
      if (name === "row") {
        if (!closing) {
          const r = Number(attr(tag, "r"));
          rowNumber = Number.isInteger(r) && r > 0 ? r : rowNumber + 1;
          cells = new Map();
          lastCol = 0;
        }
        if (closing || selfClosing) {
          if (cells && cells.size > 0) yield { row: rowNumber, cells };
          cells = null;
        }
      } else if (name === "c" && cells) {
        if (!closing) {
          const ref = attr(tag, "r");
          const col = ref ? columnOf(ref) : lastCol + 1;
          lastCol = col;
          cell = { col, type: attr(tag, "t") ?? "n", style: Number(attr(tag, "s") ?? 0), v: null, formula: null, inline: null };
        }
        if ((closing || selfClosing) && cell) {
          const done = cellOf(cell, ctx);
          if (done) cells.set(cell.col, done);
          cell = null;
        }
      } else if (cell && (name === "v" || name === "f")) {
        if (!closing && !selfClosing) {
          capture = name;
          text = "";
        } else if (closing && capture === name) {
          if (name === "v") cell.v = decodeXml(text);
          else cell.formula = decodeXml(text);
          capture = null;
        } else if (selfClosing && name === "f") {
          cell.formula ??= "";
        }
      } else if (cell && name === "is") {
        inIs = !closing && !selfClosing;
        if (!inIs) cell.inline ??= "";
        else cell.inline = "";
      } else if (cell && name === "rPh") {
        inPhonetic = !closing && !selfClosing;
      } else if (cell && inIs && !inPhonetic && name === "t") {
        if (!closing && !selfClosing) {
          capture = "t";
          text = "";
        } else if (closing && capture === "t") {
          cell.inline = (cell.inline ?? "") + decodeXml(text);
          capture = null;
        }
      }
    }
    buffer = buffer.slice(at);
  }
}

function partText(bytes: Buffer, entries: Map<string, ZipEntry>, path: string, budget: number): string | null {
  const entry = entries.get(path);
  return entry ? inflateEntry(bytes, entry, budget).toString("utf8") : null;
}

function resolveTarget(target: string): string {
  const parts = (target.startsWith("/") ? target.slice(1) : `xl/${target}`).split("/");
  const out: string[] = [];
  for (const part of parts) {
    if (part === "..") out.pop();
    else if (part !== "." && part !== "") out.push(part);
  }
  return out.join("/");
}

/**
 * The workbook's sheets in their order, each announced by name and followed by its rows. Stops
 * quietly once the sheets' XML passes its budget (`state.exhausted` then says the rest is unread);
 * a reader that has seen enough of a sheet sets `control.skipSheet` to go on with the next.
 */
export async function* workbookRows(
  bytes: Buffer,
  state: { exhausted: boolean } = { exhausted: false },
  control: { skipSheet: boolean } = { skipSheet: false },
): AsyncGenerator<WorkbookItem> {
  const entries = new Map(zipEntries(bytes).map((entry) => [entry.name, entry]));
  const workbook = partText(bytes, entries, "xl/workbook.xml", XLSX_BUDGETS.part) ?? "";
  const rels = partText(bytes, entries, "xl/_rels/workbook.xml.rels", XLSX_BUDGETS.part) ?? "";
  const targets = new Map<string, string>();
  for (const match of rels.matchAll(/<(?:\w+:)?Relationship\b([^>]*)\/?>/g)) {
    const id = attr(match[1], "Id");
    const target = attr(match[1], "Target");
    if (id && target) targets.set(id, resolveTarget(target));
  }
  const ctx: Context = {
    strings: sharedStrings(partText(bytes, entries, "xl/sharedStrings.xml", XLSX_BUDGETS.sharedStrings) ?? ""),
    dates: dateStyles(partText(bytes, entries, "xl/styles.xml", XLSX_BUDGETS.part) ?? ""),
    date1904: /<(?:\w+:)?workbookPr\b[^>]*\bdate1904\s*=\s*["'](?:1|true)["']/.test(workbook),
  };
  let left = XLSX_BUDGETS.sheets;
  for (const match of workbook.matchAll(/<(?:\w+:)?sheet\b([^>]*?)\/?>/g)) {
    const entry = entries.get(targets.get(attr(match[1], "id") ?? "") ?? "");
    if (!entry) continue;
    yield { sheet: attr(match[1], "name") ?? "" };
    const sheetState = { exhausted: false };
    const chunks = entryText(bytes, entry, left, sheetState);
    let used = 0;
    const counted = (async function* () {
      for await (const chunk of chunks) {
        used += chunk.length;
        yield chunk;
      }
    })();
    try {
      for await (const row of sheetRows(counted, ctx)) {
        yield row;
        if (control.skipSheet) break;
      }
      control.skipSheet = false;
    } finally {
      // Ends the inflating of a sheet left before its end.
      await counted.return(undefined);
    }
    left -= used;
    if (sheetState.exhausted || left <= 0) {
      state.exhausted = true;
      return;
    }
  }
}
