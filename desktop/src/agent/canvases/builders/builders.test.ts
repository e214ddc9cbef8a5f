// The builders' files read back through independent readers: Word through mammoth, workbooks
// through exceljs, decks unzipped, diagram scenes as JSON.
import ExcelJS from "exceljs";
import JSZip from "jszip";
import mammoth from "mammoth";
import { describe, expect, it } from "vitest";
import { diagramScene, edgeGeometry } from "./diagram.ts";
import { docxBytes, headingLevel } from "./docx.ts";
import { escapeHtml, pdfPage, pdfTitle } from "./pdf.ts";
import { deckSpec, pptxBytes } from "./pptx.ts";
import { columnWidths, modelCell, sheetName, xlsxBytes } from "./xlsx.ts";

/**
 * Builds the document and reads it back as HTML. The style map gives the title paragraph a class
 * of its own; without it a title could not be told from a level 1 heading, which also reads back
 * as an h1.
 */
async function docxHtml(input: Parameters<typeof docxBytes>[0]): Promise<string> {
  const bytes = await docxBytes(input);
  return (await mammoth.convertToHtml({ buffer: Buffer.from(bytes) }, { styleMap: ["p[style-name='Title'] => h1.title:fresh"] })).value;
}

describe("Word builder", () => {
  // Each row is a test name, the builder's input and the complete HTML expected. A block with no
  // type, or a type that `blockParts` has no case for, falls through its switch to the paragraph
  // code, and so does a table with no rows.
  it.each([
    ["no title, no blocks: an empty document", {}, ""],
    ["the title in the Title style", { title: "Письмо" }, '<h1 class="title">Письмо</h1>'],
    [
      "headings: missing, 0 and text levels give 1, 7 gives 4",
      {
        blocks: [
          { type: "heading", text: "A" },
          { type: "heading", text: "B", level: 0 },
          { type: "heading", text: "C", level: 2 },
          { type: "heading", text: "D", level: 7 },
          { type: "heading", text: "E", level: "x" },
        ],
      },
      "<h1>A</h1><h1>B</h1><h2>C</h2><h4>D</h4><h1>E</h1>",
    ],
    [
      "one line break stays in its paragraph, an empty line makes two",
      { blocks: [{ type: "paragraph", text: "раз\nдва" }, { text: "три\n\nчетыре" }] },
      "<p>раз<br />два</p><p>три</p><p>четыре</p>",
    ],
    [
      "runs with bold and italic take the place of the text",
      { blocks: [{ type: "paragraph", text: "не это", runs: [{ text: "жир", bold: true }, { text: " и " }, { text: "курсив", italic: true }] }] },
      "<p><strong>жир</strong> и <em>курсив</em></p>",
    ],
    [
      "bullets from texts, records with runs and records with text",
      { blocks: [{ type: "bullets", items: ["один", { runs: [{ text: "два", bold: true }] }, { text: "три" }] }] },
      "<ul><li>один</li><li><strong>два</strong></li><li>три</li></ul>",
    ],
    ["a table block without rows is a paragraph of its text", { blocks: [{ type: "table", rows: [], text: "пусто" }] }, "<p>пусто</p>"],
    ["an unknown block type is a paragraph", { blocks: [{ type: "quote", text: "цитата" }] }, "<p>цитата</p>"],
    ["control characters never reach the file", { blocks: [{ text: "a\u0001b\u0000c" }] }, "<p>abc</p>"],
  ])("%s", async (_what, input, html) => {
    // The comparison is exact, so stray empty paragraphs or lost runs fail too, not just missing
    // text.
    expect(await docxHtml(input)).toBe(html);
  });

  it("writes tables with a bold header, uneven rows, and empty rows that do not break the file", async () => {
    // Only the row at index 0 is bold. The empty third row comes back with one empty cell, because
    // the builder puts a blank cell into it, while the null between 1 and "x" keeps its column as
    // an empty cell.
    const html = await docxHtml({ blocks: [{ type: "table", rows: [["Имя", "Роль"], ["Анна"], [], [1, null, "x"]] }] });
    expect(html).toBe(
      "<table><tr><td><p><strong>Имя</strong></p></td><td><p><strong>Роль</strong></p></td></tr>" +
        "<tr><td><p>Анна</p></td></tr><tr><td></td></tr><tr><td><p>1</p></td><td></td><td><p>x</p></td></tr></table>",
    );
    // The table spans the page width.
    const xml = await (await JSZip.loadAsync(await docxBytes({ blocks: [{ type: "table", rows: [[], ["a"]] }] }))).file("word/document.xml")!.async("string");
    // A `pct` width in WordprocessingML counts fiftieths of a percent, so 5000 is the full 100%.
    expect(xml).toMatch(/<w:tblW w:type="pct" w:w="5000"\/>/);
    // Here the empty row comes first, so it is the header row as well. The optional group also
    // catches a row that holds nothing but empty row properties.
    expect(xml).not.toMatch(/<w:tr>(?:<w:trPr\/>)?<\/w:tr>/);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    ["3", 3],
    [-2, 1],
    [2.7, 2],
    [99, 4],
  ])("heading level of %s is %i", (level, expected) => {
    // The result minus one indexes the four heading styles in `blockParts`, so it has to stay
    // between 1 and 4. Zero takes the early return, -2 is raised to 1, 2.7 is truncated to 2, and
    // "3" counts because numeric strings are converted.
    expect(headingLevel(level)).toBe(expected);
  });
});

