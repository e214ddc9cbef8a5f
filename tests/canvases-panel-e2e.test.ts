// The canvases panel end to end: the built interface in the real core's main window (chromium
// adapter), the development cabinet, and the development engine writing a canvas of every kind
// through the tools. Each canvas opens and reveals, is edited and saved, and reads back through
// the core's store; the diagram editor arrives in its own chunk and nothing leaves the app.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import ExcelJS from "exceljs";
import JSZip from "jszip";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { resultsDir } from "../web/testing/browser.ts";
import { coreSuite } from "./core-kit.ts";
import { RunningCore, waitFor } from "./core.ts";

// Each canvas step waits this long, so every reveal can be seen before the next canvas comes.
const ENV = { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "", VORN_FAKE_DELAY_MS: "2600" };
const W = 1280;
const H = 860;

async function signIn(core: RunningCore, cabinetUrl: string): Promise<void> {
  const reply = await fetch(`${cabinetUrl}/__test/sign-in`, { method: "POST", body: "{}" });
  const [pair] = reply.headers.getSetCookie()[0].split(";");
  const at = pair.indexOf("=");
  await core.context.addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: cabinetUrl }]);
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(resultsDir, `canvas-${name}.png`) });
const panel = (page: Page) => page.locator("[data-slot=canvas-panel]");
const body = (page: Page) => page.locator("[data-slot=canvas-body]");
const tab = (page: Page, name: string) => page.locator(`[data-slot=canvas-tab][data-name="${name}"]`);
const panelWidth = async (page: Page) => Math.round((await page.locator("[data-slot=canvas-panel]").boundingBox())!.width);

async function readCanvas(page: Page, chat: string, name: string): Promise<any> {
  return page.evaluate(([c, n]) => (window as any).vornDesktop.agent.canvasRead(c, n), [chat, name]);
}

/** Selects a canvas by its tab and waits until its editor shows. */
async function open(page: Page, name: string, kind: string): Promise<void> {
  await tab(page, name).click();
  await page.locator(`[data-slot=canvas-body][data-kind=${kind}]`).waitFor();
  await waitFor(`${name} selected`, async () => (await tab(page, name).getAttribute("aria-selected")) === "true");
}

/** The axe audit of the panel, run in the page (its own scripts are the only ones it accepts). */
async function audit(page: Page, axeSource: string): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    // The whiteboard's own interface is the editor package's; the panel around it is ours.
    const result = await axe.run({ include: [["[data-slot=canvas-panel]"]], exclude: [[".excalidraw"]] }, { resultTypes: ["violations"] });
    return result.violations.flatMap((v: any) => v.nodes.map((n: any) => `${v.id} ${n.target.join(" ")}: ${n.failureSummary}`));
  });
}

/** Samples the panel every 40 ms: which kind it shows, whether the agent's pointer is drawn, and whether the diagram chunk was fetched. */
const RECORDER = `(() => {
  window.__samples = [];
  setInterval(() => {
    const kind = document.querySelector("[data-slot=canvas-body]")?.getAttribute("data-kind") ?? null;
    const cursor = document.querySelector("[data-slot=canvas-body] [data-slot=agent-cursor]") !== null;
    const chunk = performance.getEntriesByType("resource").some((e) => /canvas-excalidraw-[^/]*\\.js/.test(e.name));
    window.__samples.push({ kind, cursor, chunk });
  }, 40);
})()`;

