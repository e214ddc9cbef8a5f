// The canvas store on real files in a temporary data folder: naming, the path guard, the list,
// reading and saving by kind, creation from the panel, opening outside, and its bridge members.
import ExcelJS from "exceljs";
import mammoth from "mammoth";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakePlatform } from "../../../../tests/fake-platform.ts";
import { REQUESTS, type Reply } from "../../channels.ts";
import { BAD_REQUEST, initIpc } from "../../ipc.ts";
import { canvasFileName, cutName } from "./paths.ts";
import { createCanvases, creationStamp, installCanvasHandlers, pdfUrl, quicklook, servePath, type Canvases } from "./canvases.ts";
import { resetRootForTests } from "../paths.ts";
import { createSchemeHandler } from "../../scheme.ts";

/**
 * Reassigned by beforeEach, so each test starts with its own folder, platform and store, and
 * nothing carries over between tests.
 */
let home: string;
let data: string;
let platform: FakePlatform;
let store: Canvases;
let quicklooks: string[];
/**
 * The store's fixed clock. The default names below spell its UTC digits, "2026-12-24 16_31", while
 * tests of panel creation build their expectation with creationStamp(NOW) instead of a literal.
 */
const NOW = new Date("2026-12-24T16:31:00Z");

/**
 * Functions rather than constants, because data gets a new value before each test and has to be
 * read at the time of the call.
 */
const chat = (id = "c1") => join(data, "chats", id);
const canvasDir = (id = "c1") => join(chat(id), "canvases");

/**
 * Writes straight to disk, past the store, so a test can set up files the store itself would
 * refuse. Parent folders are made on the way: put("vault/note.md") also creates canvases/ and
 * vault/. An existing file is overwritten, and the full path is returned.
 */
function put(rel: string, content: string | Uint8Array = "x", id = "c1"): string {
  const path = join(canvasDir(id), rel);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
  return path;
}

// VORN_HOME points at the new folder before the root is reset and the store is made. The chat
// folder c1 exists from the start but its canvases folder does not, and the tests about making
// folders rely on that difference.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-canvases-"));
  data = join(home, "data");
  process.env.VORN_HOME = data;
  resetRootForTests();
  mkdirSync(chat(), { recursive: true });
  platform = new FakePlatform();
  platform.printImpl = async () => new TextEncoder().encode("%PDF-1.4 test\n");
  quicklooks = [];
  store = createCanvases({
    platform,
    now: () => NOW,
    // Records each request and answers with a fixed base64 text, so a test can tell both that a
    // preview came from here and that none was asked for.
    quicklook: async (file) => {
      quicklooks.push(file);
      return "cHJldmlldw==";
    },
  });
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * Returns the message of a failure, whether work throws at once or gives a promise that rejects:
 * awaiting the call inside the try catches both. The closing throw stands outside the try, since
 * inside it would be caught and its own message returned as if work had failed.
 */
