// What a hostile or huge attachment can cost the core: files built here (a few MB each) that once
// stalled the event loop for seconds and took gigabytes, read through the real reader's threads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { crc32, deflateRawSync, deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCanvases } from "../canvases/canvases.ts";
import { createFiles, FILE_TEXTS, MAX_TEXT } from "./files.ts";
import { createReader, READER_TEXTS } from "./reader.ts";
import { XLSX_BUDGETS } from "./xlsx-rows.ts";

type Part = string | Buffer;

/** A ZIP archive of the given parts; `lie` makes the directory declare a small size for every part. */
function zip(parts: Record<string, Part>, lie = false): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, part] of Object.entries(parts)) {
    const data = Buffer.isBuffer(part) ? part : Buffer.from(part, "utf8");
    const packed = deflateRawSync(data, { level: 6 });
    const size = lie ? 1000 : data.length;
    const nameBytes = Buffer.from(name, "utf8");
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(crc32(data), 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(size, 22);
    head.writeUInt16LE(nameBytes.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(crc32(data), 16);
    dir.writeUInt32LE(packed.length, 20);
    dir.writeUInt32LE(size, 24);
    dir.writeUInt16LE(nameBytes.length, 28);
    dir.writeUInt32LE(offset, 42);
    locals.push(head, nameBytes, packed);
    central.push(dir, nameBytes);
    offset += head.length + nameBytes.length + packed.length;
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(parts).length, 8);
  end.writeUInt16LE(Object.keys(parts).length, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...central, end]);
}

const XLSX_SHELL = {
  "[Content_Types].xml": '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  "xl/workbook.xml": '<workbook xmlns:r="r"><sheets><sheet name="Лист1" sheetId="1" r:id="rId1"/></sheets></workbook>',
  "xl/_rels/workbook.xml.rels": '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
};

/** A plain workbook of `rows` rows of two cells: the row's number and one shared word. */
function bigWorkbook(rows: number): Buffer {
  const pieces: string[] = ['<worksheet><sheetData>'];
  for (let r = 1; r <= rows; r++) pieces.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}" t="s"><v>0</v></c></row>`);
  pieces.push("</sheetData></worksheet>");
  return zip({ ...XLSX_SHELL, "xl/sharedStrings.xml": "<sst><si><t>вакансия</t></si></sst>", "xl/worksheets/sheet1.xml": pieces.join("") });
}

/** A Word document whose text part inflates to `mb` MB from a few hundred KB. */
function bombDocument(mb: number, lie: boolean): Buffer {
  const paragraph = "<w:p><w:r><w:t>раз два три</w:t></w:r></w:p>";
  const body = Buffer.from(paragraph.repeat(Math.ceil((mb * 1024 * 1024) / Buffer.byteLength(paragraph))), "utf8");
  return zip(
    {
      "[Content_Types].xml": '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
      "_rels/.rels": '<Relationships><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      "word/document.xml": Buffer.concat([Buffer.from('<w:document xmlns:w="w"><w:body>'), body, Buffer.from("</w:body></w:document>")]),
    },
    lie,
  );
}

/**
 * A PDF of `pages` pages that all show one content stream of `count` texts: slow for any text
 * extractor, the more so with every page. The texts are empty, so no text cap ends the work early.
 */
function heavyPdf(count: number, pages = 1): Buffer {
  const ops: string[] = ["BT /F1 1 Tf"];
  for (let i = 0; i < count; i++) ops.push(`${i % 500} ${i % 700} Td (${pages > 1 ? "" : "x"}) Tj`);
  ops.push("ET");
  const stream = deflateSync(Buffer.from(ops.join("\n")));
  const page = "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>";
  const kids = Array.from({ length: pages }, (_, i) => `${i === 0 ? 3 : 5 + i} 0 R`).join(" ");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    page,
    null,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    ...Array.from({ length: pages - 1 }, () => page),
  ];
  const chunks: Buffer[] = [Buffer.from("%PDF-1.4\n")];
  const offsets: number[] = [];
  let length = chunks[0].length;
  objects.forEach((body, i) => {
    offsets.push(length);
    const part =
      body === null
        ? Buffer.concat([Buffer.from(`${i + 1} 0 obj\n<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`), stream, Buffer.from("\nendstream\nendobj\n")])
        : Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`);
    chunks.push(part);
    length += part.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`)].join("");
  chunks.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  return Buffer.concat(chunks);
}

