// The canvas module's rules as tables: titles, the width bounds, the reveal's counts and timings,
// reading the Word page back as blocks, note links and the note opener.
import { describe, expect, it } from "vitest";
import { htmlToBlocks, collectRuns } from "./blocks.ts";
import { compactScene, elementPoint, parseScene, revealOrder, visibleElements, worthSaving } from "./diagram.ts";
import {
  canvasTitle,
  clampWidth,
  diagramStepMs,
  findNote,
  markdownRevealMs,
  revealCount,
  sheetRevealMs,
  slidesRevealMs,
  startWidth,
  sweepPosition,
} from "./kinds.ts";
import { canvasHtml, withCaret } from "./markdown.ts";
import { copySheets, setCell, sheetsToSave } from "./SheetEditor.tsx";
import { bulletsOf, deckOf } from "./SlidesEditor.tsx";

describe("canvasTitle", () => {
  // One known extension goes, in any letter case, and one leading "vault/": "a.md.md" keeps its
  // inner ".md" and "vault/vault/x.md" keeps the second folder. An extension outside the known
  // ones, such as ".txt", stays in the title.
  it.each([
    ["vault/Идеи.md", "Идеи"],
    ["План.DOCX", "План"],
    ["a.md.md", "a.md"],
    ["Схема.excalidraw", "Схема"],
    ["Отчёт.Pdf", "Отчёт"],
    ["Таблица.xlsx", "Таблица"],
    ["О себе.pptx", "О себе"],
    ["notes.txt", "notes.txt"],
    ["vault/vault/x.md", "vault/x"],
  ])("%s → %s", (name, title) => expect(canvasTitle(name)).toBe(title));
});

describe("the panel's width", () => {
  // The lower bound is 340. The upper bound leaves 420 for the rest of a wide window: 1000 gives
  // 580 and 1600 gives 1180. At 700 that would be 280, under the lower bound, and the row expects
  // 360 instead.
  it.each([
    // [wanted, window, result]
    [500, 1000, 500],
    [1000 - 50, 1000, 580],
    [1000 - 900, 1000, 340],
    [10, 700, 340],
    [700, 700, 360],
    [350, 700, 350],
    [2000, 1600, 1180],
  ])("clamp(%i) in a window of %i is %i", (w, windowWidth, result) => expect(clampWidth(w, windowWidth)).toBe(result));

  it("starts at half the window, rounded and not clamped", () => {
    expect(startWidth(1000)).toBe(500);
    // Half of 601 is 300.5, which rounds up.
    expect(startWidth(601)).toBe(301);
  });

  // The width starts at 800, and each clamp takes the result of the one before, as when a window
  // is narrowed in steps. It ends at 360, the same as the table's row for a too wide panel in a
  // window of 700.
  it("is clamped again when the window narrows, so the chat keeps its room", () => {
    let width = startWidth(1600);
    for (const windowWidth of [1200, 900, 700]) width = clampWidth(width, windowWidth);
    expect(width).toBe(360);
    // Widening the window again does not grow the panel by itself.
    expect(clampWidth(width, 1600)).toBe(360);
  });
});

describe("useReveal's count", () => {
  // The count runs fast at first and slows down. The rows fit 1 - (1 - t)², rounded: a quarter of
  // the time gives 4.375 of 10, shown as 4, and half gives 7.5, shown as 8. Past the duration it
  // stays at the total, and a total of zero or less comes back as it is.
  it.each([
    // [total, elapsed, duration, count]
    [10, 0, 1000, 0],
    [10, 250, 1000, 4],
    [10, 500, 1000, 8],
    [10, 1000, 1000, 10],
    [10, 5000, 1000, 10],
    [100, 1100, 2200, 75],
    [0, 100, 1000, 0],
    [-3, 100, 1000, -3],
  ])("total %i after %i of %i ms shows %i", (total, elapsed, duration, count) => expect(revealCount(total, elapsed, duration)).toBe(count));
});

