// The Word builder's document: a title and blocks (headings, paragraphs, bullets, tables) turned
// into .docx bytes. Naming and writing the file are the store's business, not this module's.
// The writer library loads on first use, not with the core.
import type { Paragraph, Table, TextRun } from "docx";
import { asList, asRecord, asText, xmlText } from "../paths.ts";

/** One formatted piece of text, as the document editor sends it. */
export interface DocRun {
  text?: string;
  bold?: boolean;
  italic?: boolean;
}

export interface DocBlock {
  type?: string;
  text?: string;
  level?: number;
  items?: (string | { text?: string; runs?: DocRun[] })[];
  rows?: unknown[][];
  runs?: DocRun[];
}

type Lib = typeof import("docx");

/** The heading level of a block: 1 when missing, zero or not a number, held between 1 and 4. */
export function headingLevel(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(4, Math.max(1, Math.trunc(n)));
}

/** Runs of one text: a line break inside it stays a line break of the same paragraph. */
function textRuns(lib: Lib, text: string, format: { bold?: boolean; italics?: boolean } = {}): TextRun[] {
  const lines = xmlText(text).split(/\r\n|\r|\n/);
  return lines.map((line, i) => new lib.TextRun({ text: line, ...format, ...(i > 0 ? { break: 1 } : {}) }));
}

function runsOf(lib: Lib, runs: unknown, fallback: unknown): TextRun[] {
  const list = asList(runs);
  if (list.length === 0) return textRuns(lib, asText(fallback));
  return list.flatMap((entry) => {
    const run = asRecord(entry);
    return textRuns(lib, asText(run.text), { bold: run.bold === true, italics: run.italic === true });
  });
}

function itemRuns(lib: Lib, item: unknown): TextRun[] {
  if (typeof item === "string") return textRuns(lib, item);
  const record = asRecord(item);
  if (asList(record.runs).length > 0) return runsOf(lib, record.runs, "");
  return textRuns(lib, asText(record.text));
}

function table(lib: Lib, rows: unknown[]): Table {
  const { Paragraph, Table, TableCell, TableRow, WidthType } = lib;
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: rows.map((row, index) => {
      // A row without cells is not a valid Word table row: it keeps one empty cell.
      const values = asList(row);
      const cells = values.length > 0 ? values : [""];
      return new TableRow({
        children: cells.map(
          (value) =>
            new TableCell({ children: [new Paragraph({ children: textRuns(lib, asText(value), { bold: index === 0 }) })] }),
        ),
      });
    }),
  });
}

function blockParts(lib: Lib, raw: unknown): (Paragraph | Table)[] {
  const { HeadingLevel, Paragraph } = lib;
  const headings = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4] as const;
  const block = asRecord(raw);
  switch (block.type) {
    case "heading":
      return [new Paragraph({ heading: headings[headingLevel(block.level) - 1], children: runsOf(lib, block.runs, block.text) })];
    case "bullets":
      return asList(block.items).map((item) => new Paragraph({ bullet: { level: 0 }, children: itemRuns(lib, item) }));
    case "table":
      if (asList(block.rows).length > 0) return [table(lib, asList(block.rows))];
      break;
  }
  if (Array.isArray(block.runs)) return [new Paragraph({ children: runsOf(lib, block.runs, block.text) })];
  return asText(block.text)
    .split(/(?:\r?\n){2,}/)
    .map((piece) => new Paragraph({ children: textRuns(lib, piece) }));
}

/** The document's bytes. */
export async function docxBytes(input: { title?: unknown; blocks?: unknown }): Promise<Uint8Array> {
  const lib = await import("docx");
  const children: (Paragraph | Table)[] = [];
  const title = typeof input.title === "string" ? input.title : "";
  if (title) children.push(new lib.Paragraph({ heading: lib.HeadingLevel.TITLE, children: textRuns(lib, title) }));
  for (const block of asList(input.blocks)) children.push(...blockParts(lib, block));
  const doc = new lib.Document({ sections: [{ children }] });
  return new Uint8Array(await lib.Packer.toBuffer(doc));
}