async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast is for the type checker only; at run time the loader receives the same Uint8Array.
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

describe("spreadsheet builder", () => {
  it("writes sheets with a bold frozen header, cells of their own types and column widths", async () => {
    // The rows are irregular on purpose: one is longer than the header, one is shorter, one is
    // null, and the last holds a formula-like text, an object and NaN.
    const wb = await readWorkbook(
      await xlsxBytes({
        sheets: [
          {
            name: "Вакансии",
            columns: ["Должность", "Зарплата"],
            rows: [["PM", 250000, true], ["Очень длинное название должности, больше шестидесяти знаков — так бывает!"], null, ["=HYPERLINK(\"http://x\")", { formula: "1+1" }, Number.NaN]],
          },
        ],
      }),
    );
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(["Вакансии"]);
    const ws = wb.worksheets[0];
    // ExcelJS numbers columns from 1, so index 0 of `values` is empty and reads as undefined.
    expect(ws.getRow(1).values).toEqual([undefined, "Должность", "Зарплата"]);
    expect(ws.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(ws.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    // The third value has no column name above it and is still written.
    expect(ws.getRow(2).values).toEqual([undefined, "PM", 250000, true]);
    // The null entry still takes up a sheet row: the header is row 1 and the data starts at row 2,
    // so the entry at index 2 is row 4 and the one after it lands in row 5.
    expect(ws.getRow(4).hasValues).toBe(false);
    // Model cells are values only: a text that looks like a formula stays a text, an object its JSON.
    const row5 = ws.getRow(5);
    expect(row5.getCell(1).value).toBe('=HYPERLINK("http://x")');
    // The value alone is not enough: the cell type shows that the text was stored as a string and
    // not as a formula.
    expect(row5.getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(row5.getCell(2).value).toBe('{"formula":"1+1"}');
    expect(row5.getCell(3).value).toBe("NaN");
    // The second column's longest text, the 17-character JSON, gives 17 + 2 = 19. The first
    // column's long title stops at 60, and the third, whose longest text is the four letters of
    // "true", comes out at 8.
    expect([1, 2, 3].map((c) => ws.getColumn(c).width)).toEqual([60, 19, 8]);
  });

  it("cuts rows at 20000, names made valid and unique, one empty «Лист1» without sheets", async () => {
    const many = Array.from({ length: 25000 }, (_, i) => [i]);
    const wb = await readWorkbook(
      await xlsxBytes({ sheets: [{ name: "x".repeat(40), rows: many }, { name: "a/b:c?" }, { name: "A/B:C?" }, {}, { name: "'Итоги'" }] }),
    );
    // Forty letters are cut to the 31 that Excel allows, and forbidden characters become
    // underscores. "A_B_C_" gets a number because names are compared without regard to case. A
    // sheet with no name becomes «Лист», and the outer apostrophes are dropped.
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(["x".repeat(31), "a_b_c_", "A_B_C_ (2)", "Лист", "Итоги"]);
    // This sheet has no columns, so there is no header row and all 20000 rows are data.
    expect(wb.worksheets[0].rowCount).toBe(20000);
    const empty = await readWorkbook(await xlsxBytes({}));
    expect(empty.worksheets.map((ws) => [ws.name, ws.rowCount])).toEqual([["Лист1", 0]]);
  });

  // Each row is the wanted name, the names already taken and the result. A suffix has to fit
  // inside the limit: 27 letters plus the four characters of " (2)" make 31. The emoji row shows
  // that the limit counts whole code points and not UTF-16 units, and "History" is a name Excel
  // reserves.
  it.each([
    ["", [], "Лист"],
    ["History", [], "History_"],
    ["Лист", ["лист"], "Лист (2)"],
    ["Лист", ["Лист", "Лист (2)"], "Лист (3)"],
    ["я".repeat(31), ["я".repeat(31)], "я".repeat(27) + " (2)"],
    ["[x]*", [], "_x__"],
    ["😀".repeat(40), [], "😀".repeat(31)],
  ])("sheet name %j among %j is %j", (given, taken, expected) => {
    expect(sheetName(given, taken)).toBe(expected);
  });

  it("model cells: texts, finite numbers and booleans pass; the rest becomes text", () => {
    expect([modelCell("a"), modelCell(1.5), modelCell(false), modelCell(null), modelCell(undefined), modelCell(Infinity), modelCell({ hyperlink: "x" })]).toEqual([
      "a",
      1.5,
      false,
      "",
      "",
      "Infinity",
      '{"hyperlink":"x"}',
    ]);
    // The longest text of the first column has ten characters, giving 10 + 2 = 12; a column with
    // nothing but empty text gets 0.
    expect(columnWidths([["ab", ""], ["abcdefghij"]])).toEqual([12, 0]);
  });
});

describe("slide-deck builder", () => {
  // Returns the slide paths in number order and the texts of each slide. The sort compares numbers
  // because as strings "slide10" would come before "slide2". The texts are raw XML, so an escaped
  // character stays escaped in them.
  async function deck(input: Parameters<typeof pptxBytes>[0]) {
    const zip = await JSZip.loadAsync(await pptxBytes(input));
    const slides = Object.keys(zip.files)
      .filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name))
      .sort((a, b) => Number(a.match(/\d+/)![0]) - Number(b.match(/\d+/)![0]));
    const texts = await Promise.all(
      slides.map(async (name) => [...(await zip.file(name)!.async("string")).matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => m[1])),
    );
    return { zip, slides, texts };
  }

  it("starts with the cover «<title>» / «Vornaly», then one slide per input with bullets and notes", async () => {
    const { zip, slides, texts } = await deck({
      title: "О себе",
      slides: [{ title: "Опыт", bullets: ["Финтех", "Банк"], notes: "Сказать про рост" }, { bullets: [] }],
    });
    // The cover is the first slide, and the input slide with neither title nor bullets still
    // yields a slide, one without any text.
    expect(texts).toEqual([["О себе", "Vornaly"], ["Опыт", "Финтех", "Банк"], []]);
    expect(slides).toHaveLength(3);
    const presentation = await zip.file("ppt/presentation.xml")!.async("string");
    // Sizes are in EMU, 914400 to the inch: 12192000 by 6858000 is 13.33 by 7.5 inches, a 16:9
    // slide.
    expect(presentation).toMatch(/<p:sldSz cx="12192000" cy="6858000"/);
    const second = await zip.file(slides[1])!.async("string");
    expect(second).toMatch(/<a:buChar/);
    expect(second).toMatch(/anchor="t"/);
    // All notes parts are searched, so the test does not depend on which number the notes of this
    // slide get.
    const notes = await Promise.all(
      Object.keys(zip.files)
        .filter((name) => /^ppt\/notesSlides\/notesSlide\d+\.xml$/.test(name))
        .map((name) => zip.file(name)!.async("string")),
    );
    expect(notes.some((xml) => xml.includes("Сказать про рост"))).toBe(true);
  });

  it("has no cover without a title; the sidecar keeps the slides exactly as passed", async () => {
    // The second entry is a string and not a record. It still has to count as a slide, and
    // `deckSpec` has to hand back both it and the unknown `extra` key unchanged.
    const slides = [{ title: "Один", bullets: ["a"], extra: 1 }, "странный слайд"];
    const { texts } = await deck({ slides });
    expect(texts[0]).toEqual(["Один", "a"]);
    expect(texts).toHaveLength(2);
    expect(deckSpec({ slides })).toEqual({ slides });
    expect(deckSpec({ title: "T", slides: undefined })).toEqual({ title: "T", slides: [] });
  });
});

describe("diagram builder", () => {
  // A fixed clock and seed make the scene the same on each run, so whole elements can be compared.
  const options = { now: 1700000000000, seed: () => 7 };
  const at = (scene: Record<string, unknown>, id: string) =>
    (scene.elements as Record<string, any>[]).find((e) => e.id === id)!;

  it("places five nodes in three columns", () => {
    // Five nodes give ceil(sqrt(5)) = 3 columns. A cell is 310 by 150, the box plus its spacing,
    // so the fourth node starts the second row at (0, 150).
    const scene = diagramScene({ nodes: ["a", "b", "c", "d", "e"].map((id) => ({ id })) }, options);
    const boxes = (scene.elements as any[]).filter((e) => e.type === "rectangle").map((e) => [e.x, e.y]);
    expect(boxes).toEqual([[0, 0], [310, 0], [620, 0], [0, 150], [310, 150]]);
    // With no label the id is the caption. The 200 by 24 text is centred in the 220 by 80 box,
    // hence the offsets 10 and 28.
    expect(at(scene, "t-a")).toMatchObject({ x: 10, y: 28, text: "a", containerId: "n-a", width: 200, height: 24 });
  });

  // Diagonal, traced: the centres are 310 and 150 apart, so k is the smaller of 118/310 and
  // 48/150, which is 0.32. The start is 110 + 99.2 = 209.2 and 40 + 48 = 88, and the run is the
  // distance times 1 - 2k = 0.36, giving 111.6 and 54. For up-left the horizontal ratio is the
  // smaller one, so the arrow leaves through the left side.
  it.each([
    ["right", { x: 310, y: 0 }, [228, 40, 74, 0]],
    ["down", { x: 0, y: 150 }, [110, 88, 0, 54]],
    ["diagonal", { x: 310, y: 150 }, [209.2, 88, 111.6, 54]],
    ["left", { x: -310, y: 0 }, [-8, 40, -74, 0]],
    ["up-left", { x: -620, y: -150 }, [-8, 11.451613, -384, -92.903226]],
  ])("an edge %s from (0, 0)", (_dir, to, [x, y, dx, dy]) => {
    const g = edgeGeometry({ x: 0, y: 0 }, to);
    expect(g.x).toBeCloseTo(x, 5);
    expect(g.y).toBeCloseTo(y, 5);
    expect(g.dx).toBeCloseTo(dx, 5);
    expect(g.dy).toBeCloseTo(dy, 5);
  });

  it("writes arrows with bindings and labels, skips edges to missing nodes and keeps the others' positions", () => {
    const scene = diagramScene(
      {
        nodes: [{ id: "a", label: "Аналитик", color: "#ffc9c9" }, { id: "b" }, { id: "c" }, { id: "d" }],
        edges: [{ from: "a", to: "ghost" }, { from: "a", to: "b", label: "2019" }],
      },
      options,
    );
    const elements = scene.elements as Record<string, any>[];
    // Each box is followed directly by its text, and edges come after all nodes. The skipped edge
    // still uses up its index, so the drawn arrow is "e-1" and not "e-0".
    expect(elements.map((e) => e.id)).toEqual(["n-a", "t-a", "n-b", "t-b", "n-c", "t-c", "n-d", "t-d", "e-1", "el-1"]);
    expect(at(scene, "n-a")).toMatchObject({ backgroundColor: "#ffc9c9", width: 220, height: 80, roundness: { type: 3 }, boundElements: [{ type: "text", id: "t-a" }] });
    expect(at(scene, "n-b").backgroundColor).toBe("#e7f5ff");
    expect(at(scene, "t-a").text).toBe("Аналитик");
    expect(at(scene, "e-1")).toMatchObject({
      type: "arrow",
      x: 228,
      y: 40,
      width: 74,
      height: 0,
      points: [[0, 0], [74, 0]],
      startBinding: { elementId: "n-a", gap: 8, focus: 0 },
      endBinding: { elementId: "n-b", gap: 8, focus: 0 },
      startArrowhead: null,
      endArrowhead: "arrow",
    });
    // The label is centred on the arrow's middle: half of the 74 run is 37, and half of the 120 by
    // 24 label is taken off. Its null `containerId` means it is free text that is not bound to the
    // arrow.
    expect(at(scene, "el-1")).toMatchObject({ x: 228 + 37 - 60, y: 40 - 12, width: 120, height: 24, text: "2019", containerId: null, fontSize: 14 });
    for (const element of elements) {
      expect(element).toMatchObject({ seed: 7, updated: 1700000000000, version: 1, isDeleted: false, angle: 0, strokeColor: "#1e1e1e" });
    }
    expect(scene).toMatchObject({ type: "excalidraw", version: 2, appState: { viewBackgroundColor: "#ffffff" }, files: {} });
  });

  it("gives nodes of one id element ids of their own, attaches edges to the later one, and draws self-edges without NaN", () => {
    // Both nodes are drawn, but `placed` keeps one entry per id and the later node overwrites the
    // earlier, so the edge to "x" binds to "n-x-2".
    const scene = diagramScene(
      { nodes: [{ id: "x" }, { id: "x" }, { id: "y" }], edges: [{ from: "y", to: "x" }, { from: "y", to: "y", label: "снова" }] },
      options,
    );
    const elements = scene.elements as Record<string, any>[];
    const ids = elements.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 4)).toEqual(["n-x", "t-x", "n-x-2", "t-x-2"]);
    expect(at(scene, "t-x-2").containerId).toBe("n-x-2");
    expect(at(scene, "e-0").endBinding.elementId).toBe("n-x-2");
    expect(at(scene, "e-1")).toMatchObject({ startBinding: { elementId: "n-y" }, endBinding: { elementId: "n-y" } });
    const json = JSON.stringify(scene);
    expect(json).not.toMatch(/null,"y"|NaN|Infinity/);
    // JSON writes NaN and Infinity as null, so the numbers are also checked on the elements
    // themselves. A self-edge has no distance between centres, and `edgeGeometry` would multiply
    // zero by infinity; the builder draws a fixed loop instead.
    const numbers = elements.flatMap((e) => [e.x, e.y, e.width, e.height, ...(e.points ?? []).flat()]);
    expect(numbers.every(Number.isFinite)).toBe(true);
  });

  it("an empty diagram is an empty scene; ids default to positions", () => {
    expect(diagramScene({}, options).elements).toEqual([]);
    // A node without an id takes its index as text, and edge ends are turned into text before the
    // lookup, so the number 0 and "0" find the same node. The label changes only the caption and
    // not the id.
    const scene = diagramScene({ nodes: [{ label: "Без id" }], edges: [{ from: 0, to: "0" }] }, options);
    expect((scene.elements as any[]).map((e) => e.id)).toEqual(["n-0", "t-0", "e-0"]);
  });
});