describe("reveal durations", () => {
  // The diagram rows fit 2600 ms shared among the elements, held between 140 and 450 ms each: 5
  // elements would get 520 and are cut to 450, 6 get 433, 19 would get 137 and are raised to 140.
  // The deck's argument counts cards, so the cover is added to the slides.
  it.each([
    ["sheet of 10 rows", sheetRevealMs(10), 1800],
    ["sheet of 30 rows", sheetRevealMs(30), 3000],
    ["deck of 3 slides (4 cards)", slidesRevealMs(3 + 1), 2300],
    ["Markdown of 500 characters", markdownRevealMs(500), 2900],
    ["Markdown of 1000 characters", markdownRevealMs(1000), 3200],
    ["diagram of 3 elements, per element", diagramStepMs(3), 450],
    ["diagram of 5 elements, per element", diagramStepMs(5), 450],
    ["diagram of 6 elements, per element", Math.round(diagramStepMs(6)), 433],
    ["diagram of 18 elements, per element", Math.round(diagramStepMs(18)), 144],
    ["diagram of 19 elements, per element", diagramStepMs(19), 140],
    ["diagram of 40 elements, per element", diagramStepMs(40), 140],
  ])("%s: %i ms", (_, ms, expected) => expect(ms).toBe(expected));

  // The floor of 140 ms per element sets this limit: 32 elements take 4480 ms, 33 take 4620. A
  // longer reveal is cut short when animate turns false, and the canvas then puts the whole scene
  // back.
  it("a diagram of more than 32 elements cannot finish within the 4500-ms period", () => {
    expect(33 * diagramStepMs(33)).toBeGreaterThan(4500);
    expect(32 * diagramStepMs(32)).toBeLessThanOrEqual(4500);
  });
});

describe("the sweep pointer", () => {
  it("zig-zags down the box in seven steps", () => {
    // Odd steps stand on the right, at about x = 360, and even ones on the left, at 60. Each step
    // goes 100 down, from 130 to 730 at the seventh. toEqual compares numbers exactly, so a plain
    // 360 need not match the result of the division.
    const points = [1, 2, 3, 7].map((k) => sweepPosition(k, 600, 780));
    expect(points).toEqual([
      { x: 60 + 420 / 1.4, y: 130 },
      { x: 60, y: 230 },
      { x: 60 + 420 / 1.4, y: 330 },
      { x: 60 + 420 / 1.4, y: 730 },
    ]);
  });
});

/**
 * Parses the HTML into real nodes under a div that is not attached to the document; the div serves
 * as the root whose children are read as blocks.
 */
function page(html: string): HTMLElement {
  const div = document.createElement("div");
  div.innerHTML = html;
  return div;
}

describe("htmlToBlocks and collectRuns", () => {
  // A run directly in its block has no bold or italic member, while one inside an inline element
  // has both, even when false. toEqual tells a missing member from a false one, so the rows pin
  // this difference as well as the text.
  it.each([
    ["bold in a list item", "<ul><li>Опыт <b>6 лет</b></li><li>SQL</li></ul>", [
      { type: "bullets", items: [{ runs: [{ text: "Опыт " }, { text: "6 лет", bold: true, italic: false }] }, { runs: [{ text: "SQL" }] }] },
    ]],
    ["a line break inside a paragraph", "<p>строка<br>вторая</p>", [
      { type: "paragraph", runs: [{ text: "строка" }, { text: "\n" }, { text: "вторая" }] },
    ]],
    ["H5 as level 4, H2 as 2", "<h5>Мелкий</h5><h2>Раздел</h2>", [
      { type: "heading", level: 4, runs: [{ text: "Мелкий" }] },
      { type: "heading", level: 2, runs: [{ text: "Раздел" }] },
    ]],
    ["italic inside bold", "<p><strong>a<em>b</em></strong></p>", [
      { type: "paragraph", runs: [{ text: "a", bold: true, italic: false }, { text: "b", bold: true, italic: true }] },
    ]],
    ["a table with a head", "<table><thead><tr><th> Год </th><th>Роль</th></tr></thead><tbody><tr><td>2021</td><td>PM</td></tr></tbody></table>", [
      { type: "table", rows: [["Год", "Роль"], ["2021", "PM"]] },
    ]],
    ["a nested table is no row of the outer one", "<table><tr><td>внешняя<table><tr><td>внутри</td></tr></table></td><td>b</td></tr></table>", [
      { type: "table", rows: [["внешняявнутри", "b"]] },
    ]],
    ["loose text, blank text and a division", "свободный текст<div>блок</div>  \n ", [
      { type: "paragraph", runs: [{ text: "свободный текст" }] },
      { type: "paragraph", runs: [{ text: "блок" }] },
    ]],
  ])("%s", (_, html, blocks) => expect(htmlToBlocks(page(html))).toEqual(blocks));

  it("collectRuns gives a break inside a mark with the mark's flags", () => {
    // The div itself is the element passed in, so the marks come only from the i tag inside it. A
    // break outside any mark would be a bare { text: "\n" }.
    expect(collectRuns(page("<i>a<br>b</i>"))).toEqual([
      { text: "a", bold: false, italic: true },
      { text: "\n", bold: false, italic: true },
      { text: "b", bold: false, italic: true },
    ]);
  });
});