async function fails(work: () => unknown): Promise<string> {
  try {
    await work();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("naming a new canvas", () => {
  // Columns are the label, the name given, the options and the expected path. Each forbidden
  // character becomes its own underscore, with no merging: the seven characters between y and z in
  // the "forbidden characters" row, the tab among them, give seven underscores. An extension
  // already present counts in either case and is kept as typed, so "Plan.MD" does not become
  // "Plan.MD.md".
  it.each([
    ["empty", "", { ext: ".md" }, "Холст 2026-12-24 16_31.md"],
    ["blank", "   ", { ext: ".md" }, "Холст 2026-12-24 16_31.md"],
    ["missing", undefined, { ext: ".docx" }, "Холст 2026-12-24 16_31.docx"],
    ["a trailing slash", "папка/", { ext: ".md" }, "Холст 2026-12-24 16_31.md"],
    ["folders before it", " a/b/Резюме ", { ext: ".md" }, "Резюме.md"],
    ["a colon", "План: неделя", { ext: ".md" }, "План_ неделя.md"],
    ["forbidden characters", 'x\\y*?"<>|\tz', { ext: ".md" }, "x_y_______z.md"],
    ["the extension in capitals", "Plan.MD", { ext: ".md" }, "Plan.MD"],
    ["the extension already there", "Отчёт.pdf", { ext: ".pdf" }, "Отчёт.pdf"],
    ["a number", 42, { ext: ".md" }, "42.md"],
    ["an Obsidian note", "Компании", { ext: ".md", obsidian: true }, "vault/Компании.md"],
    ["dots only", ".", { ext: ".md" }, "..md"],
  ])("%s", (_what, name, options, rel) => {
    const made = store.resolve("c1", name, options);
    expect(made.rel).toBe(rel);
    // The relative name uses "/" on any system, while the full path is joined from its parts with
    // the system's own separator.
    expect(made.full).toBe(join(canvasDir(), ...rel.split("/")));
  });

  // Two limits meet here, 120 UTF-16 units and 240 bytes. Sixty emoji are 120 units and 240 bytes;
  // 120 Cyrillic letters are also 240 bytes. The Japanese letters take three bytes each, so bytes
  // run out first: 80 × 3 = 240. With ".pptx" (5) and ".spec.json" (10) that makes exactly 255.
  it.each([
    ["120 Cyrillic letters of 130", "я".repeat(130), ".md", "я".repeat(120) + ".md"],
    ["emoji never cut in half", "😀".repeat(70), ".md", "😀".repeat(60) + ".md"],
    ["three-byte letters cut by bytes", "あ".repeat(120), ".pptx", "あ".repeat(80) + ".pptx"],
  ])("cuts %s", (_what, name, ext, file) => {
    const made = canvasFileName(name, { ext, now: NOW });
    expect(made).toBe(file);
    // Looks for half of a surrogate pair: a high half with no low half after it, or a low half
    // with no high half before it. Either would mean that the cut went through the middle of an
    // emoji.
    expect(made).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    // The name, and a deck's sidecar beside it, fit a file name of 255 bytes.
    expect(Buffer.byteLength(made + ".spec.json")).toBeLessThanOrEqual(255);
    // The store has to apply the same cut as canvasFileName, or the name reported to the caller
    // would differ from the one the helper computes.
    expect(store.resolve("c1", name, { ext }).rel).toBe(file);
  });

  it("refuses names that leave the folder, and cuts by characters", async () => {
    // A lone "." is accepted for a plain canvas, where it becomes "..md" in the table above, but
    // it is refused for a vault note. ".." is refused for a plain canvas as well.
    expect(await fails(() => store.resolve("c1", ".."))).toBe("недопустимое имя");
    expect(await fails(() => store.resolve("c1", ".", { obsidian: true }))).toBe("недопустимое имя");
    // The second argument counts UTF-16 units and the third counts bytes. In "a😀b" the emoji takes
    // units two and three, so a limit of 2 leaves just "a" rather than half an emoji. In the next
    // line the byte limit of 2 is the tighter one and gives "ab".
    expect(cutName("a😀b", 2, 100)).toBe("a");
    expect(cutName("abc", 10, 2)).toBe("ab");
  });
});

describe("the path guard", () => {
  // One sample for each way a path can mislead: a folder with a canvas extension, a link to a file
  // inside the canvases folder, a link to a file outside, and a linked folder whose contents lie
  // outside. The chat's own chat.json sits one level above the canvases.
  beforeEach(() => {
    put("plan.md");
    put("vault/note.md");
    mkdirSync(join(canvasDir(), "folder.md"));
    writeFileSync(join(chat(), "chat.json"), "{}");
    mkdirSync(join(home, "outside"));
    writeFileSync(join(home, "outside", "secret.md"), "secret");
    symlinkSync(join(canvasDir(), "plan.md"), join(canvasDir(), "alias.md"));
    symlinkSync(join(home, "outside", "secret.md"), join(canvasDir(), "escape.md"));
    symlinkSync(join(home, "outside"), join(canvasDir(), "linked"));
  });

  // Dot segments are resolved before the check, so a path may pass through vault/ and come back as
  // long as it ends inside. For alias.md the answer is the link's own path, not its target's.
  it.each([
    ["plan.md", "plan.md"],
    ["vault/note.md", "vault/note.md"],
    ["./vault/../plan.md", "plan.md"],
    ["alias.md", "alias.md"],
  ])("finds %s", (rel, name) => {
    expect(store.full("c1", rel)).toBe(join(canvasDir(), ...name.split("/")));
  });

  // The two messages separate a path that may not be used from one that merely has no canvas
  // behind it. escape.md and linked/secret.md look harmless as text, and the files exist, so they
  // are refused because of where the links lead. The optional fourth column names another chat; c1
  // is used otherwise.
  it.each([
    ["the chat's own file", "../chat.json", "недопустимый путь"],
    ["the chat's file through vault", "vault/../../chat.json", "недопустимый путь"],
    ["an absolute path", "/etc/passwd", "недопустимый путь"],
    ["the folder itself", "", "недопустимый путь"],
    ["a link out", "escape.md", "недопустимый путь"],
    ["a file under a linked folder", "linked/secret.md", "недопустимый путь"],
    ["a missing name", "missing.md", "холст не найден"],
    ["a folder", "folder.md", "холст не найден"],
    ["a missing chat", "plan.md", "холст не найден", "c9"],
  ])("refuses %s", async (_what, rel, message, id = "c1") => {
    expect(await fails(() => store.full(id, rel))).toBe(message);
    // Reading has to fail with the same message as resolving, which shows that it goes through the
    // same guard.
    expect(await fails(() => store.read(id, rel))).toBe(message);
  });

  it("refuses a canvases folder, or a chat folder, that is a link, for reading, writing and serving", async () => {
    // The link's target is a real folder holding a real plan.pdf. A refusal therefore comes from
    // the link itself and cannot be mistaken for a file that does not exist.
    const real = join(home, "elsewhere");
    mkdirSync(real);
    writeFileSync(join(real, "plan.pdf"), "%PDF");
    rmSync(canvasDir(), { recursive: true });
    symlinkSync(real, canvasDir());
    for (const work of [() => store.list("c1"), () => store.full("c1", "plan.pdf"), () => store.writeText("c1", "x", "y"), () => servePath("c1", "plan.pdf")]) {
      expect(await fails(work)).toBe("недопустимый путь");
    }
    // Shows that the refused writeText left nothing behind in the link's target.
    expect(readdirSync(real)).toEqual(["plan.pdf"]);
    // The scheme handler turns the refusal into a plain 404, so the page learns nothing about the
    // reason.
    const scheme = createSchemeHandler({ origin: "http://127.0.0.1:9", rendererDir: home, rendererIndex: "index.html", fetch, signIn: () => null, forgetVornMcp: () => {} });
    expect((await scheme(new Request("app://vorn/__canvas/c1/plan.pdf"))).status).toBe(404);

    // Removes the link and leaves its target alone. The second half then moves the link one level
    // up: the chat folder is the link, while the canvases folder behind it is an ordinary one, so
    // checking canvases/ alone would let this write through.
    rmSync(canvasDir());
    mkdirSync(join(home, "chat-elsewhere", "canvases"), { recursive: true });
    rmSync(chat(), { recursive: true });
    symlinkSync(join(home, "chat-elsewhere"), chat());
    expect(await fails(() => store.writeText("c1", "x", "y"))).toBe("недопустимый путь");
    expect(readdirSync(join(home, "chat-elsewhere", "canvases"))).toEqual([]);
  });

  it("serves only files inside the chat's canvases, by their real path", async () => {
    // Unlike full, servePath gives the real path behind a link, so alias.md comes back as plan.md.
    // Links that end outside are refused here too.
    expect(servePath("c1", "alias.md")).toBe(join(canvasDir(), "plan.md"));
    expect(await fails(() => servePath("c1", "escape.md"))).toBe("недопустимый путь");
    expect(await fails(() => servePath("", "plan.md"))).toBe("нет чата");
  });
});

describe("folders", () => {
  it("reads never make folders; writes make canvases/ and vault/ only inside an existing chat", async () => {
    // With no canvases folder yet, or no chat at all, the list is empty rather than an error, and
    // asking for it must not create the folder. The existsSync checks guard against a read that
    // makes folders as a side effect.
    expect(store.list("c1")).toEqual([]);
    expect(await fails(() => store.read("c1", "a.md"))).toBe("холст не найден");
    expect(existsSync(canvasDir())).toBe(false);
    expect(store.list("gone")).toEqual([]);
    expect(existsSync(chat("gone"))).toBe(false);

    // Without a chat folder a write fails instead of making one; otherwise a late write could
    // bring a deleted chat's folder back.
    expect(await fails(() => store.writeText("gone", "a", "b"))).toBe("нет чата");
    expect(await fails(() => store.createDocx("gone", { name: "a" }))).toBe("нет чата");
    expect(existsSync(chat("gone"))).toBe(false);

    expect(store.writeText("c1", "a", "b")).toBe("a.md");
    // The mask drops the file-type bits and leaves the permissions: access for the owner alone.
    // vault/ is made together with canvases/, even though the file just written is not a note.
    expect(lstatSync(canvasDir()).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(canvasDir(), "vault")).mode & 0o777).toBe(0o700);

    // A stray file where the vault should be blocks notes only.
    rmSync(join(canvasDir(), "vault"), { recursive: true });
    // With a plain file in the vault's place, ordinary canvases are still written and listed. The
    // failure is limited to the write that needs the vault.
    writeFileSync(join(canvasDir(), "vault"), "x");
    expect(store.writeText("c1", "b", "c")).toBe("b.md");
    expect(await fails(() => store.writeText("c1", "n", "x", { obsidian: true }))).toBe("недопустимый путь");
    expect(store.list("c1").map((e) => e.name).sort()).toEqual(["a.md", "b.md"]);
  });

  it("a chat the store no longer knows (deleted in this run) is never written, even with its folder back", async () => {
    // The chat folder is still on disk, so a store that looked there would go ahead. The null from
    // chatFolder has to win over what the disk shows.
    const gone = createCanvases({ platform, chatFolder: () => null });
    expect(await fails(() => gone.writeText("c1", "a", "b"))).toBe("нет чата");
    expect(existsSync(canvasDir())).toBe(false);
  });

  it("a build that outlives its chat writes nothing and makes no folder", async () => {
    // Two handles steer the race: printing tells the test that the build has reached the print
    // step, and release lets that step finish. release starts as an empty function and gets its
    // real value once printing begins, so it may be called only after printed has resolved.
    let release: () => void = () => {};
    let printing!: () => void;
    const printed = new Promise<void>((resolve) => (printing = resolve));
    platform.printImpl = () =>
      new Promise((resolve) => {
        release = () => resolve(new TextEncoder().encode("%PDF"));
        printing();
      });
    const building = store.createPdf("c1", { name: "Поздний", markdown: "x" });
    // The chat goes while the build is already printing, past every check made before it.
    await printed;
    // The order matters. Removing the folder before the print step began would trip an earlier
    // check, and the one made after the build, just before writing, would go untested.
    rmSync(chat(), { recursive: true });
    release();
    expect(await fails(() => building)).toBe("нет чата");
    expect(existsSync(chat())).toBe(false);
  });
});

describe("the list", () => {
  it("holds canvases newest first with kinds, and neither sidecars, other files, folders nor links out", () => {
    // Times are in seconds. The deck's sidecar and notes.txt get the newest one, 9000, so either
    // would come first in the list if it were not filtered out.
    const times: [string, number][] = [
      ["old.md", 1000],
      ["b.xlsx", 5000],
      ["deck.pptx", 4000],
      ["deck.pptx.spec.json", 9000],
      ["notes.txt", 9000],
      ["scheme.excalidraw", 3000],
      ["doc.DOCX", 2000],
      ["vault/Компании.md", 6000],
      ["vault/Shout.MD", 3500],
      ["paper.pdf", 7000],
    ];
    // Each file holds its own name as text, which is what makes the size check below come to
    // "paper.pdf".length, nine bytes.
    for (const [rel, seconds] of times) utimesSync(put(rel, rel), seconds, seconds);
    // A folder and an outward link, both with canvas extensions, so that judging by the name alone
    // would wrongly list them.
    mkdirSync(join(canvasDir(), "folder.pdf"));
    mkdirSync(join(home, "outside"));
    writeFileSync(join(home, "outside", "x.md"), "x");
    symlinkSync(join(home, "outside", "x.md"), join(canvasDir(), "out.md"));
    const list = store.list("c1");
    // A note is "obsidian" because it lies in vault/, although its extension is the same as that
    // of an "md" canvas. Extensions match in either case, and the name keeps the case it has on
    // disk.
    expect(list.map((e) => [e.name, e.kind])).toEqual([
      ["paper.pdf", "pdf"],
      ["vault/Компании.md", "obsidian"],
      ["b.xlsx", "xlsx"],
      ["deck.pptx", "pptx"],
      ["vault/Shout.MD", "obsidian"],
      ["scheme.excalidraw", "excalidraw"],
      ["doc.DOCX", "docx"],
      ["old.md", "md"],
    ]);
    // The time comes back in milliseconds: 7000 seconds become 7,000,000.
    expect(list[0]).toEqual({ name: "paper.pdf", kind: "pdf", size: "paper.pdf".length, mtime: 7_000_000 });
  });

  it("keeps the reading order, top folder first, for equal times", () => {
    // The three files get equal times, so sorting has nothing to go by and must leave the order in
    // which the folders were read.
    const top = ["a.md", "b.md"].map((rel) => put(rel));
    const inVault = put("vault/c.md");
    for (const path of [...top, inVault]) utimesSync(path, 100, 100);
    const names = store.list("c1").map((e) => e.name);
    expect(names.slice(-1)).toEqual(["vault/c.md"]);
    expect(names.slice(0, 2).sort()).toEqual(["a.md", "b.md"]);
    // The order is compared with what readdirSync really returns and not with the alphabet, since
    // a file system promises no order. The filter drops the vault folder from that answer.
    expect(names.slice(0, 2)).toEqual(readdirSync(canvasDir()).filter((n) => n.endsWith(".md")));
  });
});

describe("reading", () => {
  it("gives texts, scenes, Word HTML, sheets and PDF addresses by kind", async () => {
    put("Резюме.md", "# Анна\n");
    put("vault/n.md", "[[Резюме]]");
    // The closing brace is left out on purpose: a scene is handed over as raw text without being
    // parsed, so reading does not fail on broken JSON.
    put("s.excalidraw", '{"elements":[1,2]');
    await store.createDocx("c1", { name: "Письмо", title: "Здравствуйте", blocks: [{ type: "heading", level: 2, text: "Опыт" }, { type: "bullets", items: ["a"] }] });
    const pdf = put("sub/Отчёт 1.pdf", "%PDF");
    // A fractional time tests the rounding in the address: 1712345678.9004 seconds are
    // 1712345678900.4 milliseconds, and t becomes 1712345678900.
    utimesSync(pdf, 1712345678.9004, 1712345678.9004);
    expect(await store.read("c1", "Резюме.md")).toEqual({ kind: "md", text: "# Анна\n" });
    expect(await store.read("c1", "vault/n.md")).toEqual({ kind: "obsidian", text: "[[Резюме]]" });
    expect(await store.read("c1", "s.excalidraw")).toEqual({ kind: "excalidraw", json: '{"elements":[1,2]' });
    expect(await store.read("c1", "Письмо.docx")).toEqual({ kind: "docx", html: "<h1>Здравствуйте</h1><h2>Опыт</h2><ul><li>a</li></ul>" });
    expect(await store.read("c1", "sub/Отчёт 1.pdf")).toEqual({
      kind: "pdf",
      url: "app://vorn/__canvas/c1/sub/%D0%9E%D1%82%D1%87%D1%91%D1%82%201.pdf?t=1712345678900",
    });
    // Each path segment is encoded separately, so the "/" stays a separator while "?" becomes %3F
    // and cannot start the query early. The time 1.5 rounds to 2.
    expect(pdfUrl("a b", "vault/x?.pdf", 1.5)).toBe("app://vorn/__canvas/a%20b/vault/x%3F.pdf?t=2");
    put("run.sh", "#!/bin/sh");
    expect(await fails(() => store.read("c1", "run.sh"))).toBe("неизвестный тип холста");
    put("broken.docx", "not a zip");
    put("broken.xlsx", "not a zip");
    // The trailing dot in the pattern requires at least one character after the prefix, so the
    // underlying reason has to be part of the message.
    expect(await fails(() => store.read("c1", "broken.docx"))).toMatch(/^Не удалось прочитать документ Word: ./);
    expect(await fails(() => store.read("c1", "broken.xlsx"))).toMatch(/^Не удалось прочитать таблицу: ./);
    // Even a payload with no sheets fails here, because a structured save opens the existing
    // workbook first and works on it.
    expect(await fails(() => store.saveStructured("c1", "broken.xlsx", { sheets: [] }))).toMatch(/^Не удалось прочитать таблицу: ./);
  });

  it("reads a deck's sidecar, and previews through Quick Look only without one", async () => {
    await store.createPptx("c1", { name: "О себе", title: "Анна", slides: [{ title: "Опыт", bullets: ["a"] }] });
    expect(await store.read("c1", "О себе.pptx")).toEqual({ kind: "pptx", spec: { title: "Анна", slides: [{ title: "Опыт", bullets: ["a"] }] }, preview: null });
    expect(quicklooks).toEqual([]);
    // Pins the sidecar's exact text: JSON indented by one space, with the title before the slides.
    expect(readFileSync(join(canvasDir(), "О себе.pptx.spec.json"), "utf8")).toBe('{\n "title": "Анна",\n "slides": [\n  {\n   "title": "Опыт",\n   "bullets": [\n    "a"\n   ]\n  }\n ]\n}');
    // A sidecar that cannot be parsed counts as none. The read does not fail: spec becomes null
    // and the preview is asked for instead.
    writeFileSync(join(canvasDir(), "О себе.pptx.spec.json"), "{broken");
    expect(await store.read("c1", "О себе.pptx")).toEqual({ kind: "pptx", spec: null, preview: "cHJldmlldw==" });
    expect(quicklooks).toEqual([join(canvasDir(), "О себе.pptx")]);
    // Without a Quick Look of its own, a system other than macOS has no preview.
    const plain = createCanvases({ platform });
    rmSync(join(canvasDir(), "О себе.pptx.spec.json"));
    expect(await plain.read("c1", "О себе.pptx")).toEqual({ kind: "pptx", spec: null, preview: null });
  });
});

/**
 * Builds t.xlsx in the chat's canvases, replacing an earlier one. An empty array leaves its row
 * unwritten but still uses up the row number, so the next row lands where its index says. extra
 * runs before the file is written and can add more sheets.
 */
async function workbook(rows: unknown[][], name = "Данные", extra?: (wb: ExcelJS.Workbook) => void): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(name);
  rows.forEach((row, i) => {
    if (row.length) ws.getRow(i + 1).values = row as ExcelJS.CellValue[];
  });
  extra?.(wb);
  return put("t.xlsx", new Uint8Array(await wb.xlsx.writeBuffer()));
}