/** A real PNG of `side` × `side` one-bit pixels, all black: a few hundred KB that decode to side² bytes. */
function hugePng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const row = Buffer.alloc(1 + Math.ceil(side / 8));
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

let root: string;
let chat: string;
let server: Server;
let serverUrl: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vorn-reader-"));
  chat = join(root, "c1");
  mkdirSync(join(chat, "files"), { recursive: true });
  mkdirSync(join(chat, "canvases"), { recursive: true });
  // Stands for the core's loopback servers: it must keep answering while a file is read.
  server = createServer((_req, res) => res.end("ok"));
  // Longer than any read here, so a kept connection is never closed under a request.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

function put(name: string, bytes: Buffer): string {
  writeFileSync(join(chat, "files", name), bytes);
  return `files/${name}`;
}

/**
 * Runs `work` while the core's side is watched: its event loop's longest stall, its heap's growth,
 * the process's peak memory, and loopback requests answered meanwhile (each with its time).
 */
async function watched<T>(work: () => Promise<T>): Promise<{ result: PromiseSettledResult<T>; ms: number; stallMs: number; heapMb: number; rssMb: number; answers: number[] }> {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage().rss;
  let rss = rss0;
  const answers: number[] = [];
  let done = false;
  const sampler = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 20);
  const asking = (async () => {
    while (!done) {
      const t = performance.now();
      await (await fetch(serverUrl)).text();
      answers.push(performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  loop.enable();
  const t0 = performance.now();
  const [result] = await Promise.allSettled([work()]);
  const ms = performance.now() - t0;
  loop.disable();
  done = true;
  clearInterval(sampler);
  await asking;
  return { result, ms, stallMs: loop.max / 1e6, heapMb: (process.memoryUsage().heapUsed - heap0) / 2 ** 20, rssMb: (rss - rss0) / 2 ** 20, answers };
}

/**
 * The core went on meanwhile. The bounds sit far above what a loaded machine adds and far below
 * what parsing on the core's own loop cost (stalls of 13 to 80 seconds).
 */
function expectCoreFree(run: Awaited<ReturnType<typeof watched>>): void {
  expect(run.stallMs).toBeLessThan(1000);
  expect(run.answers.length).toBeGreaterThan(0);
  expect(Math.max(...run.answers)).toBeLessThan(1000);
}

describe("a huge spreadsheet", () => {
  it("of 1,000,000 rows gives its first 60000 characters at once, and the core keeps answering", async () => {
    const bytes = bigWorkbook(1_000_000);
    expect(bytes.length).toBeGreaterThan(2 * 2 ** 20);
    const rel = put("big.xlsx", bytes);
    const files = createFiles({ chatFolder: () => chat });
    const run = await watched(() => files.readFile("c1", rel));
    expect(run.result.status).toBe("fulfilled");
    const { text } = (run.result as PromiseFulfilledResult<{ text: string }>).value;
    expect(text.startsWith("# Лист1\n1\tвакансия\n2\tвакансия\n")).toBe(true);
    expect(text.endsWith("\n…(обрезано)")).toBe(true);
    expect(text.length).toBe(MAX_TEXT + "\n…(обрезано)".length);
    // It reads what the cap needs, not the million rows: once 13–16 s and 2 GB on the core's loop.
    expect(run.ms).toBeLessThan(15_000);
    expect(run.rssMb).toBeLessThan(400);
    expect(run.heapMb).toBeLessThan(100);
    expectCoreFree(run);
  });

  it("as a canvas shows 1000 rows and says more follow", async () => {
    writeFileSync(join(chat, "canvases", "big.xlsx"), bigWorkbook(200_000));
    const canvases = createCanvases({ platform: { os: "linux" } as never, chatFolder: () => chat, quicklook: async () => null });
    const run = await watched(() => canvases.read("c1", "big.xlsx"));
    const content = (run.result as PromiseFulfilledResult<{ sheets: { rows: unknown[][]; truncated: boolean }[] }>).value;
    expect(content.sheets[0].rows).toHaveLength(1000);
    expect(content.sheets[0].rows[999]).toEqual(["1000", "вакансия"]);
    expect(content.sheets[0].truncated).toBe(true);
    expectCoreFree(run);
  });

  it("whose shared strings pass their budget is refused with a sentence", async () => {
    const strings = `<sst>${"<si><t>" + "я".repeat(1000) + "</t></si>"}</sst>`.replace("</sst>", "<si><t>" + "ж".repeat(XLSX_BUDGETS.sharedStrings / 2) + "</t></si></sst>");
    const rel = put("strings.xlsx", zip({ ...XLSX_SHELL, "xl/sharedStrings.xml": strings, "xl/worksheets/sheet1.xml": "<worksheet><sheetData/></worksheet>" }));
    const files = createFiles({ chatFolder: () => chat });
    await expect(files.readFile("c1", rel)).rejects.toThrow(/^Не удалось прочитать «strings\.xlsx»: файл распаковывается больше чем в 64 МБ/);
  });
});

describe("a Word document that expands hugely", () => {
  it.each([
    ["with an honest directory", false],
    ["whose directory lies about the size", true],
  ])("%s fails its read and its canvas at once, and the core keeps answering", async (_label, lie) => {
    const bytes = bombDocument(300, lie);
    expect(bytes.length).toBeLessThan(2 * 2 ** 20);
    const rel = put(`bomb-${lie}.docx`, bytes);
    writeFileSync(join(chat, "canvases", `bomb-${lie}.docx`), bytes);
    const files = createFiles({ chatFolder: () => chat });
    const read = await watched(() => files.readFile("c1", rel));
    expect(read.result.status).toBe("rejected");
    expect(((read.result as PromiseRejectedResult).reason as Error).message).toBe(
      `Не удалось прочитать «bomb-${lie}.docx»: файл распаковывается больше чем в 64 МБ — читать его небезопасно.`,
    );
    expect(read.ms).toBeLessThan(15_000);
    expect(read.rssMb).toBeLessThan(400);
    expectCoreFree(read);

    const canvases = createCanvases({ platform: { os: "linux" } as never, chatFolder: () => chat, quicklook: async () => null });
    await expect(canvases.read("c1", `bomb-${lie}.docx`)).rejects.toThrow(/распаковывается больше чем в 64 МБ/);
  });
});

describe("a picture that unpacks into a huge bitmap", () => {
  it("of 400 megapixels is refused without decoding, and the core keeps answering", async () => {
    const bytes = hugePng(20_000);
    expect(bytes.length).toBeLessThan(2 * 2 ** 20);
    const rel = put("huge.png", bytes);
    const run = await watched(() => createFiles({ chatFolder: () => chat }).readFile("c1", rel));
    expect(((run.result as PromiseRejectedResult).reason as Error).message).toBe(FILE_TEXTS.badImage);
    expect(run.rssMb).toBeLessThan(200);
    expectCoreFree(run);
  });
});

describe("the reader's bounds", () => {
  it("a PDF that takes too long fails after the time limit while another read answers at once", async () => {
    const slow = put("slow.pdf", heavyPdf(600_000, 60));
    const small = put("small.xlsx", bigWorkbook(3));
    // The other read must answer while the slow one is still within its limit. Both pay for a
    // process's start, which a loaded machine stretches to seconds, so the limit is set from what a
    // small read costs here and now, whole seconds, never under one.
    const t = performance.now();
    await createFiles({ chatFolder: () => chat }).readFile("c1", small);
    const limitMs = Math.max(1000, Math.ceil((4 * (performance.now() - t)) / 1000) * 1000);
    const files = createFiles({ chatFolder: () => chat, reader: createReader({ timeoutMs: limitMs, memoryMb: 256, concurrency: 2 }) });
    let slowEnded = 0;
    const run = watched(() => files.readFile("c1", slow).finally(() => (slowEnded = performance.now())));
    const other = await files.readFile("c1", small);
    const otherEnded = performance.now();
    const watchedRun = await run;
    expect(((watchedRun.result as PromiseRejectedResult).reason as Error).message).toBe(READER_TEXTS.slow("slow.pdf", limitMs / 1000));
    expect(watchedRun.ms).toBeGreaterThan(limitMs - 100);
    expect(watchedRun.ms).toBeLessThan(limitMs + 9000);
    // The other read did not wait for the slow one to be stopped.
    expect(other).toEqual({ text: "# Лист1\n1\tвакансия\n2\tвакансия\n3\tвакансия" });
    expect(otherEnded).toBeLessThan(slowEnded);
    expectCoreFree(watchedRun);
  }, 120_000);

  it("a read that needs more memory than its process may have fails with a sentence, and the next read works", async () => {
    // 40 MB of distinct shared strings: within the archive budget, beyond a 32 MB heap.
    const words = Array.from({ length: 400_000 }, (_, i) => `<si><t>слово номер ${i} ${"ы".repeat(40)}</t></si>`).join("");
    const rel = put("heavy.xlsx", zip({ ...XLSX_SHELL, "xl/sharedStrings.xml": `<sst>${words}</sst>`, "xl/worksheets/sheet1.xml": '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>7</v></c></row></sheetData></worksheet>' }));
    const files = createFiles({ chatFolder: () => chat, reader: createReader({ timeoutMs: 20_000, memoryMb: 32, concurrency: 1 }) });
    const run = await watched(() => files.readFile("c1", rel));
    expect(((run.result as PromiseRejectedResult).reason as Error).message).toBe(READER_TEXTS.memory("heavy.xlsx"));
    expectCoreFree(run);
    expect(await files.readFile("c1", put("ok.xlsx", bigWorkbook(2)))).toEqual({ text: "# Лист1\n1\tвакансия\n2\tвакансия" });
  });
});

describe("spreadsheet values read from the stream", () => {
  it("come out as the workbook library shows them, sheet by sheet", async () => {
    const { default: Excel } = await import("exceljs");
    const book = new Excel.Workbook();
    const first = book.addWorksheet("Первый");
    const second = book.addWorksheet("Второй");
    first.getCell("A1").value = { richText: [{ text: "жирный " }, { text: "и нет" }] };
    first.getCell("B1").value = true;
    first.getCell("C1").value = { formula: 'CONCAT("a","b")', result: "ab" };
    first.getCell("D1").value = { error: "#N/A" };
    first.getCell("E1").value = 0.1 + 0.2;
    first.getCell("A2").value = "&<>\"' ёж";
    second.getCell("B2").value = "второй";
    const rel = put("kinds.xlsx", Buffer.from(await book.xlsx.writeBuffer()));
    const { text } = (await createFiles({ chatFolder: () => chat }).readFile("c1", rel)) as { text: string };
    expect([...text.matchAll(/^# (.*)$/gm)].map((m) => m[1])).toEqual(["Первый", "Второй"]);
    expect(text).toContain('жирный и нет\ttrue\tab\t{"error":"#N/A"}\t0.30000000000000004');
    expect(text).toContain("&<>\"' ёж");
    expect(text).toContain("\tвторой");
  });
});