describe("notes and their links", () => {
  // Goes through the rendered HTML and back into nodes, so the tests check what a browser would
  // build from it, not the spelling of the markup.
  const view = (text: string, obsidian = true) => page(canvasHtml(text, obsidian));

  it("a wiki link with a label shows the label and names the target", () => {
    const link = view("См. [[Резюме|моё резюме]].").querySelector("a[data-note]")!;
    expect(link.textContent).toBe("моё резюме");
    expect(link.getAttribute("data-note")).toBe("Резюме");
  });

  // The label keeps its characters as written, while double quotes are taken out of the target. In
  // the second row there is no label, so the whole target, quotes included, serves as the visible
  // text.
  it.each([
    ["markup in a target and a label is text", '[[<img src=x onerror=alert(1)>|<b>жирный</b>]]', "<b>жирный</b>", "<img src=x onerror=alert(1)>"],
    ["double quotes leave the target", '[[a" onmouseover="alert(1)]]', 'a" onmouseover="alert(1)', "a onmouseover=alert(1)"],
  ])("%s", (_, text, label, target) => {
    const root = view(text);
    const link = root.querySelector("a[data-note]")!;
    expect(link.textContent).toBe(label);
    expect(link.getAttribute("data-note")).toBe(target);
    // Text checks alone would not show that markup became an element or that a quote ended the
    // attribute early, so the tree is searched for both.
    expect(root.querySelector("img, b, [onmouseover]")).toBeNull();
  });

  it.each([
    ["inline code", "`[[Резюме]]`"],
    ["a code block", "```\n[[Резюме]]\n```"],
  ])("brackets in %s stay text", (_, text) => {
    const root = view(text);
    expect(root.querySelector("a")).toBeNull();
    // Goes with the check for no link: it also fails if the brackets were dropped instead of being
    // left as text.
    expect(root.textContent).toContain("[[Резюме]]");
  });

  it("a plain Markdown canvas keeps the brackets as text", () => {
    const root = view("См. [[Резюме]]", false);
    expect(root.querySelector("a")).toBeNull();
    expect(root.textContent?.trim()).toBe("См. [[Резюме]]");
  });

  it("links that open elsewhere never hand this window to the page", () => {
    const link = view("[сайт](https://example.ru)").querySelector("a")!;
    // With noopener the opened page gets no window.opener; noreferrer also leaves out the Referer
    // header.
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  // The caret goes inside the closing paragraph tag, so it sits on the line of the last word, and
  // the newline after the tag is kept. Empty HTML gives the caret alone, and HTML that ends in a
  // rule is left unchanged.
  it.each([
    ["<p>текст</p>\n", '<p>текст<span class="agent-caret"></span></p>\n'],
    ["", '<span class="agent-caret"></span>'],
    ["<p>a</p><hr>", "<p>a</p><hr>"],
  ])("the caret in %j", (html, out) => expect(withCaret(html)).toBe(out));

  // Two notes differ only in letter case, and a Markdown file and a PDF stand beside them to show
  // that kind matters as well as title.
  const list = [
    { name: "План.md", kind: "md" },
    { name: "vault/Идеи.md", kind: "obsidian" },
    { name: "vault/идеи.md", kind: "obsidian" },
    { name: "Идеи.pdf", kind: "pdf" },
  ];
  // Case is ignored and the first match in list order wins, so "идеи" selects "vault/Идеи.md"
  // although a note in the exact case comes later. "План" finds nothing because its file is of
  // kind md, not obsidian.
  it.each([
    ["идеи", "vault/Идеи.md"],
    ["ИДЕИ", "vault/Идеи.md"],
    ["План", null],
    ["нет такой", null],
  ])("the note opener for %s selects %s", (note, name) => expect(findNote(list, note)?.name ?? null).toBe(name));
});

describe("the sheet editor's copy", () => {
  it("holds every cell as the text it shows and sends only sheets read whole", () => {
    const copy = copySheets([
      { name: "A", rows: [["x", 1.5, true]], truncated: false },
      { name: "B", rows: [["y"]], truncated: true },
    ]);
    // The number and the boolean turn into their texts, so after a save they go out as "1.5" and
    // "true".
    expect(copy[0].rows).toEqual([["x", "1.5", "true"]]);
    // Sheet B was read only in part and is left out. Sheet A goes without its truncated member,
    // since a false one would fail the comparison.
    expect(sheetsToSave(copy)).toEqual([{ name: "A", rows: [["x", "1.5", "true"]] }]);
  });

  // The column counts from zero: writing at 4 makes the row five cells long, with empty texts at 1
  // to 3.
  it("typing past a short row pads it", () => expect(setCell(["a"], 4, "e")).toEqual(["a", "", "", "", "e"]));
});

describe("the slides editor's copy", () => {
  it("keeps what the cards do not show", () => {
    // The second entry is a string where a slide belongs; it has to come back as a blank slide at
    // the same index.
    const deck = deckOf({ title: "Дек", slides: [{ title: "Опыт", bullets: ["a"], notes: "говорить медленно" }, "мусор"] });
    expect(deck.slides[0]).toEqual({ title: "Опыт", bullets: ["a"], notes: "говорить медленно" });
    expect(deck.slides[1]).toEqual({ title: "", bullets: [] });
  });

  // The final newline gives a fourth, empty bullet. Joining the four with newlines restores the
  // typed text exactly; without that, a line just opened with Enter would vanish from the text
  // area on the next render.
  it("keeps empty lines as empty bullets", () => expect(bulletsOf("a\n\nb\n")).toEqual(["a", "", "b", ""]));
});

describe("the diagram's scene", () => {
  // Covers two failures: text that does not parse, and valid JSON whose elements member is not an
  // array.
  it("opens invalid text as an empty scene", () => {
    expect(parseScene("{не json").elements).toEqual([]);
    expect(parseScene('{"elements":5}').elements).toEqual([]);
  });

  it("reveals boxes before arrows and a box's label with its box", () => {
    const elements = [
      { id: "e-0", type: "arrow" },
      { id: "n-a", type: "rectangle" },
      { id: "t-a", type: "text", containerId: "n-a" },
      { id: "n-b", type: "rectangle" },
    ];
    expect(revealOrder(elements).map((e) => e.id)).toEqual(["n-a", "t-a", "n-b", "e-0"]);
    // Only the box is in the set; its label comes along because its containerId names that box.
    expect(visibleElements(elements, new Set(["n-a"])).map((e) => e.id)).toEqual(["n-a", "t-a"]);
  });

  it("puts the pointer at an element's centre in the box's pixels", () => {
    // The centre is (110, 40). The scroll is added first, giving (120, 60), and zoom 2 then
    // doubles it to (240, 120); scaling before adding the scroll would give (230, 100).
    expect(elementPoint({ x: 0, y: 0, width: 220, height: 80 }, { scrollX: 10, scrollY: 20, zoom: 2 })).toEqual({ x: 240, y: 120 });
  });

  // The file is indented and the candidate is compact, so the first comparison shows that spacing
  // does not count as a change. The last one differs from the file but equals the previous save,
  // which is enough to refuse it.
  it("saves compact text only when it differs from the file and from the last save", () => {
    const file = '{\n  "type": "excalidraw",\n  "elements": []\n}';
    expect(compactScene(file)).toBe('{"type":"excalidraw","elements":[]}');
    expect(worthSaving('{"type":"excalidraw","elements":[]}', null, file)).toBe(false);
    expect(worthSaving('{"type":"excalidraw","elements":[1]}', null, file)).toBe(true);
    expect(worthSaving('{"type":"excalidraw","elements":[1]}', '{"type":"excalidraw","elements":[1]}', file)).toBe(false);
  });
});
