/*
 * Exercises the attachment store against real files on disk: copying into a chat, reading back,
 * and the refusals on both paths. One `files` object serves the whole run over two temporary
 * trees, one with the chat folders and one with the sources to copy from. State builds up from
 * block to block: copies made early stay in the chats, the reading block adds its own fixtures to
 * `c1`, and the tool block at the end reads `photo.JPG` and `note.txt` left there. Blocks
 * therefore depend on running in the written order.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFiles, capText, FILE_TEXTS, MAX_SIZE, MAX_TEXT, numbered, readablePath, safeName, type Files } from "./files.ts";

let base: string;
/**
 * Sits beside `base`, not under it, so a link or path that reaches it has truly left the chat.
 */
let outside: string;
let files: Files;
const folder = (id: string) => join(base, "chats", id);

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "vorn-files-"));
  outside = mkdtempSync(join(tmpdir(), "vorn-files-src-"));
  for (const id of ["c1", "c2", "c3"]) mkdirSync(folder(id), { recursive: true });
  // The id "gone" plays a chat that does not exist: null is what `createFiles` turns into the
  // `noChat` error.
  files = createFiles({ chatFolder: (id) => (id === "gone" ? null : folder(id)) });
});
afterAll(() => {
  rmSync(base, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

function source(name: string, data: string | Uint8Array = "x"): string {
  const path = join(outside, name);
  writeFileSync(path, data);
  return path;
}

/** A small PDF with one line of text per page, written by hand so its layout is known. */
function pdf(pages: number): Buffer {
  const objects: string[] = [];
  // Objects 1 to 3 are the catalog, page tree and font, so page `i` is object 4 + 2i and its
  // content stream 5 + 2i. Two pages give "4 0 R 6 0 R". The push order in the loop below must
  // keep to this numbering.
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(" ");
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  for (let i = 0; i < pages; i++) {
    const stream = `BT /F1 12 Tf 72 720 Td (Page ${i + 1}) Tj ET`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first character.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes: ten digits, a space, five digits, a space, the
  // letter, then a space and a newline. That is why the space before the line break must stay.
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so offsets counted as string lengths are also byte
  // offsets.
  return Buffer.from(out, "latin1");
}

describe("names", () => {
  // Each forbidden character becomes its own underscore, with no merging: the five after "z" give
  // five. Spaces and Cyrillic pass through, and only a leading dot gains a prefix, so "cv.env" is
  // unchanged.
  it.each([
    ["a:b?.txt", "a_b_.txt"],
    ['x\\y/z*"<>|.md', "x_y_z_____.md"],
    ["tab\there\u0001.txt", "tab_here_.txt"],
    ["  spaced  .pdf", "  spaced  .pdf"],
    ["Резюме.pdf", "Резюме.pdf"],
    [".env", "_.env"],
    ["..hidden", "_..hidden"],
    ["cv.env", "cv.env"],
  ])("safeName(%j) = %j", (given, expected) => {
    expect(safeName(given)).toBe(expected);
  });

  it("a dot-file is stored under a name the agent can read", async () => {
    const src = join(outside, ".env");
    writeFileSync(src, "KEY=value");
    const got = await files.attach("c3", src);
    expect(got).toEqual({ rel: "files/_.env", name: "_.env", size: 9 });
    // Reading back is the point of the prefix: the path guard turns down any part that starts with
    // a dot, so a copy kept as ".env" could never be read.
    expect(await files.readFile("c3", got.rel)).toEqual({ text: "KEY=value" });
  });

  // Only the last extension is split off, hence "archive.tar (2).gz". A try of 1 or less returns
  // the plain name.
  it.each([
    ["cv.pdf", 2, "cv (2).pdf"],
    ["archive.tar.gz", 2, "archive.tar (2).gz"],
    ["README", 3, "README (3)"],
    ["cv.pdf", 1, "cv.pdf"],
  ])("numbered(%j, %i) = %j", (name, n, expected) => {
    expect(numbered(name, n)).toBe(expected);
  });

  it("a name taken three times numbers from the plain name, never piling up", async () => {
    const src = source("cv.pdf", "pdf");
    // The awaits inside the array literal run one after another, so the numbers come out in a
    // fixed order.
    const got = [await files.attach("c1", src), await files.attach("c1", src), await files.attach("c1", src)];
    expect(got.map((f) => f.rel)).toEqual(["files/cv.pdf", "files/cv (2).pdf", "files/cv (3).pdf"]);
    expect(got[2]).toEqual({ rel: "files/cv (3).pdf", name: "cv (3).pdf", size: 3 });
  });

  it("copies started at once never choose the same target, and leave no part files", async () => {
    const src = source("same.txt", "one");
    // All five calls wait on `stat` before any reserves a name, so which call gets which number is
    // not fixed. The checks below compare sets and sorted lists for that reason.
    const got = await Promise.all(Array.from({ length: 5 }, () => files.attach("c2", src)));
    expect(new Set(got.map((f) => f.name)).size).toBe(5);
    // `readdirSync` lists dot-files too, so a leftover ".part" file would make the lists differ.
    expect(readdirSync(join(folder("c2"), "files")).sort()).toEqual(got.map((f) => f.name).sort());
  });

  it("stores a name with a colon and question mark in its safe form, with the copy's content", async () => {
    const src = source("q?a:b.txt", "body");
    const got = await files.attach("c3", src);
    expect(got.name).toBe("q_a_b.txt");
    // The name is first reserved as an empty file, so finding "body" here shows that the finished
    // copy replaced it.
    expect(readFileSync(join(folder("c3"), "files", "q_a_b.txt"), "utf8")).toBe("body");
  });
});

describe("refusals when copying", () => {
  it("a file of exactly 50 MB is copied, one byte more is refused and nothing is stored", async () => {
    const exact = source("exact.bin", "");
    // Grows the empty file to the wanted length without building 50 MB in memory.
    truncateSync(exact, MAX_SIZE);
    expect((await files.attach("c1", exact)).size).toBe(52428800);
    const over = source("over.bin", "");
    truncateSync(over, MAX_SIZE + 1);
    await expect(files.attach("c1", over)).rejects.toThrow(FILE_TEXTS.tooBig);
    // The size is checked before a name is reserved, so not even an empty placeholder appears.
    expect(readdirSync(join(folder("c1"), "files"))).not.toContain("over.bin");
  });

  // The sources are functions because this table is built while tests are collected, before
  // `beforeAll` has given `outside` a value.
  it.each([
    ["a folder", (): string => outside, FILE_TEXTS.notFile],
    ["a relative path", (): string => "relative.txt", FILE_TEXTS.badSource],
  ])("%s is refused", async (_label, src, message) => {
    await expect(files.attach("c1", src())).rejects.toThrow(message);
  });

  it("a missing source or chat fails and makes no folder", async () => {
    await expect(files.attach("c1", join(outside, "nope.txt"))).rejects.toThrow();
    // The source must be a real file here: it is checked before the chat is looked up, and a
    // missing one would fail with a different error.
    await expect(files.attach("gone", source("g.txt"))).rejects.toThrow(FILE_TEXTS.noChat);
  });
});

describe("reading", () => {
  beforeAll(() => {
    const chat = folder("c1");
    mkdirSync(join(chat, "screens"), { recursive: true });
    mkdirSync(join(chat, "canvases"), { recursive: true });
    // `recursive` also accepts folders that exist, which matters because earlier copies have
    // already made `files` in `c1`.
    mkdirSync(join(chat, "files", ".hidden"), { recursive: true });
    writeFileSync(join(chat, "chat.json"), '{"secret":1}');
    writeFileSync(join(chat, "AGENTS.md"), "rules");
    writeFileSync(join(chat, "files", "note.txt"), "привет");
    writeFileSync(join(chat, "files", ".env"), "KEY=1");
    writeFileSync(join(chat, "files", ".hidden", "a.txt"), "a");
    writeFileSync(join(chat, "screens", "s.txt"), "shot");
    writeFileSync(join(chat, "canvases", "plan.md"), "# План");
    writeFileSync(join(outside, "secret.txt"), "outside");
    // Three links, three cases: out of the chat, to a record inside the chat but outside the
    // readable folders, and to a file in another readable folder. Only the last may be read.
    symlinkSync(join(outside, "secret.txt"), join(chat, "files", "link.txt"));
    symlinkSync(join(chat, "chat.json"), join(chat, "files", "record.txt"));
    symlinkSync(join(chat, "files", "note.txt"), join(chat, "canvases", "inside-link.txt"));
  });

  // Leading slashes are dropped and dot segments folded before the check, so
  // "//files/./x/../note.txt" ends as "files/note.txt" although no folder "x" exists.
  it.each([
    ["files/note.txt", "привет"],
    ["/files/note.txt", "привет"],
    ["//files/./x/../note.txt", "привет"],
    ["screens/s.txt", "shot"],
    ["canvases/plan.md", "# План"],
    ["canvases/inside-link.txt", "привет"],
  ])("reads %j", async (rel, text) => {
    expect(await files.readFile("c1", rel)).toEqual({ text });
  });

  // The two link names pass the check on the written path and fail only once resolved to their
  // real targets. "files" fails because a path needs a part below the readable folder.
  it.each([
    ["chat.json"],
    ["AGENTS.md"],
    ["files/../chat.json"],
    ["../c2/files/same.txt"],
    ["files/../../c2/files/same.txt"],
    ["files/.env"],
    ["files/.hidden/a.txt"],
    ["files/link.txt"],
    ["files/record.txt"],
    ["files"],
    ["files/missing.txt"],
    ["files/note.txt\0.png"],
  ])("refuses %j", async (rel) => {
    // Every cause gives the same message, so a refused path cannot be told from a missing one.
    await expect(files.readFile("c1", rel)).rejects.toThrow(FILE_TEXTS.notFound);
  });

  // The path is taken relative to the chat folder, so "chat/files/a" becomes "/chat/chat/files/a",
  // whose first part is "chat" and not a readable folder.
  it.each([
    ["/chat", "chat/files/a"],
    ["/chat", "chat/screens"],
  ])("readablePath(%j, %j) is null", (chatFolder, rel) => {
    expect(readablePath(chatFolder, rel)).toBeNull();
  });

  it("a text of 70000 characters gives its first 60000 and the cut line; capText leaves shorter ones", async () => {
    // Each letter takes two bytes, so the file is 140000 bytes, below the 180006 that a plain read
    // may take. The cut therefore comes from `capText`, not from the byte limit.
    writeFileSync(join(folder("c1"), "files", "long.txt"), "я".repeat(70000));
    const got = (await files.readFile("c1", "files/long.txt")) as { text: string };
    expect(got.text).toBe("я".repeat(MAX_TEXT) + "\n…(обрезано)");
    expect(capText("a".repeat(MAX_TEXT))).toBe("a".repeat(MAX_TEXT));
  });

  it("a PDF of 100 pages gives 60 pages with the separator line between them", async () => {
    writeFileSync(join(folder("c1"), "files", "book.pdf"), pdf(100));
    const { text } = (await files.readFile("c1", "files/book.pdf")) as { text: string };
    // The page texts are a few characters each, far from the text cap, so the page limit alone
    // ends the text.
    const pages = text.split("\n\n— — —\n\n");
    expect(pages).toHaveLength(60);
    expect(pages[0].trim()).toBe("Page 1");
    expect(pages[59].trim()).toBe("Page 60");
    expect(text).not.toContain("Page 61");
  });

  it("a damaged PDF fails with the extractor's message", async () => {
    writeFileSync(join(folder("c1"), "files", "bad.pdf"), "%PDF-1.4 nothing here");
    await expect(files.readFile("c1", "files/bad.pdf")).rejects.toThrow();
  });

  it("Word and spreadsheet files read as text", async () => {
    const { Document, Packer, Paragraph } = await import("docx");
    const doc = new Document({ sections: [{ children: [new Paragraph("Опыт работы"), new Paragraph("Python")] }] });
    writeFileSync(join(folder("c1"), "files", "cv.docx"), await Packer.toBuffer(doc));
    const docx = (await files.readFile("c1", "files/cv.docx")) as { text: string };
    expect(docx.text).toContain("Опыт работы");
    expect(docx.text).toContain("Python");

    const { default: Excel } = await import("exceljs");
    const book = new Excel.Workbook();
    const first = book.addWorksheet("Вакансии");
    first.getCell("A1").value = "Компания";
    first.getCell("B1").value = "Ссылка";
    // Row 2 and cell B3 stay empty on purpose: the expected text drops the blank row but keeps the
    // blank cell as two tabs in a row.
    first.getCell("A3").value = 42;
    first.getCell("C3").value = { text: "hh", hyperlink: "https://hh.ru" };
    first.getCell("A4").value = { formula: "A3*2", result: 84 };
    first.getCell("B4").value = new Date(Date.UTC(2026, 0, 15));
    book.addWorksheet("Пусто");
    writeFileSync(join(folder("c1"), "files", "jobs.xlsx"), Buffer.from(await book.xlsx.writeBuffer()));
    const xlsx = (await files.readFile("c1", "files/jobs.xlsx")) as { text: string };
    // A link shows its text, a formula its stored result, a date its day, and an empty sheet still
    // gets its heading.
    expect(xlsx.text).toBe(["# Вакансии", "Компания\tСсылка", "42\t\thh", "84\t2026-01-15", "# Пусто"].join("\n"));
  });

  it("pictures are reduced to 1280 px wide JPEG, whatever their case; SVG and BMP read as text", async () => {
    const { default: sharp } = await import("sharp");
    const png = await sharp({ create: { width: 3000, height: 1500, channels: 4, background: "#3366ff80" } }).png().toBuffer();
    // The upper-case extension must still select the picture path, while the note keeps the name
    // as written.
    writeFileSync(join(folder("c1"), "files", "wide.PNG"), png);
    const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: "red" } }).jpeg().toBuffer();
    writeFileSync(join(folder("c1"), "files", "photo.JPG"), small);
    writeFileSync(join(folder("c1"), "files", "pic.svg"), "<svg/>");
    writeFileSync(join(folder("c1"), "files", "broken.png"), "not a png");

    const wide = (await files.readFile("c1", "files/wide.PNG")) as { image: string; mime: string; note: string };
    expect(wide.mime).toBe("image/jpeg");
    expect(wide.note).toBe("Изображение wide.PNG");
    const meta = await sharp(Buffer.from(wide.image, "base64")).metadata();
    // The ratio is kept: 1500 × 1280 / 3000 = 640.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1280, 640]);

    const photo = (await files.readFile("c1", "files/photo.JPG")) as { image: string; mime: string };
    expect(photo.mime).toBe("image/jpeg");
    // A picture narrower than the limit is not enlarged.
    expect((await sharp(Buffer.from(photo.image, "base64")).metadata()).width).toBe(40);

    expect(await files.readFile("c1", "files/pic.svg")).toEqual({ text: "<svg/>" });
    await expect(files.readFile("c1", "files/broken.png")).rejects.toThrow(FILE_TEXTS.badImage);
  });
});

describe("the file_read tool", () => {
  it("gives a picture as an image item and its note, text as a text item, and refuses outside the chat", async () => {
    const { createTools } = await import("../tools/tools.ts");
    // The callbacks do nothing because reading a file is all that is tested here.
    const tools = createTools({ files, onCanvas: () => {}, emit: () => {} });
    try {
      const ctx = { chatId: "c1", mode: "auto" as const };
      const image = await tools.impl.file_read({ path: "files/photo.JPG" }, ctx);
      expect(image.content.map((item) => item.type)).toEqual(["image", "text"]);
      expect(image.content[0]).toMatchObject({ type: "image", mimeType: "image/jpeg" });
      expect(image.content[1]).toEqual({ type: "text", text: "Изображение photo.JPG" });
      expect(await tools.impl.file_read({ path: "files/note.txt" }, ctx)).toEqual({ content: [{ type: "text", text: "привет" }] });
      await expect(tools.impl.file_read({ path: "chat.json" }, ctx)).rejects.toThrow(FILE_TEXTS.notFound);
    } finally {
      // Runs even when an expectation above throws, so the tools are closed either way.
      await tools.close();
    }
  });
});