/**
 * Reads the file from disk with the library itself, so the checks see what was really saved and
 * not what the store reports.
 */
async function reopen(path: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  return wb;
}

describe("spreadsheets", () => {
  it("read rows in their places, values by their kind", async () => {
    await workbook([
      ["Имя", "Сумма", "Итог", "Дата", "Ссылка", "Текст", true],
      ["a", 5, { formula: "B2*2", result: 10 }, new Date(Date.UTC(2026, 0, 15)), { text: "сайт", hyperlink: "https://x.ru" }, { richText: [{ text: "жир" }, { text: "ный" }] }],
      [],
      ["b", 7, { formula: "B4*2", result: 14 }],
    ]);
    // Plain numbers and booleans arrive as text ("5", "true"), while a formula gives its stored
    // result as a number (10). A link shows its text, and rich text is joined into one string. The
    // empty third row stays as [], which keeps later rows at their real positions.
    const content = await store.read("c1", "t.xlsx");
    expect(content).toEqual({
      kind: "xlsx",
      sheets: [
        {
          name: "Данные",
          rows: [["Имя", "Сумма", "Итог", "Дата", "Ссылка", "Текст", "true"], ["a", "5", 10, "2026-01-15", "сайт", "жирный"], [], ["b", "7", 14]],
          truncated: false,
        },
      ],
    });
  });

  it("a structured save writes changed cells only: formulas stay, numbers parsed, empty rows kept, surplus rows removed", async () => {
    const path = await workbook(
      [["Имя", "Сумма", "Итог"], ["a", 5, { formula: "B2*2", result: 10 }], [], ["b", 7, { formula: "B4*2", result: 14 }], ["c", 1, 2], ["d", 1, 2]],
      "Данные",
      (wb) => wb.addWorksheet("Прочее").addRow(["не трогать", { formula: "1+1", result: 2 }]),
    );
    // The first save sends back exactly what was read. Nothing has changed from the user's point
    // of view, so "5" must not turn the number 5 into text, and the 10 shown for C2 must not
    // replace its formula.
    const before = await store.read("c1", "t.xlsx");
    const rows = (before as { sheets: { rows: unknown[][] }[] }).sheets[0].rows;
    expect(await store.saveStructured("c1", "t.xlsx", { sheets: [{ name: "Данные", rows }] })).toBe("t.xlsx");
    let wb = await reopen(path);
    expect(wb.getWorksheet("Данные")!.getCell("C2").formula).toBe("B2*2");
    expect(wb.getWorksheet("Данные")!.getCell("C4").formula).toBe("B4*2");
    expect(wb.getWorksheet("Данные")!.getCell("B2").value).toBe(5);

    // The second save mixes changed and unchanged cells. "10" equals the result shown for C2, so
    // that formula survives even though B2 beside it becomes 6. "1.2.3" differs from the 14 shown
    // for C4 and replaces the formula there. "1,5" is read as 1.5 and " -3 " as -3, while "1.2.3"
    // and "12a" are not numbers and stay text.
    await store.saveStructured("c1", "t.xlsx", {
      sheets: [
        { name: "Данные", rows: [["Имя", "Сумма", "Итог"], ["a", "6", "10"], [], ["b", "1,5", "1.2.3"], ["", " -3 ", "12a"]] },
        { name: "Новый", rows: [["x"]] },
      ],
    });
    wb = await reopen(path);
    const ws = wb.getWorksheet("Данные")!;
    expect(ws.getCell("B2").value).toBe(6);
    expect(ws.getCell("C2").formula).toBe("B2*2");
    expect(ws.getRow(3).hasValues).toBe(false);
    expect(ws.getCell("A4").value).toBe("b");
    expect(ws.getCell("B4").value).toBe(1.5);
    expect(ws.getCell("C4").value).toBe("1.2.3");
    // An empty string clears the cell to null instead of storing an empty text.
    expect(ws.getCell("A5").value).toBeNull();
    expect(ws.getCell("B5").value).toBe(-3);
    expect(ws.getCell("C5").value).toBe("12a");
    // The payload has five rows and the sheet had six, so the last one is removed.
    expect(ws.getRow(6).hasValues).toBe(false);
    // A sheet that the payload does not name is left as it was, and a new one is added after the
    // existing sheets.
    expect(wb.getWorksheet("Прочее")!.getCell("B1").formula).toBe("1+1");
    expect(wb.getWorksheet("Новый")!.getCell("A1").value).toBe("x");
    expect(wb.worksheets.map((w) => w.name)).toEqual(["Данные", "Прочее", "Новый"]);
  });

  it("reads 1000 rows of a longer sheet, and refuses to save what it could not show", async () => {
    // Only the first and the last of the 1500 rows hold anything. The limit therefore goes by row
    // position and not by the number of filled rows.
    const rows: unknown[][] = Array.from({ length: 1500 }, () => []);
    rows[0] = ["первая"];
    rows[1499] = ["последняя"];
    const path = await workbook(rows);
    const content = (await store.read("c1", "t.xlsx")) as { sheets: { rows: unknown[][]; truncated: boolean }[] };
    expect(content.sheets[0].rows).toHaveLength(1000);
    expect(content.sheets[0].truncated).toBe(true);
    // Saving the 1000 visible rows would delete the 500 that were not shown, because surplus rows
    // are removed. Comparing the bytes proves that the refusal comes before anything is written.
    const bytes = readFileSync(path);
    expect(await fails(() => store.saveStructured("c1", "t.xlsx", { sheets: [{ name: "Данные", rows: content.sheets[0].rows }] }))).toBe(
      "таблица длиннее 1000 строк — такую правьте во внешнем приложении",
    );
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // The same limit applies to the payload: the sheet on disk now has a single row, but 1001
    // incoming rows are refused too.
    await workbook([["a"]]);
    expect(await fails(() => store.saveStructured("c1", "t.xlsx", { sheets: [{ name: "Данные", rows: Array.from({ length: 1001 }, () => ["x"]) }] }))).toMatch(/1000 строк/);
  });
});

