// Canvases on the real core (chromium adapter, headless): the development engine's canvas turn
// writes every kind, the page hears each canvas-open event, reads them through the bridge and
// fetches the PDF from the app scheme's canvas address.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { RunningCore, waitFor } from "../../../../tests/core.ts";
import { coreSuite } from "../../../../tests/core-kit.ts";

/**
 * Handed to RunningCore.start as the environment of the core under test, so these values reach
 * that process and not the test runner's own environment.
 */
const ENV = { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "" };

/**
 * Calls one member of the page's window.vornDesktop.agent by name. The function runs inside the
 * browser, so it cannot close over fn or args: both travel as the single serialisable argument
 * that page.evaluate takes, and the result comes back the same way.
 */
const agent = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, list]) => (window as any).vornDesktop.agent[name as string](...(list as unknown[])), [fn, args] as const);

describe("canvases on Chromium", () => {
  const suite = coreSuite();

  it("a canvas turn opens every canvas in the window, and each one reads back", async () => {
    suite.core = await RunningCore.start({ origin: suite.cabinet.url, dirs: suite.dirs, env: ENV });
    const page = await suite.core.mainPage();
    // Both listeners are in place before the message is sent, so no early event is lost. They
    // collect into window fields because later evaluate calls are separate functions that share
    // nothing but the page.
    await page.evaluate(() => {
      const w = window as any;
      w.__canvas = [];
      w.__done = false;
      w.vornDesktop.agent.onCanvasOpen((e: unknown) => w.__canvas.push(e));
      w.vornDesktop.agent.onChatEvent((e: { type: string }) => {
        if (e.type === "done") w.__done = true;
      });
    });
    const chat = await agent<{ id: string }>(page, "createChat");
    expect(await agent(page, "send", chat.id, "Сделай холсты", [])).toEqual({ ok: true });
    await waitFor("the canvas turn", () => page.evaluate(() => (window as any).__done === true), 60_000);

    const opened = await page.evaluate(() => (window as any).__canvas as { chatId: string; name: string }[]);
    // The comparison is strict about order and count: one event for each canvas, in the order the
    // turn writes them.
    expect(opened).toEqual(
      ["Резюме.md", "vault/Компании.md", "vault/Рекрутеры.md", "Вакансии.xlsx", "Сопроводительное.docx", "О себе.pptx", "Карьерный путь.excalidraw", "Резюме PDF.pdf"].map(
        (name) => ({ chatId: chat.id, name }),
      ),
    );
    const list = await agent<{ name: string; kind: string }[]>(page, "canvases", chat.id);
    // Sorted, because the list's own order follows modification times. The two "obsidian" entries
    // are the two vault notes.
    expect(list.map((e) => e.kind).sort()).toEqual(["docx", "excalidraw", "md", "obsidian", "obsidian", "pdf", "pptx", "xlsx"]);

    const kinds: Record<string, unknown> = {};
    for (const { name } of opened) kinds[name] = await agent(page, "canvasRead", chat.id, name);
    expect(kinds["Вакансии.xlsx"]).toMatchObject({ kind: "xlsx", sheets: [{ name: "Вакансии", rows: [["Должность", "Компания", "Ссылка", "Рекрутер"], expect.any(Array), expect.any(Array)] }] });
    expect(kinds["Сопроводительное.docx"]).toMatchObject({ kind: "docx", html: expect.stringContaining("<h1>Сопроводительное письмо</h1>") });
    expect(kinds["О себе.pptx"]).toMatchObject({ kind: "pptx", spec: { title: "Анна Смирнова — продуктовый менеджер" }, preview: null });

    // The PDF viewer's address, fetched by the page from the app scheme.
    const { url } = kinds["Резюме PDF.pdf"] as { url: string };
    const path = url.replace(/^app:\/\/vorn/, "");
    const fetched = await page.evaluate(async (p) => {
      const res = await fetch(p);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get("content-type"), head: String.fromCharCode(...bytes.slice(0, 5)) };
    }, path);
    expect(fetched).toEqual({ status: 200, type: "application/pdf", head: "%PDF-" });
    // The slash is sent as %2F so that the URL parser keeps "..%2Fchat.json" as one segment. A
    // plain "../" would be folded away before the request left the page, and the handler's guard
    // would not be tried.
    const outside = await page.evaluate(async (p) => (await fetch(p)).status, `/__canvas/${chat.id}/..%2Fchat.json`);
    expect(outside).toBe(404);
  });
});
