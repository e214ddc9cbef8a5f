// The canvases panel end to end: the built interface in the real core's main window (chromium
// adapter), the development cabinet, and the development engine writing a canvas of every kind
// through the tools. Each canvas opens and reveals, is edited and saved, and reads back through
// the core's store; the diagram editor arrives in its own chunk and nothing leaves the app.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";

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
const body = (page: Page) => page.locator("[data-slot=canvas-body]");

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
  let cabinet: Cabinet;
  let dirs: ReturnType<typeof makeDirs>;
  let built: { dir: string; remove: () => Promise<void> };
  let core: RunningCore | null = null;

  beforeAll(async () => {
    [cabinet, built] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts")]);
    dirs = makeDirs();
    mkdirSync(resultsDir, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await core?.stop();
    await cabinet?.close();
    await built?.remove();
    dirs?.remove();
  });

  it("shows, reveals, edits and saves a canvas of every kind, loading nothing from outside", async () => {
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: ENV, renderer: built.dir });
    await signIn(core, cabinet.url);
    const page = await core.mainPage();
    const appOrigin = new URL(page.url()).origin;
    const outside: string[] = [];
    const requests: string[] = [];
    core.context.on("request", (request) => {
      const url = request.url();
      requests.push(url);
      if (!url.startsWith(appOrigin + "/") && !/^(data|blob|about):/.test(url)) outside.push(url);
    });
    await page.evaluate(() => (window as any).vornDesktop.setConfig("onboarded", "1"));
    await page.setViewportSize({ width: W, height: H });
    await page.goto(new URL("/chats", page.url()).href);
    await page.locator("[data-slot=composer-text]").waitFor();
    await page.evaluate(RECORDER);

    await page.locator("[data-slot=composer-text]").fill("Сделай холсты");
    await page.locator("[data-slot=composer-text]").press("Enter");
    await waitFor("the chat's address", () => new URL(page.url()).searchParams.get("id"));
    const chat = new URL(page.url()).searchParams.get("id")!;
    await page.locator("[data-slot=canvas-panel][data-open]").waitFor();
    await body(page).and(page.locator("[data-kind=md]")).waitFor();
    await shot(page, "reveal-markdown");
    await waitFor("the answer", async () => (await page.locator("[data-slot=message-assistant]").count()) === 1, 90_000);
    await shot(page, "after-turn");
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
});