describe("saving", () => {
  it("replaces text canvases whole and refuses the others", async () => {
    put("a.md", "old");
    // Not a real document, which does no harm here: the save is refused by the file's kind before
    // its content matters.
    put("d.docx", "PK");
    store.save("c1", "a.md", "новый текст");
    expect(readFileSync(join(canvasDir(), "a.md"), "utf8")).toBe("новый текст");
    // No temporary file may remain beside the canvas after a save.
    expect(readdirSync(canvasDir()).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    expect(await fails(() => store.save("c1", "d.docx", "x"))).toBe("этот холст редактируется во внешнем приложении");
    expect(await fails(() => store.saveStructured("c1", "a.md", {}))).toBe("этот холст так не сохраняется");
    expect(await fails(() => store.saveStructured("c1", "none.xlsx", {}))).toBe("холст не найден");
  });

  it("rebuilds Word and slide canvases in place from the panel's payload", async () => {
    const docx = await store.createDocx("c1", { name: "Письмо", title: "Было", blocks: [{ text: "старое" }] });
    // The payload has no title, and the old one does not survive: the document is rebuilt from the
    // payload alone and not merged with what was there.
    expect(await store.saveStructured("c1", docx, { blocks: [{ type: "paragraph", runs: [{ text: "новое", bold: true }] }] })).toBe("Письмо.docx");
    expect((await mammoth.convertToHtml({ path: join(canvasDir(), docx) })).value).toBe("<p><strong>новое</strong></p>");
    const deck = await store.createPptx("c1", { name: "Deck", slides: [{ title: "1" }] });
    // The sidecar has to change together with the deck, since the panel draws slides from it and
    // would otherwise go on showing the old ones.
    await store.saveStructured("c1", deck, { title: "Новая", slides: [{ title: "2" }] });
    expect(JSON.parse(readFileSync(join(canvasDir(), "Deck.pptx.spec.json"), "utf8"))).toEqual({ title: "Новая", slides: [{ title: "2" }] });
    // overwrite names an existing canvas to replace, so it does not create one when that name is
    // absent.
    expect(await fails(() => store.createDocx("c1", { overwrite: "missing.docx" }))).toBe("холст не найден");
  });

  it("writes never follow links: a link at the target is replaced, a link at a temporary name is never written through", async () => {
    mkdirSync(join(home, "outside"));
    const victim = join(home, "outside", "victim");
    writeFileSync(victim, "keep");
    mkdirSync(canvasDir(), { recursive: true });
    // A link stands where the canvas is to be written. Writing through it would change a file
    // outside the folder, so the link itself must be replaced by a regular file and the target
    // must keep its text.
    symlinkSync(victim, join(canvasDir(), "Резюме.md"));
    expect(store.writeText("c1", "Резюме", "новое")).toBe("Резюме.md");
    expect(readFileSync(victim, "utf8")).toBe("keep");
    expect(lstatSync(join(canvasDir(), "Резюме.md")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(canvasDir(), "Резюме.md"), "utf8")).toBe("новое");
    expect(lstatSync(join(canvasDir(), "Резюме.md")).mode & 0o777).toBe(0o600);

    // The vault was made by the write above and is now swapped for a link to an outside folder.
    // For a folder the answer is a refusal, not a replacement.
    rmSync(join(canvasDir(), "vault"), { recursive: true });
    symlinkSync(join(home, "outside"), join(canvasDir(), "vault"));
    expect(await fails(() => store.writeText("c1", "note", "x", { obsidian: true }))).toBe("недопустимый путь");
    expect(readdirSync(join(home, "outside"))).toEqual(["victim"]);
  });

  it("writeText overwrites a canvas of the same name; missing content is an empty file", () => {
    // The agent's writes reuse the name and replace the content, unlike creation from the panel,
    // which picks a numbered name when the first is taken.
    expect(store.writeText("c1", "План", "раз")).toBe("План.md");
    expect(store.writeText("c1", "План", undefined)).toBe("План.md");
    expect(readFileSync(join(canvasDir(), "План.md"), "utf8")).toBe("");
    expect(store.writeText("c1", "Заметка", "[[План]]", { obsidian: true })).toBe("vault/Заметка.md");
  });
});

describe("creating from the panel", () => {
  it.each([
    ["md", "Документ 24.12.2026, 19-31.md", "md"],
    ["obsidian", "vault/Заметка 24.12.2026, 19-31.md", "obsidian"],
    ["excalidraw", "Схема 24.12.2026, 19-31.excalidraw", "excalidraw"],
    ["docx", "Документ 24.12.2026, 19-31.docx", "docx"],
    ["xlsx", "Таблица 24.12.2026, 19-31.xlsx", "xlsx"],
    ["pdf", "PDF 24.12.2026, 19-31.pdf", "pdf"],
    ["pptx", "Презентация 24.12.2026, 19-31.pptx", "pptx"],
  ])("%s", async (kind, name, read) => {
    // Built from local date parts, so the stamp reads 19-31 in whatever time zone the test runs.
    const local = new Date(2026, 11, 24, 19, 31);
    const panel = createCanvases({ platform, now: () => local, quicklook: async () => null });
    expect(creationStamp(local)).toBe("24.12.2026, 19-31");
    expect(await panel.create("c1", kind)).toBe(name);
    const content = await panel.read("c1", name);
    expect(content.kind).toBe(read);
    if (kind === "md") expect(content).toEqual({ kind: "md", text: "# Новый документ\n" });
    if (kind === "obsidian") expect(content).toEqual({ kind: "obsidian", text: "# Заметка\n" });
    if (kind === "xlsx") expect(content).toMatchObject({ sheets: [{ name: "Лист1", rows: [["A", "B", "C"]] }] });
    if (kind === "pptx") expect(content).toMatchObject({ spec: { title: "Презентация", slides: [{ title: "Слайд 1", bullets: [""] }] } });
    if (kind === "excalidraw") expect(JSON.parse((content as { json: string }).json).elements).toEqual([]);
  });

  it("two creations of one kind in one minute give two canvases; the first keeps its content", async () => {
    // Both creations start before either has finished, so checking the disk alone could give them
    // the same name. Each has to claim its name before its build completes.
    const [first, second] = await Promise.all([store.create("c1", "docx"), store.create("c1", "docx")]);
    expect(new Set([first, second]).size).toBe(2);
    const firstBytes = readFileSync(join(canvasDir(), first));
    const third = await store.create("c1", "docx");
    // Sorted because which call gets which name does not matter. A space sorts before a dot, so
    // the numbered names come ahead of the plain one.
    expect([first, second, third].sort()).toEqual([
      `Документ ${creationStamp(NOW)} (2).docx`,
      `Документ ${creationStamp(NOW)} (3).docx`,
      `Документ ${creationStamp(NOW)}.docx`,
    ]);
    expect(readFileSync(join(canvasDir(), first)).equals(firstBytes)).toBe(true);
    const md = await Promise.all([store.create("c1", "md"), store.create("c1", "md")]);
    expect(new Set(md).size).toBe(2);
    expect(await fails(() => store.create("c1", "exe"))).toBe("неизвестный тип");
    // "constructor" is a property that plain objects inherit, so a bare lookup in a table of kinds
    // would find something and take it for a known kind.
    expect(await fails(() => store.create("c1", "constructor"))).toBe("неизвестный тип");
  });

  it("a failed creation frees its name", async () => {
    platform.printImpl = async () => {
      throw new Error("печать не удалась");
    };
    // The failure comes after the name was claimed. The next creation gets the plain name without
    // " (2)", which shows that the claim was released.
    expect(await fails(() => store.create("c1", "pdf"))).toBe("Не удалось сделать PDF: печать не удалась");
    platform.printImpl = async () => new TextEncoder().encode("%PDF");
    expect(await store.create("c1", "pdf")).toBe(`PDF ${creationStamp(NOW)}.pdf`);
  });
});

describe("opening outside", () => {
  // "finder" shows the file in its folder; an unknown word falls back to opening it in its usual
  // application. "obsidian" takes a different route, tested below.
  it.each([
    ["finder", { how: "reveal" }],
    ["app", { how: "open" }],
    ["anything", { how: "open" }],
  ])("%s", async (how, expected) => {
    const path = put("plan.md");
    await store.openExternal("c1", "plan.md", how);
    expect(platform.files).toEqual([{ ...expected, path }]);
  });

  it("opens Obsidian by its address, and opens only canvases inside the folder", async () => {
    const path = put("vault/Заметка 1.md");
    await store.openExternal("c1", "vault/Заметка 1.md", "obsidian");
    // The whole path is encoded as one query value, so its slashes, spaces and Cyrillic letters
    // are escaped as well.
    expect(platform.opened).toEqual([`obsidian://open?path=${encodeURIComponent(path)}`]);
    put("run.sh", "#!/bin/sh\necho hi");
    put("tool.command");
    // The link has a canvas extension and its target lies inside the folder, so the path guard
    // alone lets it pass. The kind has to be judged by the target's name, or opening trap.md would
    // hand a shell script to the system.
    symlinkSync(join(canvasDir(), "run.sh"), join(canvasDir(), "trap.md"));
    expect(await fails(() => store.openExternal("c1", "trap.md", "app"))).toBe("неизвестный тип холста");
    expect(await fails(() => store.openExternal("c1", "run.sh", "app"))).toBe("неизвестный тип холста");
    expect(await fails(() => store.openExternal("c1", "tool.command", "finder"))).toBe("неизвестный тип холста");
    expect(await fails(() => store.openExternal("c1", "../chat.json", "app"))).toBe("недопустимый путь");
    // None of the refused calls may reach the platform.
    expect(platform.files).toEqual([]);
  });
});

describe("Quick Look", () => {
  it("is absent on other systems, and uses a fresh folder per call on macOS", async () => {
    // On a system other than macOS the answer is null, whatever program is given.
    expect(await quicklook("/nonexistent/deck.pptx", "linux", "/nonexistent/program")).toBeNull();
    const log = join(home, "ql.log");
    const program = join(home, "qlmanage");
    writeFileSync(program, `#!/bin/sh\necho "$5" >> "${log}"\nprintf 'PNG:%s' "$6" > "$5/$(basename "$6").png"\n`);
    chmodSync(program, 0o755);
    // The two decks share a file name and are previewed at the same time. In a common output
    // folder both would write deck.pptx.png, and one call could return the other's picture.
    const [a, b] = await Promise.all([quicklook("/x/one/deck.pptx", "darwin", program), quicklook("/x/two/deck.pptx", "darwin", program)]);
    expect(Buffer.from(a!, "base64").toString()).toBe("PNG:/x/one/deck.pptx");
    expect(Buffer.from(b!, "base64").toString()).toBe("PNG:/x/two/deck.pptx");
    const folders = readFileSync(log, "utf8").trim().split("\n");
    expect(new Set(folders).size).toBe(2);
    // The folders made for the calls are gone once the previews have been read.
    for (const folder of folders) expect(existsSync(folder)).toBe(false);
    // A program that cannot be started gives null instead of an error, so a deck can still be
    // opened without a preview.
    expect(await quicklook("/x/deck.pptx", "darwin", join(home, "missing-program"))).toBeNull();
  });
});

describe("bridge members", () => {
  let win: ReturnType<FakePlatform["createWindow"]>;
  // Runs after the outer beforeEach, so the handlers are bound to this test's own platform and
  // store. senderOk accepts just the one window made here.
  beforeEach(() => {
    win = platform.createWindow({ width: 800, height: 600, title: "main", bridge: true });
    initIpc({ platform, senderOk: (sender) => sender.window === win, bridgeWindows: () => [win], mainWindow: () => win });
    installCanvasHandlers(store);
  });
  // Goes through the platform's request channel, with the arguments as one array, so a test covers
  // the payload check and the wrapping of results as well as the store.
  const call = async (member: keyof typeof REQUESTS, ...args: unknown[]) => (await platform.invoke(REQUESTS[member], args)) as Reply;

  it("serve the panel with the operations' results and messages", async () => {
    expect(await call("agent.canvases", "c1")).toEqual({ ok: true, value: [] });
    // The slash is dropped from the chat id, so "c/1" reaches chat c1, as the next calls confirm.
    // "///" leaves nothing, and the last line of the test gets "нет чата".
    const created = await call("agent.canvasCreate", "c/1", "md");
    expect(created).toEqual({ ok: true, value: `Документ ${creationStamp(NOW)}.md` });
    const name = (created as { value: string }).value;
    // An operation with no result answers with null as its value. A failure comes back as ok:
    // false with the store's message and does not reject the call.
    expect(await call("agent.canvasSave", "c1", name, "текст")).toEqual({ ok: true, value: null });
    expect(await call("agent.canvasRead", "c1", name)).toEqual({ ok: true, value: { kind: "md", text: "текст" } });
    expect(await call("agent.canvasOpenExternal", "c1", name, "finder")).toEqual({ ok: true, value: null });
    expect(await call("agent.canvasRead", "c1", "../chat.json")).toEqual({ ok: false, message: "недопустимый путь" });
    expect(await call("agent.canvasSaveStructured", "c1", name, {})).toEqual({ ok: false, message: "этот холст так не сохраняется" });
    expect(await call("agent.canvasCreate", "c1", "exe")).toEqual({ ok: false, message: "неизвестный тип" });
    expect(await call("agent.canvases", "///")).toEqual({ ok: false, message: "нет чата" });
  });

  // These payloads fail on shape, with BAD_REQUEST in place of a store message: a number for a
  // chat id, a name left out, a number for the text, an array where an object is due, and strings
  // of 100 and 200 characters where short ones are expected.
  it.each([
    ["agent.canvases", [5]],
    ["agent.canvasRead", ["c1"]],
    ["agent.canvasSave", ["c1", "a.md", 5]],
    ["agent.canvasSaveStructured", ["c1", "a.xlsx", []]],
    ["agent.canvasOpenExternal", ["c1", "a.md", "x".repeat(100)]],
    ["agent.canvasCreate", ["x".repeat(200), "md"]],
  ] as const)("%s refuses a payload of the wrong shape", async (member, args) => {
    expect(await call(member, ...args)).toEqual({ ok: false, message: BAD_REQUEST });
  });
});