describe("the canvases panel in the app window", () => {
  const suite = coreSuite({ build: true });
  let page: Page;
  let chat: string;
  let folder: string;

  it("shows, reveals, edits and saves a canvas of every kind, loading nothing from outside", async () => {
    suite.core = await RunningCore.start({ origin: suite.cabinet.url, dirs: suite.dirs, env: ENV, renderer: suite.built.dir });
    await signIn(suite.core, suite.cabinet.url);
    page = await suite.core.mainPage();
    const appOrigin = new URL(page.url()).origin;
    const outside: string[] = [];
    const requests: string[] = [];
    suite.core.context.on("request", (request) => {
      const url = request.url();
      requests.push(url);
      if (!url.startsWith(appOrigin + "/") && !/^(data|blob|about):/.test(url)) outside.push(url);
    });
    await page.evaluate(() => (window as any).vornDesktop.setConfig("onboarded", "1"));
    await page.setViewportSize({ width: W, height: H });
    await page.goto(new URL("/chats", page.url()).href);
    await page.locator("[data-slot=composer-text]").waitFor();
    await page.evaluate(RECORDER);
    // A chat opens without the panel's code: it comes with the first opening.
    expect(requests.filter((url) => /\/CanvasPanel-[^/]*\.js/.test(url))).toEqual([]);

    await page.locator("[data-slot=composer-text]").fill("Сделай холсты");
    await page.locator("[data-slot=composer-text]").press("Enter");
    await waitFor("the chat's address", () => new URL(page.url()).searchParams.get("id"));
    chat = new URL(page.url()).searchParams.get("id")!;
    folder = join(suite.dirs.home, "chats", chat, "canvases");
    await page.locator("[data-slot=canvas-panel][data-open]").waitFor();
    await body(page).and(page.locator("[data-kind=md]")).waitFor();
    await shot(page, "reveal-markdown");
    await waitFor("the answer", async () => (await page.locator("[data-slot=message-assistant]").count()) === 1, 90_000);
    await shot(page, "pdf");
    const samples: { kind: string | null; cursor: boolean; chunk: boolean }[] = await page.evaluate(() => (window as any).__samples);
    // Every kind was shown while the agent's pointer played over it.
    const revealed = new Set(samples.filter((s) => s.cursor && s.kind).map((s) => s.kind));
    expect([...revealed].sort()).toEqual(["docx", "excalidraw", "md", "obsidian", "pdf", "pptx", "xlsx"]);
    // The diagram editor's chunk came only with the first diagram.
    const firstDiagram = samples.findIndex((s) => s.kind === "excalidraw");
    expect(firstDiagram).toBeGreaterThan(0);
    expect(samples.slice(0, firstDiagram).some((s) => s.chunk)).toBe(false);
    expect(samples.at(-1)!.chunk).toBe(true);
    expect(requests.filter((url) => /canvas-excalidraw-[^/]*\.js/.test(url))).toHaveLength(1);
    // The PDF shows in a frame of the core's own address for it, not sandboxed.
    const frame = page.locator("[data-slot=canvas-pdf]");
    expect(await frame.getAttribute("src")).toMatch(new RegExp(`^${appOrigin}/__canvas/${chat}/.+\\.pdf\\?t=\\d+$`));
    expect(await frame.getAttribute("sandbox")).toBeNull();
    // The browser's own PDF viewer is no address outside; nothing else left the app.
    expect(outside.filter((url) => !/^chrome(-extension)?:/.test(url))).toEqual([]);
  }, 240_000);

  it("saves each editor's changes, which read back through the store", async () => {
    // Markdown: the raw editor behind "Править".
    await open(page, "Резюме.md", "md");
    await panel(page).getByRole("button", { name: "Править" }).click();
    await page.locator("[data-slot=canvas-markdown-raw]").fill("# Анна\n\nНовый текст резюме.\n");
    await panel(page).getByRole("button", { name: "Сохранить" }).click();
    await waitFor("the note on disk", () => readFileSync(join(folder, "Резюме.md"), "utf8") === "# Анна\n\nНовый текст резюме.\n");
    expect((await readCanvas(page, chat, "Резюме.md")).text).toBe("# Анна\n\nНовый текст резюме.\n");
    await page.locator("[data-slot=canvas-markdown-view] h1", { hasText: "Анна" }).waitFor();
    await shot(page, "markdown");

    // Obsidian: a wiki link selects the note it names.
    await open(page, "vault/Компании.md", "obsidian");
    await page.locator("[data-slot=canvas-markdown-view] a[data-note]", { hasText: "Рекрутеры" }).click();
    await waitFor("the linked note", async () => (await tab(page, "vault/Рекрутеры.md").getAttribute("aria-selected")) === "true");
    await page.locator("[data-slot=canvas-markdown-view]", { hasText: "Мария Иванова" }).waitFor();
    await shot(page, "obsidian");
    await panel(page).getByRole("button", { name: "Править" }).click();
    await page.locator("[data-slot=canvas-markdown-raw]").fill("# Рекрутеры\n\nМария Иванова, Олег Петров.\nНазад к [[Компании]].\n");
    await panel(page).getByRole("button", { name: "Сохранить" }).click();
    await waitFor("the note in the vault", () => readFileSync(join(folder, "vault", "Рекрутеры.md"), "utf8").includes("Олег Петров"));
    expect((await readCanvas(page, chat, "vault/Рекрутеры.md")).text).toContain("Мария Иванова, Олег Петров.");
    await page.locator("[data-slot=canvas-markdown-view] a[data-note]", { hasText: "Компании" }).waitFor();

    // Sheet: cells go back as texts; a decimal comma becomes a number in the workbook.
    await open(page, "Вакансии.xlsx", "xlsx");
    await panel(page).getByRole("textbox", { name: "2:2", exact: true }).fill("Финтех Плюс, Москва");
    await panel(page).getByRole("button", { name: "Строка", exact: true }).click();
    await panel(page).getByRole("textbox", { name: "4:1", exact: true }).fill("Lead PM");
    await panel(page).getByRole("textbox", { name: "4:3", exact: true }).fill("12,5");
    expect(await page.locator("[data-slot=canvas-save-state]").textContent()).toBe("Есть изменения");
    await shot(page, "sheet");
    await panel(page).getByRole("button", { name: "Сохранить" }).click();
    await waitFor("the saved sheet", async () => (await readCanvas(page, chat, "Вакансии.xlsx")).sheets[0].rows.length === 4);
    const sheet = (await readCanvas(page, chat, "Вакансии.xlsx")).sheets[0];
    expect(sheet.rows[1][1]).toBe("Финтех Плюс, Москва");
    expect(sheet.rows[3]).toEqual(["Lead PM", "", "12.5"]);
    expect(await page.locator("[data-slot=canvas-save-state]").textContent()).toBe("");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(join(folder, "Вакансии.xlsx"));
    expect(workbook.worksheets[0].getCell("C4").value).toBe(12.5);
    expect(workbook.worksheets[0].getCell("A1").font?.bold).toBe(true);

    // Word: a line break inside a paragraph and bold text survive the round trip.
    await open(page, "Сопроводительное.docx", "docx");
    const sheetPage = page.locator("[data-slot=canvas-document-page]");
    await sheetPage.locator("p", { hasText: "Здравствуйте" }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("Вторая строка ");
    await panel(page).getByRole("button", { name: "Жирный" }).click();
    await page.keyboard.type("жирно");
    await shot(page, "document");
    await panel(page).getByRole("button", { name: "Сохранить" }).click();
    await waitFor("the saved document", async () => (await readCanvas(page, chat, "Сопроводительное.docx")).html.includes("жирно"));
    const html: string = (await readCanvas(page, chat, "Сопроводительное.docx")).html;
    expect(html).toMatch(/<p>Здравствуйте![^<]*<br \/>Вторая строка <strong>жирно<\/strong><\/p>/);
    expect(html).toContain("<li>Рост конверсии на 18%</li>");
    const documentXml = await (await JSZip.loadAsync(readFileSync(join(folder, "Сопроводительное.docx")))).file("word/document.xml")!.async("string");
    expect(documentXml).toContain("<w:br/>");
    expect(documentXml).not.toContain("\n");

    // Slides: a new slide goes back with the deck; notes the cards do not show are kept.
    const sidecar = join(folder, "О себе.pptx.spec.json");
    const spec = JSON.parse(readFileSync(sidecar, "utf8"));
    spec.slides[0].notes = "Говорить о мобильном банке";
    writeFileSync(sidecar, JSON.stringify(spec, null, 1));
    await open(page, "О себе.pptx", "pptx");
    await panel(page).getByRole("button", { name: "Слайд", exact: true }).click();
    await panel(page).getByRole("textbox", { name: "Заголовок слайда 4" }).fill("Почему вы");
    await panel(page).getByRole("textbox", { name: "Пункты — по одному в строке 4" }).fill("Сильная команда\n\nЖивой продукт");
    await shot(page, "slides");
    await panel(page).getByRole("button", { name: "Сохранить" }).click();
    await waitFor("the saved deck", async () => (await readCanvas(page, chat, "О себе.pptx")).spec.slides.length === 3);
    const saved = (await readCanvas(page, chat, "О себе.pptx")).spec;
    expect(saved.slides[0].notes).toBe("Говорить о мобильном банке");
    expect(saved.slides[2]).toEqual({ title: "Почему вы", bullets: ["Сильная команда", "", "Живой продукт"] });
    const deck = await JSZip.loadAsync(readFileSync(join(folder, "О себе.pptx")));
    expect(Object.keys(deck.files).filter((f) => /^ppt\/slides\/slide\d+\.xml$/.test(f))).toHaveLength(4);
    expect(Object.keys(deck.files).some((f) => /^ppt\/notesSlides\/notesSlide\d+\.xml$/.test(f))).toBe(true);
  }, 120_000);

  it("leaves an untouched diagram alone, never writes one diagram into another and saves compact scenes", async () => {
    const path = join(folder, "Карьерный путь.excalidraw");
    const before = readFileSync(path, "utf8");
    const stamp = statSync(path).mtimeMs;
    // Still the builder's own scene after its reveal: the editor's serialisation would add its
    // fractional element order.
    expect(before).not.toContain('"index"');
    await open(page, "Карьерный путь.excalidraw", "excalidraw");
    const board = page.locator("[data-slot=canvas-diagram] canvas.interactive");
    await board.waitFor();
    await page.waitForTimeout(2500);
    expect(statSync(path).mtimeMs).toBe(stamp);
    // A click on the board that changes nothing writes nothing either.
    const area = (await board.boundingBox())!;
    await page.mouse.click(area.x + area.width * 0.5, area.y + area.height * 0.8);
    await page.waitForTimeout(1500);
    expect(statSync(path).mtimeMs).toBe(stamp);
    await shot(page, "diagram");

    // A second diagram, made from the menu.
    await page.getByRole("button", { name: "Новый холст" }).click();
    await page.locator("[data-slot=canvas-new-item][data-kind=excalidraw]").click();
    await waitFor("the new diagram", async () => ((await page.locator("[data-slot=canvas-tab][data-selected]").getAttribute("data-name")) ?? "").startsWith("Схема "));
    const other = (await page.locator("[data-slot=canvas-tab][data-selected]").getAttribute("data-name"))!;
    await board.waitFor();
    const otherPath = join(folder, other);
    const otherBefore = readFileSync(otherPath, "utf8");

    const draw = async (dx: number) => {
      const box = (await board.boundingBox())!;
      await page.keyboard.press("Escape");
      await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.8);
      await page.keyboard.press("r");
      await page.mouse.move(box.x + 120 + dx, box.y + 120);
      await page.mouse.down();
      await page.mouse.move(box.x + 220 + dx, box.y + 200, { steps: 5 });
      await page.mouse.up();
    };
    // A change in the new diagram, then at once the first one: the pending save goes with its editor.
    await draw(0);
    await tab(page, "Карьерный путь.excalidraw").click();
    await board.waitFor();
    await page.waitForTimeout(2000);
    expect(readFileSync(otherPath, "utf8")).toBe(otherBefore);
    expect(readFileSync(path, "utf8")).toBe(before);

    // A change that is left to settle is saved into its own canvas, compact.
    await draw(300);
    await waitFor("the saved diagram", () => readFileSync(path, "utf8") !== before, 10_000);
    const text = readFileSync(path, "utf8");
    expect(text).not.toContain("\n");
    const scene = JSON.parse(text);
    expect(scene.type).toBe("excalidraw");
    expect(scene.elements.filter((e: { isDeleted?: boolean }) => !e.isDeleted).length).toBe(JSON.parse(before).elements.length + 1);
    expect(readFileSync(otherPath, "utf8")).toBe(otherBefore);
    expect((await readCanvas(page, chat, "Карьерный путь.excalidraw")).json).toBe(text);
  }, 90_000);

  it("sizes by its edge, keeps its state while closed, closes its menu and passes the audit", async () => {
    const axeSource = await readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
    await open(page, "Вакансии.xlsx", "xlsx");
    const edge = page.getByRole("separator", { name: "Ширина холста" });
    const drag = async (x: number) => {
      const box = (await edge.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      // Over the editor the layer above everything still carries the drag.
      await page.mouse.move(x, box.y + 300, { steps: 8 });
      await page.mouse.up();
    };
    await drag(300);
    expect(await panelWidth(page)).toBe(W - 420);
    await drag(1100);
    expect(await panelWidth(page)).toBe(340);
    await edge.dblclick();
    await waitFor("half the window", async () => (await panelWidth(page)) === W / 2);
    await drag(500);
    expect(await panelWidth(page)).toBe(W - 500);

    // A narrower window holds the panel within its bounds again; the chat keeps its column.
    await page.setViewportSize({ width: 900, height: H });
    await waitFor("the width clamped", async () => (await panelWidth(page)) === 900 - 420);
    expect((await page.locator("[data-slot=composer-text]").boundingBox())!.width).toBeGreaterThan(300);
    await page.setViewportSize({ width: W, height: H });
    expect(await panelWidth(page)).toBe(900 - 420);
    await drag(600);

    // Closed and opened again: the same canvas and the same width.
    await page.getByRole("button", { name: "Закрыть холсты" }).click();
    await page.locator("[data-slot=canvas-panel][hidden]").waitFor({ state: "attached" });
    await page.getByRole("button", { name: "Холсты", exact: true }).click();
    await page.locator("[data-slot=canvas-panel][data-open]:not([hidden])").waitFor();
    await waitFor("the width kept", async () => (await panelWidth(page)) === W - 600);
    expect(await tab(page, "Вакансии.xlsx").getAttribute("aria-selected")).toBe("true");
    await page.locator("[data-slot=canvas-body][data-kind=xlsx]").waitFor();

    // The new-canvas menu closes on Escape and on a click outside it.
    const menu = page.locator("[data-slot=canvas-new-menu]");
    await page.getByRole("button", { name: "Новый холст" }).click();
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Новый холст" }).click();
    await menu.waitFor();
    await page.locator("[data-slot=chat-title]").click();
    await menu.waitFor({ state: "detached" });

    // Keyboard: the tabs are one stop, arrows move along them, Enter selects.
    await tab(page, "Вакансии.xlsx").focus();
    await page.keyboard.press("ArrowRight");
    const next = await page.evaluate(() => document.activeElement?.getAttribute("data-name"));
    await page.keyboard.press("Enter");
    await waitFor("the tab chosen by keyboard", async () => (await tab(page, next!).getAttribute("aria-selected")) === "true");

    for (const [name, kind] of [["Резюме.md", "md"], ["vault/Компании.md", "obsidian"], ["Вакансии.xlsx", "xlsx"], ["Сопроводительное.docx", "docx"], ["О себе.pptx", "pptx"], ["Карьерный путь.excalidraw", "excalidraw"], ["Резюме PDF.pdf", "pdf"]]) {
      await open(page, name, kind);
      expect(await audit(page, axeSource), name).toEqual([]);
    }
    // The light theme, looked at too.
    await page.evaluate(() => document.documentElement.classList.remove("dark"));
    await open(page, "О себе.pptx", "pptx");
    await shot(page, "light-slides");
    expect(await audit(page, axeSource)).toEqual([]);
  }, 120_000);
});