describe("PDF page", () => {
  it("shows HTML of the Markdown as text, keeps «<» in code, and escapes the title", () => {
    // The Markdown holds HTML as a block and inline, then code inline and fenced, since these
    // reach the page by different routes: the custom renderer escapes the HTML tokens, and marked
    // escapes the code.
    const page = pdfPage({ title: "A & <B>", markdown: "<script>alert(1)</script>\n\nтекст <b>жирный</b>\n\n`a<b`\n\n```\nif (a < b) {}\n```\n" });
    expect(page).not.toMatch(/<script>|<b>/);
    expect(page).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(page).toContain("&lt;b&gt;жирный&lt;/b&gt;");
    expect(page).toContain("<code>a&lt;b</code>");
    expect(page).toContain("if (a &lt; b) {}");
    // A doubly escaped "<" would show up here, as it would if the source were escaped before
    // parsing.
    expect(page).not.toContain("&amp;lt;");
    expect(page).toContain("<title>A &amp; &lt;B&gt;</title>");
    expect(page).toContain("<h1>A &amp; &lt;B&gt;</h1>");
    expect(page).toContain("default-src 'none'");
  });

  it("keeps only web, mail and in-page links", () => {
    const page = pdfPage({ markdown: "[a](https://x.ru) [b](javascript:alert(1)) [c](file:///etc/passwd) [d](mailto:a@b.ru)" });
    expect(page).toContain('href="https://x.ru"');
    expect(page).toContain('href="mailto:a@b.ru"');
    // `walkTokens` replaces such an address with "#" and leaves the link text, so neither scheme
    // may occur anywhere in the page.
    expect(page).not.toMatch(/javascript:|file:/);
  });

  it.each([
    ["Заголовок", "Имя.pdf", "Заголовок"],
    [undefined, "Отчёт.PDF", "Отчёт"],
    ["", "", "Документ"],
    [undefined, ".pdf", "Документ"],
  ])("title %j with name %j is %j", (title, name, expected) => {
    // The extension is removed whatever its case. A name that is nothing but ".pdf" leaves an
    // empty string and falls back to the default, as do an empty title and name.
    expect(pdfTitle(title, name)).toBe(expected);
  });

  it("has a heading only when a title is given", () => {
    // The name still fills the page's title element; the visible heading depends on `title` alone.
    expect(pdfPage({ name: "Файл", markdown: "x" })).not.toContain("<h1>");
    expect(escapeHtml("<&>")).toBe("&lt;&amp;&gt;");
  });
});
